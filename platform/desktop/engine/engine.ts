import type { WebViewSettings } from '../../contracts/webViewSettings';
import { commonFlags } from '../devtools/chromiumFlags';
import type { Connection } from '../devtools/connection';
import { spawnChromium, type ChromiumProcess } from '../devtools/chromiumProcess';
import { Downloads } from './downloads';
import { withoutDesktopHandlers } from './externalLinks';
import { desktopOnlyBlinkFeatures, emulatePhone } from './phoneEmulation';
import type { Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';
import { phonePreferences, writeProfilePreferences } from './profilePreferences';
import { launchFlags, userAgentOverride } from './settingsMapping';

export interface EngineOptions {
  readonly executable: string;
  /** Cookies, storage and cache live here, between runs. */
  readonly profileDir: string;
  /** The settings that only apply at launch are taken from here. */
  readonly settings: WebViewSettings;
  /** Base64 SHA-256 hashes of public keys whose certificates the engine trusts besides the system's. */
  readonly trustedKeyHashes?: readonly string[];
  /** The run's own folder: the engine's scratch files and crash reports, and the files chosen for pages. */
  readonly run: EngineRun;
}

/** What the engine asks of the run's folder. */
export interface EngineRun {
  /** A new folder inside the run's. */
  folder(name: string): string;
  /**
   * Chromium's environment: its temporary files and its crash reports (which hold the page's address and the command
   * line) go inside the run's folder instead of the system's and the user's configuration folder.
   */
  chromiumEnvironment(name: string): NodeJS.ProcessEnv;
}

/** A page of the engine's, attached over `session`. */
export interface EnginePage {
  readonly targetId: string;
  readonly session: Session;
}

/** A document request a window made, for the view that loads it instead to make as it was: a form's POST and all. */
export interface WindowRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Protocol.Network.Headers;
  /** Base64, as the protocol carries bodies. */
  readonly body: string | undefined;
}

/**
 * The web view engine: a headless Chromium of its own. Every target is attached paused, so each worker gets the
 * app's user agent before it runs and a window the page opens is closed before it loads.
 */
export class Engine {
  private readonly claimed = new Map<string, (session: Session) => void>();
  /** The views' own pages; any other page is a window a page opened, being closed. */
  private readonly viewPages = new Set<string>();
  private readonly unclaimed = new Map<string, Session>();
  readonly downloads: Downloads;
  /** Windows being closed, by id, with the id of the page that opened each. */
  private readonly windowOpeners = new Map<string, string>();
  /** Who waits, by the opener's id, for the document request of the window it opened. */
  private readonly windowRequestWaiters = new Map<string, (request: WindowRequest) => void>();
  /** A request a view is to make as a window made it, by the view's id, in place of its next one for that address. */
  private readonly remade = new Map<string, WindowRequest>();
  /** Made as the engine starts, for the first view to take. */
  private firstPage: Promise<EnginePage> | null = null;

  private constructor(
    private readonly process: ChromiumProcess,
    private readonly userAgent: Protocol.Network.SetUserAgentOverrideRequest,
    /** Where the views keep the files chosen for their pages; it goes with the run. */
    readonly filesDir: string,
  ) {
    this.adoptChildren(process.connection.root);
    this.downloads = new Downloads(process.connection.root);
  }

  static async launch(options: EngineOptions): Promise<Engine> {
    const trust = options.trustedKeyHashes?.length
      ? [`--ignore-certificate-errors-spki-list=${options.trustedKeyHashes.join(',')}`]
      : [];
    writeProfilePreferences(options.profileDir, phonePreferences(options.settings));
    const process = spawnChromium(
      options.executable,
      [
        '--headless',
        '--no-startup-window',
        ...commonFlags(options.profileDir),
        // The engine's own error pages would otherwise reload themselves.
        '--disable-auto-reload',
        // Driven over the pipe, Chromium tells pages so (navigator.webdriver); a phone's web view does not. Chromium
        // heeds only the last of a switch given twice, so every feature turned off is in this one.
        `--disable-blink-features=${['AutomationControlled', ...desktopOnlyBlinkFeatures].join(',')}`,
        ...launchFlags(options.settings),
        ...trust,
      ],
      withoutDesktopHandlers(options.run.chromiumEnvironment('engine'), options.run.folder('desktop-handlers')),
    );
    const engine = new Engine(process, userAgentOverride(options.settings), options.run.folder('files'));
    const { root } = process.connection;
    root.on('Fetch.requestPaused', (e) => void engine.documentRequested(e));
    // Sent with the spawn, the set-up and the first view's page are taken as soon as the browser reads its pipe, in
    // order: the page is made behind the set-up, so it is still attached paused and its documents intercepted.
    const setUp = Promise.all([
      root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      root.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      engine.downloads.setUp(),
    ]);
    engine.firstPage = engine.makePage();
    // A browser that does not start fails these too: its own sentence is the one to give.
    setUp.catch(() => undefined);
    engine.firstPage.catch(() => undefined);
    try {
      await process.started;
      await setUp;
    } catch (error) {
      // A browser that answered but took no set-up would run on with nobody to end it.
      await process.close();
      throw error;
    }
    return engine;
  }

