import { isDeepStrictEqual } from 'node:util';
import type { LoadDataArgs, URLRequest } from '../../contracts/webView';
import type { WebViewSettings } from '../../contracts/webViewSettings';
import { Subscriptions } from '../common/emitter';
import type { Engine } from '../engine/engine';
import type { CrashRecovery } from '../engine/crashes';
import { EngineView } from '../engine/engineView';
import { ifGone } from '../devtools/session';
import { supersedes } from '../engine/input';
import type {
  ControllerCall,
  ControllerMethod,
  ControllerReply,
  ControllerResult,
  HostMessage,
  ShellMessage,
  ViewMessage,
} from '../common/messages';
import type { InputEvent, ViewEvents, Viewport } from '../common/webViewTypes';
import { canGoBackAnswerMs } from '../common/timing';
import type { ShellChannel } from './channel';
import { CoalescingQueue } from './coalescingQueue';
import { reportToDeveloper, type DeveloperReportOptions } from './developerReports';
import type { Terminal } from './terminal';
import { mark } from './timeline';

const viewGone = 'The page closed its own window, so the app closed: start it again to go back to the site.';

const documentRefusal =
  'A shell page asked the web view to show a document other than the app’s own error page, so it was refused; the ' +
  'app goes on showing the build’s site. Open the app only from the address it printed or its own window.';

const refusal =
  'A shell page asked for a web view with another start address or other settings than this build’s, so it was ' +
  'refused; the app goes on showing the build’s site. Open the app only from the address it printed or its own window.';

/**
 * Input handed to the engine at once: enough that a tap's move, press and release never wait for each other, since
 * the engine answers a move only once the page has drawn it.
 */
const inputsInFlight = 8;
/** Input kept while the engine is behind; a shell that sends faster than the page takes it loses its oldest. */
const inputsWaiting = 64;

/** What the page waits on the user's answer to. */
type Sheet = ViewMessage<'dialogOpened' | 'pickerOpened' | 'valuePickerOpened' | 'fileChooserOpened'>;

/** Every event of the view goes on to the shell; the type-check asks for a new one here. */
const relayed: { readonly [E in keyof ViewEvents]: E extends Sheet['type'] ? 'sheet' : 'report' } = {
  loadStart: 'report',
  loadStop: 'report',
  progressChanged: 'report',
  receivedError: 'report',
  dialogOpened: 'sheet',
  dialogClosed: 'report',
  pickerOpened: 'sheet',
  valuePickerOpened: 'sheet',
  fileChooserOpened: 'sheet',
  cursorChanged: 'report',
};

/** What the build shows: the view is opened with this, and a shell that asks for anything else is refused. */
export interface BuildView {
  readonly request: URLRequest;
  readonly settings: WebViewSettings;
  /** The one document the view shows from a string: the program's error document, as the build makes it. */
  readonly errorDocument: string;
  /** The viewport the view starts with, before a shell says its own. */
  readonly viewport: Viewport;
}

/**
 * The native side of the shell's web view component. The view may be opened before any shell asks for it, so the
 * start request is under way while the shell starts; what it reports meanwhile waits for the shell in order.
 */
export class WebViewHost {
  private opened: Promise<EngineView> | null = null;
  /** The shell that asked for the view last, and is shown it. */
  private channel: ShellChannel | null = null;
  private readonly channels = new Map<ShellChannel, Subscriptions>();
  private readonly viewSubscriptions = new Subscriptions();
  private backlog: HostMessage[] | null = [];
  private lastLoad: { url: string | undefined; progress: number } = { url: undefined, progress: 0 };
  // Controller calls go to the engine as they come; input and resizes wait here, so a flood of them delays no answer.
  private readonly inputs = new CoalescingQueue<InputEvent>((event) => this.toView((view) => view.input(event)), {
    inFlight: inputsInFlight,
    waiting: inputsWaiting,
    supersedes,
    failed: this.toldThat('A touch or key did not reach the page'),
  });
  private readonly resizes = new CoalescingQueue<Viewport>((viewport) => this.toView((view) => view.resize(viewport)), {
    inFlight: 1,
    waiting: 1,
    supersedes: () => true,
    failed: this.toldThat('The page did not take the window’s new size'),
  });
  /** Whether the shell shown the view can be seen; one that takes over is, until it says otherwise. */
  private surfaceShown = true;
  /** The sheet the page waits on, and the shell it was last sent to: a shell that takes over must show it too. */
  private waiting: { readonly sheet: Sheet; sentTo: ShellChannel | null } | null = null;

