import type { WebSocket } from 'ws';
import type { HostMessage, ShellMessage } from '../messages';

/** The host's end of one shell page's channel: typed messages one way, messages and frames the other. */
export class ShellChannel {
  private frameInFlight = false;
  private pendingFrame: Buffer | null = null;

  constructor(private readonly socket: WebSocket) {}

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: HostMessage): void {
    if (this.isOpen) this.socket.send(JSON.stringify(message));
  }

  /** Frames are sent one at a time; while one is on its way, only the newest waiting one is kept. */
  sendFrame(jpeg: Buffer): void {
    if (!this.isOpen) return;
    if (this.frameInFlight) {
      this.pendingFrame = jpeg;
      return;
    }
    this.frameInFlight = true;
    this.socket.send(jpeg, { binary: true }, () => {
      this.frameInFlight = false;
      const next = this.pendingFrame;
      this.pendingFrame = null;
      if (next) this.sendFrame(next);
    });
  }

  onMessage(listener: (message: ShellMessage) => void): () => void {
    const handler = (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      let message: ShellMessage;
      try {
        message = JSON.parse(data.toString('utf8')) as ShellMessage;
      } catch {
        return;
      }
      listener(message);
    };
    this.socket.on('message', handler);
    return () => this.socket.off('message', handler);
  }

  onClose(listener: () => void): () => void {
    this.socket.on('close', listener);
    return () => this.socket.off('close', listener);
  }

  close(): void {
    this.socket.close();
  }
}
