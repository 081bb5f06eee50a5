import { Subscriptions } from '../common/emitter';
import type { Failures } from './failures';
import { navigationHistory } from './history';
import { RecentCrashes } from '../../shared/recentCrashes';
import type { Session } from '../devtools/session';

export type CrashRecovery = 'reloaded' | 'wentBack' | 'failed';

/**
 * The page's renderer crashes. The entry outlives its renderer: loading it again starts a new one in the same view.
 * A page that died once before within the last minute is gone back from instead, or with nothing to go back to, is
 * failed, so the program shows its error document in its place.
 */
export class Crashes {
  private readonly subscriptions = new Subscriptions();
  private readonly recent = new RecentCrashes();

  constructor(
    private readonly session: Session,
    private readonly failures: Failures,
    onCrash: (recovery: CrashRecovery) => void,
  ) {
    this.subscriptions.add(session.on('Inspector.targetCrashed', () => void this.recover().then(onCrash)));
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  private async recover(): Promise<CrashRecovery> {
    const history = await navigationHistory(this.session).catch(() => undefined);
    const current = history?.entries[history.currentIndex];
    const previous = history && history.currentIndex > 0 ? history.entries[history.currentIndex - 1] : undefined;
    if (this.recent.record(current?.url ?? '') < 2) {
      this.session.sendBestEffort('Page.reload');
      return 'reloaded';
    }
    if (previous !== undefined) {
      this.session.sendBestEffort('Page.navigateToHistoryEntry', { entryId: previous.id });
      return 'wentBack';
    }
    // Loaded once more only to be failed: the program's error document then takes the entry's place.
    this.failures.failNextDocument();
    this.session.sendBestEffort('Page.reload');
    return 'failed';
  }
}
