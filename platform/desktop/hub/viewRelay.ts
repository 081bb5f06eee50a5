import type { HubMessage } from '../common/messages';
import type { Frame } from '../common/webViewTypes';
import type { ShellChannel } from './channel';

/**
 * What the view reports goes on to the shell that is shown it. The view may be opened before any shell asks for it:
 * what it reports meanwhile waits, in order, for the first shell.
 */
export class ViewRelay {
  private backlog: HubMessage[] | null = [];

  constructor(private readonly shown: () => ShellChannel | null) {}

  /** Whether the first shell has yet to hear what waits for it. */
  get waitsForShell(): boolean {
    return this.backlog !== null;
  }

  send(message: HubMessage): void {
    if (this.backlog !== null) this.backlog.push(message);
    else this.shown()?.send(message);
  }

  /** Pictures are not kept: a shell is sent the newest as it joins. */
  sendFrame(frame: Frame<Buffer>): void {
    if (this.backlog === null) this.shown()?.sendFrame(frame);
  }

  /** Hands `channel` what waited for it, and relays on from then; false when nothing waited, for a later shell. */
  flushTo(channel: ShellChannel): boolean {
    if (this.backlog === null) return false;
    for (const message of this.backlog) channel.send(message);
    this.backlog = null;
    return true;
  }

  /** A view opened again: what it reports waits again for the shell that asked. */
  restart(): void {
    this.backlog = [];
  }
}
