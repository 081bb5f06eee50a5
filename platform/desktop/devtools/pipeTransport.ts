/*
 * Turns a byte stream into whole text messages and back, without looking at what they say. Chunks
 * are cut at NUL bytes, an unfinished tail waits for the chunk that ends it, and whichever stream
 * closes or fails first ends the transport, once.
 */
import type { Readable, Writable } from 'node:stream';

/** The DevTools pipe: JSON messages, each ended by a NUL byte. */
export class PipeTransport {
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly onMessage: (message: string) => void,
    private readonly onClose: () => void,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  send(message: string): void {
    if (this.closed) return;
    this.output.write(message);
    this.output.write('\0');
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      // Decoding waits for the whole message, so a multi-byte character split between two chunks
      // comes out intact.
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      this.onMessage(message);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }
}