  get connection(): Connection {
    return this.process.connection;
  }

  get pid(): number | undefined {
    return this.process.process.pid;
  }

  /** A new page, attached and still paused, for a view to configure before it runs. */
  createPage(): Promise<EnginePage> {
    const page = this.firstPage ?? this.makePage();
    this.firstPage = null;
    return page;
  }

  private async makePage(): Promise<EnginePage> {
    const { targetId } = await this.connection.root.send('Target.createTarget', { url: 'about:blank' });
    this.viewPages.add(targetId);
    const early = this.unclaimed.get(targetId);
    this.unclaimed.delete(targetId);
    const session = early ?? (await new Promise<Session>((resolve) => this.claimed.set(targetId, resolve)));
    return { targetId, session };
  }

  close(): Promise<void> {
    return this.process.close();
  }

  /** The document request of the window that `openerId` opens next, or null when it makes none within `timeoutMs`. */
  windowRequest(openerId: string, timeoutMs: number): Promise<WindowRequest | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(null), timeoutMs);
      const settle = (request: WindowRequest | null) => {
        clearTimeout(timer);
        if (this.windowRequestWaiters.get(openerId) === settle) this.windowRequestWaiters.delete(openerId);
        resolve(request);
      };
      this.windowRequestWaiters.set(openerId, settle);
    });
  }

  /** The view `viewId` makes its next document request for `request.url` as `request` was made. */
  remake(viewId: string, request: WindowRequest): void {
    this.remade.set(viewId, request);
  }

  /** Documents load in every frame but the top one of a page that is not a view's. */
  private async documentRequested(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { root } = this.connection;
    const opener = this.windowOpeners.get(e.frameId);
    if (opener !== undefined) {
      this.windowOpeners.delete(e.frameId);
      const { url, method, headers } = e.request;
      this.windowRequestWaiters.get(opener)?.({ url, method, headers, body: bodyOf(e.request) });
      root.sendBestEffort('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
      return;
    }
    const remade = this.remade.get(e.frameId);
    if (remade !== undefined && remade.url === e.request.url) {
      this.remade.delete(e.frameId);
      root.sendBestEffort('Fetch.continueRequest', {
        requestId: e.requestId,
        method: remade.method,
        postData: remade.body,
        headers: Object.entries(remade.headers).map(([name, value]) => ({ name, value })),
      });
      return;
    }
    if (this.viewPages.has(e.frameId) || !(await this.isOtherPage(e.frameId))) {
      root.sendBestEffort('Fetch.continueRequest', { requestId: e.requestId });
    } else root.sendBestEffort('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
  }

  /** A page's top frame has the page's own id; other frames are no target, or targets of another type. */
  private async isOtherPage(frameId: string): Promise<boolean> {
    try {
      const { targetInfo } = await this.connection.root.send('Target.getTargetInfo', { targetId: frameId });
      return targetInfo.type === 'page';
    } catch {
      return false;
    }
  }

  /** Workers and out-of-process frames under `parent` get the user agent before they run. */
  adoptChildren(parent: Session): void {
    parent.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const session = this.connection.session(sessionId);
      if (!session) return;
      if (targetInfo.type === 'page') this.pageAttached(targetInfo, session);
      else this.childAttached(targetInfo, session);
    });
  }

  private pageAttached(targetInfo: Protocol.Target.TargetInfo, session: Session): void {
    // A window the page opened: the view loads what it asked for instead. The window must run to close (paused,
    // it holds up its opener's loading); what it would load is stopped by `documentRequested`.
    if (targetInfo.openerId !== undefined) {
      this.windowOpeners.set(targetInfo.targetId, targetInfo.openerId);
      session.sendBestEffort('Runtime.runIfWaitingForDebugger');
      this.connection.root.sendBestEffort('Target.closeTarget', { targetId: targetInfo.targetId });
      return;
    }
    const claim = this.claimed.get(targetInfo.targetId);
    this.claimed.delete(targetInfo.targetId);
    if (claim) claim(session);
    else this.unclaimed.set(targetInfo.targetId, session);
  }

  private childAttached(targetInfo: Protocol.Target.TargetInfo, session: Session): void {
    // Sent together with the resume: a service worker awaited before it runs never starts.
    session.sendBestEffort('Network.setUserAgentOverride', this.userAgent);
    // A frame of another site and a worker run apart from the page and hear nothing sent to it. A worker has no media
    // to query: that call fails on it, of no matter.
    void Promise.allSettled(emulatePhone(session));
    if (targetInfo.type === 'iframe' || targetInfo.type === 'worker') {
      this.adoptChildren(session);
      session.sendBestEffort('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    }
    session.sendBestEffort('Runtime.runIfWaitingForDebugger');
  }
}

/** A request's body, whole, in base64; none for a request without one. */
function bodyOf(request: Protocol.Network.Request): string | undefined {
  if (!request.hasPostData || request.postDataEntries === undefined) return undefined;
  return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString(
    'base64',
  );
}
