import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Holds at most `limit` connections that have not shown a key: past that, the oldest of them is closed. Anyone on the
 * machine can open connections and never finish a request on them; a browser that holds a key is not kept out by
 * them, and one that is being let in finishes its few requests long before that many more have come.
 */
export function boundUnproven(server: Server, limit: number): { readonly prove: (socket: Socket) => void } {
  // In the order they came: a Set iterates so.
  const unproven = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    unproven.add(socket);
    socket.once('close', () => unproven.delete(socket));
    if (unproven.size <= limit) return;
    const [oldest] = unproven;
    unproven.delete(oldest!);
    oldest!.destroy();
  });
  return { prove: (socket) => void unproven.delete(socket) };
}
