import type { LoadDataArgs, URLRequest } from '../../contracts/webView';
import type { WebViewSettings } from '../../contracts/webViewSettings';
import { Emitter, Subscriptions, type Unsubscribe } from '../common/emitter';
import {
  dismissedAnswers,
  type Answering,
  type ControllerCalls,
  type DialogKind,
  type Frame,
  type InputEvent,
  type SheetAnswer,
  type SheetName,
  type Sheets,
  type ViewEvents,
  type Viewport,
} from '../common/webViewTypes';
import { BackNavigation } from './backNavigation';
import { ConsoleRelay, type ConsoleLine } from './consoleRelay';
import { Crashes, type CrashRecovery } from './crashes';
import { PageCursor } from './cursor';
import type { Engine } from './engine';
import { Failures } from './failures';
import { FileChooser } from './fileChooser';
import { failureReason } from './netErrors';
import { ExternalLinks, type PhoneApp } from './externalLinks';
import { dispatchInput } from './input';
import { LoadTracker } from './loadTracker';
import { Pickers } from './pickers';
import { Screencast } from './screencast';
import { ifGone, type Session } from '../devtools/session';
import { PageWorld } from './pageWorld';
import { emulatePhone, phoneMetrics } from './phoneEmulation';
import { configurePage } from './settingsMapping';
import { WindowRules } from './windowRules';
import { dialogsKeepComingMs } from '../common/timing';
import { interruptibleDialogs } from './dialogCalls';

/** What the view reports to the shell, and what only the hub hears. */
export interface EngineViewEvents extends ViewEvents {
  readonly frame: Frame<Buffer>;
  /**
   * The page's renderer died: the view loads its entry again, or, when it died once before within the last minute,
   * goes back from it, or with nothing to go back to reports it failed, so the program shows its error document.
   */
  readonly crashed: { readonly recovery: CrashRecovery };
  /** The page went away by itself (it closed its own window, or was closed): the view can do nothing more. */
  readonly gone: Record<string, never>;
  /** The page asked for an address the phone hands to another app; the engine opens nothing for it. */
  readonly externalLink: { readonly url: string; readonly app: PhoneApp };
  /** A top-level load failed, for the engine's own `reason` (`ERR_…`), which may come later than `receivedError`. */
  readonly loadFailed: { readonly url: string; readonly reason: string };
  /** A line of what the page said. */
  readonly console: ConsoleLine;
}

/** One web view: an engine page with its loads, failures, history, crashes, windows, pictures, input and dialogs. */
export class EngineView implements Answering<ControllerCalls> {
  private readonly events = new Emitter<EngineViewEvents>();
  private readonly subscriptions = new Subscriptions();
  private readonly loads: LoadTracker;
  private readonly failures: Failures;
  private readonly screencast: Screencast;
  private readonly pickers: Pickers;
  private readonly world: PageWorld;
  /** Input held back until the world its document is getting is there, so that nothing overtakes it. */
  private heldInput: Promise<void> | null = null;
  private readonly files: FileChooser;
  private readonly cursor: PageCursor;
  private readonly back: BackNavigation;
  private readonly crashes: Crashes;
  private readonly windows: WindowRules;
  private readonly externalLinks: ExternalLinks;
  private readonly console: ConsoleRelay;
  private filesRemoved: Promise<void> | null = null;
  private newestFrame: Frame<Buffer> | null = null;
  private isGone = false;
  /** The page's dialog that is open and was handed on, waiting for its answer. */
  private openDialog: DialogKind | null = null;
  /** The sheet last handed on, until it is answered or its dialog closes: what a Back would dismiss. */
  private waitingOn: SheetName | null = null;
  private readonly answering: { readonly [S in SheetName]: (answer: SheetAnswer<S>) => Promise<void> };
  /** Until then, and the page's next commit, its dialogs are dismissed unseen: it keeps opening them after Back. */
  private dialogsHeldUntil = 0;

