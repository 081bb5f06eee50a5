import { Emitter, Subscriptions, type Unsubscribe } from '../common/emitter';
import type { Session } from '../devtools/session';

export interface DownloadEvents {
  /** `name` as the engine will save it, made safe for the downloads folder. */
  readonly started: { readonly url: string; readonly name: string };
  /** `path`: where the file now is. */
  readonly saved: { readonly url: string; readonly path: string };
  readonly cancelled: { readonly url: string; readonly name: string };
}

/**
 * The engine's downloads. The engine saves them as the browser does, into the user's downloads folder: a name with
 * a path in it stays inside the folder, and one already taken gets a number. These are only heard of.
 */
export class Downloads {
  private readonly events = new Emitter<DownloadEvents>();
  private readonly subscriptions = new Subscriptions();
  private readonly open = new Map<string, { readonly url: string; readonly name: string }>();

  constructor(private readonly root: Session) {
    this.subscriptions.add(
      root.on('Browser.downloadWillBegin', (e) => {
        const download = { url: e.url, name: e.suggestedFilename };
        this.open.set(e.guid, download);
        this.events.emit('started', download);
      }),
      root.on('Browser.downloadProgress', (e) => {
        const download = this.open.get(e.guid);
        if (download === undefined || e.state === 'inProgress') return;
        this.open.delete(e.guid);
        if (e.state === 'completed' && e.filePath !== undefined) {
          this.events.emit('saved', { url: download.url, path: e.filePath });
        } else this.events.emit('cancelled', download);
      }),
    );
  }

  /** The engine saves as before, and from now on tells of each download. */
  setUp(): Promise<unknown> {
    return this.root.send('Browser.setDownloadBehavior', { behavior: 'default', eventsEnabled: true });
  }

  on<E extends keyof DownloadEvents>(event: E, listener: (payload: DownloadEvents[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  dispose(): void {
    this.subscriptions.dispose();
    this.events.clear();
  }
}
