import type { Session } from '../../platform/desktop/devtools/session';

/** A protocol call as the hub sends it on a session, typed loosely enough for a test to look into. */
export type Send = (method: string, params?: { readonly expression?: string }) => Promise<unknown>;

/**
 * Puts `through` in the way of every call the hub makes on `session`, with the real `send` to go on with, as an
 * engine that delivers later or is busier than this one would; returns what takes it away again.
 */
export function interceptCalls(
  session: Session,
  through: (send: Send, ...call: Parameters<Send>) => Promise<unknown>,
): () => void {
  const send = session.send.bind(session) as Send;
  const intercepted: Send = (...call) => through(send, ...call);
  session.send = intercepted as Session['send'];
  return () => {
    delete (session as Partial<Pick<Session, 'send'>>).send;
  };
}
