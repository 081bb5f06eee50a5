import type { Readable, Writable } from 'node:stream';
import { PipeTransport } from './pipeTransport';
import { Session } from './session';

interface Incoming {
  readonly id?: number;
  readonly method?: string;
  readonly params?: { readonly sessionId?: string; readonly targetId?: string };
  readonly result?: unknown;
  readonly error?: { message: string };
  readonly sessionId?: string;
}

/** The browser's protocol endpoint over its pipe: the root session and one session per attached target. */
export class Connection {
  readonly root: Session;
  private readonly sessions = new Map<string, Session>();
  private readonly transport: PipeTransport;
  private lastId = 0;
  readonly closed: Promise<void>;
  private markClosed!: () => void;

  constructor(output: Writable, input: Readable) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    this.transport = new PipeTransport(
      output,
      input,
      (m) => this.receive(m),
      () => this.onClose(),
    );
    this.root = this.createSession(undefined);
  }

  /** The session of a target attached in flat mode; it exists from its `attachedToTarget` event on. */
  session(sessionId: string): Session | undefined {
    return this.sessions.get(sessionId);
  }

  private createSession(id: string | undefined): Session {
    const session = new Session(
      id,
      (message) => this.transport.send(JSON.stringify(message)),
      () => ++this.lastId,
    );
    if (id !== undefined) this.sessions.set(id, session);
    return session;
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as Incoming;
    // Sessions are made before the event is handed on, so listeners of `attachedToTarget` can use them at once.
    if (message.method === 'Target.attachedToTarget' && message.params?.sessionId) {
      this.createSession(message.params.sessionId);
    }
    const session = message.sessionId === undefined ? this.root : this.sessions.get(message.sessionId);
    if (!session) return;
    if (message.id !== undefined) session.dispatchResponse(message.id, message.result, message.error);
    else if (message.method) session.dispatchEvent(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget' && message.params?.sessionId) {
      this.sessions.get(message.params.sessionId)?.close('the target was closed');
      this.sessions.delete(message.params.sessionId);
    }
  }

  private onClose(): void {
    for (const session of this.sessions.values()) session.close('the browser has exited');
    this.sessions.clear();
    this.root.close('the browser has exited');
    this.markClosed();
  }
}
