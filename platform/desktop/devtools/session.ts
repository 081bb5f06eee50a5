import type { EventName, EventParams, Method, ParamsOf, Result } from './protocol';

/** Why a call got no answer: the target went away, or the engine is gone. */
export class SessionClosedError extends Error {
  override readonly name = 'SessionClosedError';
}

export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
}

/**
 * The `catch` of a call to a page or browser that may have gone: that expected outcome answers `gone`, and any other
 * failure rejects on, to whoever awaits the call.
 */
export function ifGone<G>(gone: G): (error: unknown) => G {
  return (error) => {
    if (error instanceof SessionClosedError) return gone;
    throw error;
  };
}

interface Pending {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  // Made when the call is sent, so the stack names the caller rather than the pipe's reader.
  readonly error: Error;
  readonly method: string;
}

type Listener = (params: unknown) => void;

export type Unsubscribe = () => void;

/** One protocol session: the browser's own, or one attached target's (flat mode). */
export class Session {
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closedReason: string | null = null;

  constructor(
    readonly id: string | undefined,
    private readonly write: (message: object) => void,
    private readonly nextId: () => number,
  ) {}

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  send<M extends Method>(method: M, ...params: ParamsOf<M>): Promise<Result<M>> {
    const error = new SessionClosedError(`${method} got no answer`);
    if (this.closedReason !== null) {
      error.message = `${method}: ${this.closedReason}`;
      return Promise.reject(error);
    }
    const id = this.nextId();
    return new Promise<Result<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject, error, method });
      this.write({ id, method, params: params[0] ?? {}, ...(this.id ? { sessionId: this.id } : {}) });
    });
  }

  /** For calls whose failure changes nothing, e.g. to a target that may already be closing. */
  sendBestEffort<M extends Method>(method: M, ...params: ParamsOf<M>): void {
    this.send(method, ...params).catch(() => undefined);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as Listener;
    set.add(entry);
    return () => set.delete(entry);
  }

  dispatchResponse(id: number, result: unknown, error: { message: string } | undefined): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    if (error) {
      const failure = new ProtocolError(`${call.method}: ${error.message}`);
      failure.stack = call.error.stack?.replace(/^.*$/m, `${failure.name}: ${failure.message}`);
      call.reject(failure);
    } else call.resolve(result);
  }

  dispatchEvent(method: string, params: unknown): void {
    for (const listener of [...(this.listeners.get(method) ?? [])]) listener(params);
  }

  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const call of this.pending.values()) {
      call.error.message = `${call.method}: ${reason}`;
      call.reject(call.error);
    }
    this.pending.clear();
    this.listeners.clear();
  }
}