  constructor(
    private readonly engine: Engine,
    private readonly build: BuildView,
    private readonly app: {
      readonly closeApp: () => void;
      /** The view cannot go on; `failure` says what to do. */
      readonly fail: (failure: string) => void;
      /** Something the user should know of, in a sentence; the app goes on. */
      readonly tell: (sentence: string) => void;
      /** Where the developer hears what the view does and what the page says. */
      readonly developer: DeveloperReportOptions & { readonly terminal: Terminal };
    },
  ) {}

  /** Opens the build's view before any shell asks for it. */
  prewarm(): void {
    this.opened ??= this.open(this.build.viewport);
    this.opened.catch(() => undefined);
  }

  /** The current view, once open. */
  async view(): Promise<EngineView | null> {
    return this.opened === null ? null : await this.opened;
  }

  /**
   * A shell page connected. Its first word must be the build's web view: it then takes over from any earlier shell.
   * Until then it is heard for nothing else, and asking for another view ends its connection.
   */
  connect(channel: ShellChannel): void {
    const subscriptions = new Subscriptions();
    this.channels.set(channel, subscriptions);
    let state: 'connected' | 'created' | 'refused' = 'connected';
    subscriptions.add(
      channel.onMessage((message) => {
        if (state === 'connected') {
          if (message.type !== 'createWebView') return;
          const { request, settings } = this.build;
          if (!isDeepStrictEqual(message.request, request) || !isDeepStrictEqual(message.settings, settings)) {
            state = 'refused';
            this.app.tell(refusal);
            channel.close();
            return;
          }
          state = 'created';
          this.takeOver(channel);
        }
        if (state !== 'created' || this.channel !== channel) return;
        this.receive(channel, message).catch((error: unknown) =>
          this.app.fail(
            `The web view could not be opened (${error instanceof Error ? error.message : String(error)}): start the app again.`,
          ),
        );
      }),
      channel.onClose(() => this.disconnect(channel)),
    );
  }

  async close(): Promise<void> {
    for (const channel of [...this.channels.keys()]) this.disconnect(channel);
    this.inputs.close();
    this.resizes.close();
    this.viewSubscriptions.dispose();
    const view = await this.opened?.catch(() => null);
    await view?.close();
  }

  private takeOver(channel: ShellChannel): void {
    const earlier = this.channel;
    if (earlier !== null && earlier !== channel) {
      earlier.send({ type: 'replaced' });
      this.disconnect(earlier);
    }
    this.channel = channel;
    this.surfaceShown = true;
  }

  private disconnect(channel: ShellChannel): void {
    this.channels.get(channel)?.dispose();
    this.channels.delete(channel);
    if (this.channel === channel) this.channel = null;
  }

  private async toView(act: (view: EngineView) => Promise<void>): Promise<void> {
    const view = await this.view();
    if (view !== null && !view.gone) await act(view).catch(ifGone(undefined));
  }

