import type { EventName, EventParams } from '../platform/desktop/devtools/protocol';
import type { Session } from '../platform/desktop/devtools/session';
import { patienceMs } from './context';

export interface AwaitedEvent {
  /** Resolves at the first matching event; rejects, saying `what` did not happen, after the bench's patience. */
  readonly happened: Promise<void>;
  /** Ends the wait: its listener and its timer go. */
  stop(): void;
}

/** Waits for the session's next `event` that `matches`, listening from now on: before the step that causes it. */
export function awaitEvent<E extends EventName>(
  session: Session,
  event: E,
  matches: (params: EventParams<E>) => boolean,
  what: string,
): AwaitedEvent {
  let stop = () => {};
  const happened = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} within ${patienceMs} ms.`)), patienceMs);
    const off = session.on(event, (params) => {
      if (matches(params)) resolve();
    });
    stop = () => {
      clearTimeout(timer);
      off();
    };
  });
  return { happened, stop };
}
