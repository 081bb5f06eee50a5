import type { Protocol } from '../devtools/protocol';
import { ProtocolError, type Session } from '../devtools/session';

// Right after a commit the engine may briefly answer history calls with "Not attached to an active page".
const retries = 10;
const retryDelayMs = 20;

async function retried<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      const transient = error instanceof ProtocolError && /not attached to an active page/i.test(error.message);
      if (!transient || attempt >= retries) throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
    }
  }
}

export function navigationHistory(session: Session): Promise<Protocol.Page.GetNavigationHistoryResponse> {
  return retried(() => session.send('Page.getNavigationHistory'));
}

/** Drops the blank entry a new page starts with, so the first load is the first entry. */
export function dropEntriesBefore(session: Session): Promise<void> {
  return retried(() => session.send('Page.resetNavigationHistory'));
}

/** The entry Back goes to: none from the first. */
export function previousEntry({
  currentIndex,
  entries,
}: Protocol.Page.GetNavigationHistoryResponse): Protocol.Page.NavigationEntry | undefined {
  return currentIndex > 0 ? entries[currentIndex - 1] : undefined;
}
