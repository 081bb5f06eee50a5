import type { WebSocket } from 'ws';
import { frameScaleBytes, type HubMessage, type ShellMessage } from '../common/messages';
import type { Frame } from '../common/webViewTypes';
import { parseShellMessage } from './shellMessageShape';

/** What a shell says before the hub listens is its web view and a little input; beyond this it is dropped. */
const unheardLimit = 64;

/**
 * The hub's end of one shell page's channel: typed messages one way, messages and frames the other. The shell
 * speaks as soon as it connects, which may be before the hub is ready to listen: what it says until then waits.
 */
export class ShellChannel {
  private frameInFlight = false;
  private pendingFrame: Frame<Buffer> | null = null;
  private unheard: ShellMessage[] | null = [];
  private readonly listeners = new Set<(message: ShellMessage) => void>();
  private readonly refusalListeners = new Set<() => void>();
  private refused = false;

  constructor(private readonly socket: WebSocket) {
    // A frame over the size limit or broken framing ends the connection: ws closes it after the error, and the
    // close is what the hub acts on. Unheard, the error would end the whole process.
    socket.on('error', () => undefined);
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary || this.refused) return;
      const message = parseShellMessage(data.toString('utf8'));
      // Anything not shaped as a message of the shell's is dropped: the channel goes on with the next.
      if (message === 'dropped') return;
      if (message === 'refused') return this.refuse();
      if (this.unheard !== null && this.unheard.length < unheardLimit) this.unheard.push(message);
      for (const listener of this.listeners) listener(message);
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: HubMessage): void {
    if (this.isOpen) this.socket.send(JSON.stringify(message));
  }

  /** Frames are sent one at a time; while one is on its way, only the newest waiting one is kept. */
  sendFrame(frame: Frame<Buffer>): void {
    if (!this.isOpen) return;
    if (this.frameInFlight) {
      this.pendingFrame = frame;
      return;
    }
    this.frameInFlight = true;
    const message = Buffer.allocUnsafe(frameScaleBytes + frame.jpeg.length);
    message.writeDoubleLE(frame.pageScale, 0);
    frame.jpeg.copy(message, frameScaleBytes);
    this.socket.send(message, { binary: true }, () => {
      this.frameInFlight = false;
      const next = this.pendingFrame;
      this.pendingFrame = null;
      if (next) this.sendFrame(next);
    });
  }

  /** The first listener also hears, in order, what came before it. */
  onMessage(listener: (message: ShellMessage) => void): () => void {
    this.listeners.add(listener);
    const earlier = this.unheard ?? [];
    this.unheard = null;
    for (const message of earlier) listener(message);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The shell sent a message with a field its type does not have, so its connection ends and nothing it said before
   * the hub listened is heard. A listener that comes after that hears it at once.
   */
  onRefused(listener: () => void): () => void {
    if (this.refused) listener();
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }

  onClose(listener: () => void): () => void {
    this.socket.on('close', listener);
    return () => this.socket.off('close', listener);
  }

  close(): void {
    this.socket.close();
  }

  private refuse(): void {
    this.refused = true;
    if (this.unheard !== null) this.unheard = [];
    for (const listener of this.refusalListeners) listener();
    this.close();
  }
}