  private async receive(channel: ShellChannel, message: ShellMessage): Promise<void> {
    switch (message.type) {
      case 'createWebView':
        return this.create(channel, message.viewport);
      case 'resize':
        return this.resizes.push(message.viewport);
      case 'call':
        return this.call(channel, message.id, message.call);
      case 'input':
        return this.inputs.push(message.event);
      case 'answerDialog':
        this.waiting = null;
        return void (await this.view())
          ?.answerDialog(message.accept, message.promptText)
          .catch(ifGone(undefined))
          .catch(this.toldThat('The page did not take the answer to its dialog'));
      case 'answerPicker':
        this.waiting = null;
        return void (await this.view())
          ?.answerPicker(message.index)
          .catch(ifGone(undefined))
          .catch(this.toldThat('The page did not take the answer to its list'));
      case 'showPickerOptions':
        return void (await this.view())
          ?.showPickerOptionsFrom(message.first)
          .catch(ifGone(undefined))
          .catch(this.toldThat('The page did not show its list’s other options'));
      case 'answerValuePicker':
        this.waiting = null;
        return void (await this.view())
          ?.answerValuePicker(message.value)
          .catch(ifGone(undefined))
          .catch(this.toldThat('The page did not take the answer to its picker'));
      case 'answerFileChooser':
        this.waiting = null;
        return void (await this.view())
          ?.answerFileChooser(message.files)
          .catch(ifGone(undefined))
          .catch(this.toldThat('The page did not take the answer to its file chooser'));
      case 'back':
        return channel.send({ type: 'backAnswered', id: message.id, dismissed: await this.dismissForBack() });
      case 'closeApp':
        return this.app.closeApp();
      case 'firstFrameShown':
        return mark('siteFrameShown', message.at);
      case 'surfaceShown':
        this.surfaceShown = message.shown;
        return this.toView((view) => view.showPictures(this.surfaceShown));
    }
  }

  /**
   * Back while the page waits on a dialog or sheet dismisses it, as the phone's Back does, and goes no further: one
   * Back is one step. Decided here, where what the page waits on is known, not by the shell, which may not have
   * heard of it yet.
   */
  private async dismissForBack(): Promise<boolean> {
    const waiting = this.waiting;
    this.waiting = null;
    const view = await this.view();
    if (waiting === null || view === null || view.gone) return false;
    const dismiss: Record<Sheet['type'], () => Promise<void>> = {
      dialogOpened: () => view.dismissDialogForBack(),
      pickerOpened: () => view.answerPicker(-1),
      valuePickerOpened: () => view.answerValuePicker(null),
      fileChooserOpened: () => view.answerFileChooser(null),
    };
    await dismiss[waiting.sheet.type]().catch(() => undefined);
    return true;
  }

  private async create(channel: ShellChannel, viewport: Viewport): Promise<void> {
    let view = await this.opened?.catch(() => null);
    if (!view) {
      // It could not be opened before the shell asked: it is opened again, at the shell's size.
      this.viewSubscriptions.dispose();
      this.backlog = [];
      this.waiting = null;
      this.opened = this.open(viewport);
      view = await this.opened;
    } else
      await view
        .resize(viewport)
        .catch(ifGone(undefined))
        .catch(this.toldThat('The page did not take the window’s size'));
    if (this.channel !== channel) return;
    await view
      .showPictures(this.surfaceShown)
      .catch(ifGone(undefined))
      .catch(this.toldThat('The page’s pictures could not be started'));

    channel.send({ type: 'webViewCreated' });
    if (this.backlog !== null) {
      for (const message of this.backlog) channel.send(message);
      this.backlog = null;
      view.reportsHeard();
    } else {
      // A later shell: it learns where the view stands, and what the page waits on an answer to.
      channel.send({ type: 'loadStart', url: this.lastLoad.url });
      channel.send({ type: 'progressChanged', progress: this.lastLoad.progress });
      if (!view.isLoading) channel.send({ type: 'loadStop', url: this.lastLoad.url });
      if (this.waiting !== null && this.waiting.sentTo !== channel) {
        channel.send(this.waiting.sheet);
        this.waiting.sentTo = channel;
      }
    }
    const frame = view.latestFrame;
    if (frame) channel.sendFrame(frame);
  }

  private async open(viewport: Viewport): Promise<EngineView> {
    const { request, settings } = this.build;
    const view = await EngineView.open(this.engine, { request, settings, viewport });
    for (const event of Object.keys(relayed) as (keyof ViewEvents)[]) {
      this.viewSubscriptions.add(view.on(event, (payload) => this.report(viewMessage(event, payload))));
    }
    this.viewSubscriptions.add(
      // As a browser closes a tab whose page closes its own window: here the page is the app.
      view.on('gone', () => this.app.fail(viewGone)),
      view.on('crashed', ({ recovery }) => {
        const text = crashSentences[recovery](this.lastLoad.url ?? 'shown');
        this.app.tell(text);
        this.relay({ type: 'toast', text });
      }),
      view.on('frame', (frame) => {
        if (this.backlog === null) this.channel?.sendFrame(frame);
      }),
      reportToDeveloper(
        view,
        this.engine.downloads,
        this.app.developer.terminal,
        (text) => this.relay({ type: 'toast', text }),
        this.app.developer,
      ),
    );
    return view;
  }