  private constructor(
    /** The engine page's own protocol session. */
    readonly session: Session,
    private readonly targetId: string,
    private readonly engine: Engine,
    settings: WebViewSettings,
  ) {
    const mainFrameId = targetId;
    this.loads = new LoadTracker(session, mainFrameId, {
      loadStart: (load) => this.events.emit('loadStart', load),
      loadStop: (load) => this.events.emit('loadStop', load),
      progressChanged: (progress) => this.events.emit('progressChanged', progress),
    });
    this.failures = new Failures(session, mainFrameId, (request, error) => {
      this.events.emit('receivedError', { request, error });
      if (!request.isForMainFrame) return;
      void failureReason(session, mainFrameId, request.url, error.type).then((reason) =>
        this.events.emit('loadFailed', { url: request.url, reason }),
      );
    });
    this.screencast = new Screencast(session, (jpeg, metadata) => {
      // The blank page a new target starts with is not the view's: until the first commit the backdrop shows.
      if (!this.back.started) return;
      this.newestFrame = { jpeg, pageScale: metadata.pageScaleFactor };
      this.events.emit('frame', this.newestFrame);
    });
    this.pickers = new Pickers(session, {
      list: (request) => this.ask('picker', request),
      value: (request) => this.ask('valuePicker', request),
    });
    this.world = new PageWorld(session, [Pickers.script, PageCursor.script]);
    this.files = new FileChooser(session, engine.filesDir, (request) => this.ask('fileChooser', request));
    this.answering = {
      dialog: ({ accept, promptText }) => this.session.send('Page.handleJavaScriptDialog', { accept, promptText }),
      picker: ({ index }) => this.pickers.answer(index),
      valuePicker: ({ value }) => this.pickers.answerValue(value),
      fileChooser: ({ files }) => this.files.answer(files),
    };
    this.cursor = new PageCursor(session, (cursor) => this.events.emit('cursorChanged', { cursor }));
    this.back = new BackNavigation(session, mainFrameId, () => {
      if (this.openDialog !== null && this.openDialog !== 'beforeunload') this.dismissDialog();
    });
    this.crashes = new Crashes(session, this.failures, (recovery) => this.events.emit('crashed', { recovery }));
    this.windows = new WindowRules(session, targetId, engine, settings);
    this.externalLinks = new ExternalLinks(session, (link) => this.events.emit('externalLink', link));
    this.console = new ConsoleRelay(session, (line) => this.events.emit('console', line));
    this.subscriptions.add(
      session.on('Page.javascriptDialogOpening', (e) => {
        if (e.type !== 'beforeunload' && (this.back.isLeaving || performance.now() < this.dialogsHeldUntil)) {
          if (!this.back.isLeaving) this.dialogsHeldUntil = performance.now() + dialogsKeepComingMs;
          return this.dismissDialog();
        }
        this.openDialog = e.type;
        this.ask('dialog', { kind: e.type, message: e.message, defaultPrompt: e.defaultPrompt ?? '' });
      }),
      session.on('Page.javascriptDialogClosed', () => {
        if (this.openDialog === null) return;
        this.openDialog = null;
        this.waitingOn = null;
        this.events.emit('dialogClosed', {});
      }),
      session.on('Page.frameNavigated', (e) => {
        if (e.frame.id === mainFrameId) this.dialogsHeldUntil = 0;
      }),
      session.on('Inspector.detached', () => this.markGone()),
      engine.connection.root.on('Target.detachedFromTarget', (e) => {
        if (e.targetId === targetId) this.markGone();
      }),
    );
  }