  /** Where the view stands and what the page waits on are kept, for a shell that joins later. */
  private report(message: ViewMessage): void {
    if (message.type === 'loadStart') this.lastLoad = { ...this.lastLoad, url: message.url };
    if (message.type === 'progressChanged') this.lastLoad = { ...this.lastLoad, progress: message.progress };
    if (message.type === 'dialogClosed') this.waiting = null;
    // One in the backlog reaches the first shell with it.
    if (isSheet(message)) this.waiting = { sheet: message, sentTo: this.backlog === null ? this.channel : null };
    this.relay(message);
  }

  private relay(message: HostMessage): void {
    if (this.backlog !== null) this.backlog.push(message);
    else this.channel?.send(message);
  }

  /** A document from a string could hold any script, and run it where the view stands: only the build's is shown. */
  private isErrorDocument(document: LoadDataArgs): boolean {
    return (
      document.data === this.build.errorDocument &&
      document.mimeType === 'text/html' &&
      document.encoding === 'utf8' &&
      document.baseUrl === 'about:blank'
    );
  }

  /** A failure the app goes on after: `what` did not happen, in a sentence with the engine's reason. */
  private toldThat(what: string): (error: unknown) => void {
    return (error) =>
      this.app.tell(
        `${what} (${error instanceof Error ? error.message : String(error)}); if the page waits on it still, start the app again.`,
      );
  }

  private async call(channel: ShellChannel, id: number, call: ControllerCall): Promise<void> {
    if (call.method === 'loadData' && !this.isErrorDocument(call.args)) {
      this.app.tell(documentRefusal);
      channel.send({ type: 'reply', id, result: null, error: documentRefusal });
      channel.close();
      return;
    }
    const view = await this.view();
    channel.send({ type: 'reply', id, ...(await answer(view?.gone === false ? view : null, call)) });
  }
}

function answer<M extends ControllerMethod>(
  view: EngineView | null,
  call: ControllerCall<M>,
): Promise<ControllerReply<M>> {
  return answers(view)
    [call.method](call)
    .then(
      (result) => ({ result, error: null }),
      (failure: unknown) => ({ result: null, error: failure instanceof Error ? failure.message : String(failure) }),
    );
}

type Answers = { readonly [M in ControllerMethod]: (call: ControllerCall<M>) => Promise<ControllerResult<M>> };

/** Each method as the host answers it; the type-check asks for a new one here. */
function answers(view: EngineView | null): Answers {
  return {
    // A history question not answered in time, or of a view that has gone, is answered no: Back then closes the app
    // rather than hang.
    canGoBack: async () =>
      view !== null && (await withTimeout(view.canGoBack(), canGoBackAnswerMs, false).catch(ifGone(false))),
    goBack: async () => {
      await live(view).goBack();
      return null;
    },
    loadData: async ({ args }) => {
      await live(view).loadData(args);
      return null;
    },
  };
}

function live(view: EngineView | null): EngineView {
  if (view === null) throw new Error('The web view is gone.');
  return view;
}

const isSheet = (message: ViewMessage): message is Sheet => relayed[message.type] === 'sheet';

/** The message a view event travels in. */
function viewMessage<E extends keyof ViewEvents>(type: E, payload: ViewEvents[E]): ViewMessage {
  return { type, ...payload } as ViewMessage;
}

const crashSentences: Record<CrashRecovery, (url: string) => string> = {
  reloaded: (url) => `The page ${url} stopped working, so it was loaded again.`,
  wentBack: (url) => `The page ${url} stopped working again, so the app went back; try it again later.`,
  failed: (url) => `The page ${url} stopped working again, so the app shows an error in its place; try it again later.`,
};

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