  /** Creates the view and starts loading `request`: it is the first entry of the view's history. */
  static async open(
    engine: Engine,
    options: { readonly request: URLRequest; readonly settings: WebViewSettings; readonly viewport: Viewport },
  ): Promise<EngineView> {
    const { targetId, session } = await engine.createPage();
    const view = new EngineView(session, targetId, engine, options.settings);
    engine.adoptChildren(session);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Inspector.enable'),
      session.send('Fetch.enable', Failures.interception),
      ...view.console.setUp(),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ...configurePage(session, options.settings, options.viewport),
      ...emulatePhone(session),
      ...view.world.setUp(),
      ...view.files.setUp(),
      ...interruptibleDialogs(session),
      // A session's calls are taken in order: the page runs with all of the above in place, with no round trip.
      session.send('Runtime.runIfWaitingForDebugger'),
      view.screencast.start(),
    ]);
    // The start request waits for every answer, the renderer's included: sent sooner, its document can commit before
    // the renderer has taken its part of the set-up (the page's events, bindings and the phone's values).
    // Not awaited: the answer waits for the document, and a failed one is held until it is filled.
    session.sendBestEffort('Page.navigate', { url: options.request.url });
    return view;
  }

  on<E extends keyof EngineViewEvents>(event: E, listener: (payload: EngineViewEvents[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  get isLoading(): boolean {
    return this.loads.isLoading;
  }

  get latestFrame(): Frame<Buffer> | null {
    return this.newestFrame;
  }

  get gone(): boolean {
    return this.isGone;
  }

  canGoBack(): Promise<boolean> {
    return this.back.canGoBack();
  }

  /** One entry further back than the move before it, if that is still on its way. */
  goBack(): Promise<void> {
    return this.back.goBack();
  }

  /**
   * Back while the page waits on a sheet dismisses it, as the phone's Back does, and goes no further: one Back is one
   * step. Decided here alone, where each sheet is known as the page opens it, not by a shell, which may not have
   * heard of it yet. A dialog from the same document right after a dismissed one is the page's doing, not the
   * user's: those are dismissed unseen, so that the next Back leaves the page.
   */
  async dismissForBack(): Promise<boolean> {
    const sheet = this.waitingOn;
    if (sheet === null || this.isGone) return false;
    if (sheet === 'dialog') this.dialogsHeldUntil = performance.now() + dialogsKeepComingMs;
    // A page that went meanwhile waits on nothing: the Back was spent on the sheet all the same.
    await this.answer(sheet, dismissedAnswers[sheet]).catch(() => undefined);
    return true;
  }

  /** The person's answer to the sheet the page waits on. */
  answer<S extends SheetName>(sheet: S, answer: SheetAnswer<S>): Promise<void> {
    this.waitingOn = null;
    return this.answering[sheet](answer);
  }

  /** As a dismissed dialog: an alert goes, a confirm is false, a prompt null. */
  private dismissDialog(): void {
    this.session.sendBestEffort('Page.handleJavaScriptDialog', { accept: false });
  }

  /**
   * Shows `document`. In answer to a failed top-level load it takes that load's place in history; otherwise it is
   * a new entry of its own.
   */
  async loadData(document: LoadDataArgs): Promise<void> {
    if (await this.failures.fill(document)) return;
    if (document.baseUrl !== 'about:blank') {
      throw new Error(
        `This web view resolves documents from a string against about:blank only, not ${document.baseUrl}.`,
      );
    }
    const url = `data:${document.mimeType};charset=${document.encoding};base64,${Buffer.from(document.data).toString('base64')}`;
    await this.session.send('Page.navigate', { url });
  }

  /** The program now hears what the view reports: a failure held for its answer waits a bounded time from here. */
  reportsHeard(): void {
    this.failures.heard();
  }

  /** Pictures are made only while someone can see them. */
  showPictures(shown: boolean): Promise<void> {
    return this.screencast.setRunning(shown);
  }

  resize(viewport: Viewport): Promise<void> {
    return this.session.send('Emulation.setDeviceMetricsOverride', phoneMetrics(viewport));
  }

  /** `event` with its points in the page's pixels, as the shell mapped them from the picture it shows. */
  input(event: InputEvent): Promise<void> {
    // The pointer brings the world its scripts watch it from; keys and text need none.
    const world = event.kind === 'mouse' || event.kind === 'wheel' ? this.world.ensure() : null;
    if (world === null && this.heldInput === null) return dispatchInput(this.session, event);
    const sent = Promise.all([this.heldInput, world]).then(() => dispatchInput(this.session, event));
    const held = sent.catch(() => undefined);
    this.heldInput = held;
    void held.then(() => {
      if (this.heldInput === held) this.heldInput = null;
    });
    return sent;
  }

  showPickerOptionsFrom(first: number): Promise<void> {
    return this.pickers.showOptionsFrom(first);
  }

  async close(): Promise<void> {
    this.dispose();
    // A page that has gone is no target any more: the engine would answer that it finds none.
    if (!this.isGone)
      await this.engine.connection.root
        .send('Target.closeTarget', { targetId: this.targetId })
        .catch(ifGone(undefined));
    await this.filesRemoved;
  }

  private ask<S extends SheetName>(sheet: S, question: Sheets[S]['question']): void {
    this.waitingOn = sheet;
    this.events.emit(`${sheet}Opened`, question);
  }

  private markGone(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.dispose();
    this.events.emit('gone', {});
  }

  private dispose(): void {
    this.subscriptions.dispose();
    this.loads.dispose();
    this.failures.dispose();
    this.back.dispose();
    this.crashes.dispose();
    this.windows.dispose();
    this.externalLinks.dispose();
    this.console.dispose();
    this.screencast.dispose();
    this.pickers.dispose();
    this.cursor.dispose();
    this.world.dispose();
    // Files that cannot be removed now go with the run's folder, which holds them.
    this.filesRemoved ??= this.files.dispose().catch(() => undefined);
  }
}
