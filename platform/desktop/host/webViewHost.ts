import { isDeepStrictEqual } from 'node:util';
import type { URLRequest } from '../../webView';
import type { WebViewSettings } from '../../webViewSettings';
import { Subscriptions } from '../emitter';
import type { Engine } from '../engine/engine';
import { EngineView, type CrashRecovery } from '../engine/engineView';
import type { ControllerCall, HostMessage, ShellMessage, Viewport } from '../messages';
import type { ShellChannel } from './channel';

const viewGone = 'The page closed its own window, so the app closed: start it again to go back to the site.';

/** An answer later than this counts as none: Back then closes the app rather than hang. */
const canGoBackTimeoutMs = 2000;

/** What the page waits on the user's answer to. */
type Sheet = Extract<HostMessage, { type: 'dialogOpened' | 'pickerOpened' | 'valuePickerOpened' | 'fileChooserOpened' }>;

interface Opened {
  readonly view: EngineView;
  readonly request: URLRequest;
  readonly settings: WebViewSettings;
}

/**
 * The native side of the shell's web view component. The view may be opened before any shell asks for it, so the
 * start request is under way while the shell starts; what it reports meanwhile waits for the shell in order.
 */
export class WebViewHost {
  private opened: Promise<Opened> | null = null;
  private channel: ShellChannel | null = null;
  private readonly channelSubscriptions = new Subscriptions();
  private readonly viewSubscriptions = new Subscriptions();
  private backlog: HostMessage[] | null = [];
  private lastLoad: { url: string | undefined; progress: number } = { url: undefined, progress: 0 };
  /** The sheet the page waits on, and the shell it was last sent to: a shell that takes over must show it too. */
  private waiting: { readonly sheet: Sheet; sentTo: ShellChannel | null } | null = null;

  constructor(
    private readonly engine: Engine,
    private readonly app: {
      readonly closeApp: () => void;
      /** The view cannot go on; `failure` says what to do. */
      readonly fail: (failure: string) => void;
      /** Something the user should know of, in a sentence; the app goes on. */
      readonly tell: (sentence: string) => void;
    },
  ) {}

  /** Opens the view the program is expected to ask for. */
  prewarm(request: URLRequest, settings: WebViewSettings, viewport: Viewport): void {
    this.opened ??= this.open(request, settings, viewport);
    this.opened.catch(() => undefined);
  }

  /** The current view, once open. */
  async view(): Promise<EngineView | null> {
    return this.opened === null ? null : (await this.opened).view;
  }

  /** A shell page connected: it takes over from any earlier one. */
  connect(channel: ShellChannel): void {
    if (this.channel !== null) {
      this.channel.send({ type: 'replaced' });
      this.detach();
    }
    this.channel = channel;
    // The shell's first word is its web view; anything said before it has no view of this shell's to act on.
    let created = false;
    this.channelSubscriptions.add(
      channel.onMessage((message) => {
        created ||= message.type === 'createWebView';
        if (!created) return;
        this.receive(channel, message).catch((error: unknown) =>
          this.app.fail(`The web view could not be opened (${error instanceof Error ? error.message : String(error)}): start the app again.`),
        );
      }),
      channel.onClose(() => {
        if (this.channel === channel) this.detach();
      }),
    );
  }

  async close(): Promise<void> {
    this.detach();
    this.viewSubscriptions.dispose();
    const opened = await this.opened?.catch(() => null);
    await opened?.view.close();
  }

  private detach(): void {
    this.channelSubscriptions.dispose();
    this.channel = null;
  }

  private async receive(channel: ShellChannel, message: ShellMessage): Promise<void> {
    switch (message.type) {
      case 'createWebView':
        return this.create(channel, message.request, message.settings, message.viewport);
      case 'resize':
        return void (await this.view())?.resize(message.viewport).catch(() => undefined);
      case 'call':
        return this.call(channel, message.id, message.call);
      case 'input':
        return void (await this.view())?.input(message.event).catch(() => undefined);
      case 'answerDialog':
        this.waiting = null;
        return void (await this.view())?.answerDialog(message.accept, message.promptText).catch(() => undefined);
      case 'answerPicker':
        this.waiting = null;
        return void (await this.view())?.answerPicker(message.index).catch(() => undefined);
      case 'answerValuePicker':
        this.waiting = null;
        return void (await this.view())?.answerValuePicker(message.value).catch(() => undefined);
      case 'answerFileChooser':
        this.waiting = null;
        return void (await this.view())?.answerFileChooser(message.files).catch(() => undefined);
      case 'closeApp':
        return this.app.closeApp();
    }
  }

  private async create(
    channel: ShellChannel,
    request: URLRequest,
    settings: WebViewSettings,
    viewport: Viewport,
  ): Promise<void> {
    let opened = await this.opened?.catch(() => null);
    if (!opened || !isDeepStrictEqual(opened.request, request) || !isDeepStrictEqual(opened.settings, settings)) {
      // Not what was expected: the view is opened again with what the program gave.
      this.viewSubscriptions.dispose();
      await opened?.view.close();
      this.backlog = [];
      this.waiting = null;
      this.opened = this.open(request, settings, viewport);
      opened = await this.opened;
    } else await opened.view.resize(viewport).catch(() => undefined);
    if (this.channel !== channel) return;

    channel.send({ type: 'webViewCreated' });
    if (this.backlog !== null) {
      for (const message of this.backlog) channel.send(message);
      this.backlog = null;
      opened.view.reportsHeard();
    } else {
      // A later shell: it learns where the view stands, and what the page waits on an answer to.
      channel.send({ type: 'loadStart', url: this.lastLoad.url });
      channel.send({ type: 'progressChanged', progress: this.lastLoad.progress });
      if (!opened.view.isLoading) channel.send({ type: 'loadStop', url: this.lastLoad.url });
      if (this.waiting !== null && this.waiting.sentTo !== channel) {
        channel.send(this.waiting.sheet);
        this.waiting.sentTo = channel;
      }
    }
    const frame = opened.view.latestFrame;
    if (frame) channel.sendFrame(frame);
  }

  private async open(request: URLRequest, settings: WebViewSettings, viewport: Viewport): Promise<Opened> {
    const view = await EngineView.open(this.engine, { request, settings, viewport });
    const relay = (message: HostMessage) => {
      if (this.backlog !== null) this.backlog.push(message);
      else this.channel?.send(message);
    };
    const ask = (sheet: Sheet) => {
      // One in the backlog reaches the first shell with it.
      this.waiting = { sheet, sentTo: this.backlog === null ? this.channel : null };
      relay(sheet);
    };
    this.viewSubscriptions.add(
      view.on('loadStart', ({ url }) => {
        this.lastLoad = { ...this.lastLoad, url };
        relay({ type: 'loadStart', url });
      }),
      view.on('loadStop', ({ url }) => relay({ type: 'loadStop', url })),
      view.on('progressChanged', ({ progress }) => {
        this.lastLoad = { ...this.lastLoad, progress };
        relay({ type: 'progressChanged', progress });
      }),
      view.on('receivedError', ({ request: failed, error }) =>
        relay({ type: 'receivedError', request: failed, error }),
      ),
      view.on('dialogOpened', (dialog) => ask({ type: 'dialogOpened', ...dialog })),
      view.on('dialogClosed', () => {
        this.waiting = null;
        relay({ type: 'dialogClosed' });
      }),
      view.on('pickerOpened', (picker) => ask({ type: 'pickerOpened', ...picker })),
      view.on('valuePickerOpened', (picker) => ask({ type: 'valuePickerOpened', ...picker })),
      view.on('fileChooserOpened', (chooser) => ask({ type: 'fileChooserOpened', ...chooser })),
      view.on('cursorChanged', ({ cursor }) => relay({ type: 'cursorChanged', cursor })),
      // As a browser closes a tab whose page closes its own window: here the page is the app.
      view.on('gone', () => this.app.fail(viewGone)),
      view.on('crashed', ({ recovery }) => {
        const text = crashSentences[recovery](this.lastLoad.url ?? 'shown');
        this.app.tell(text);
        relay({ type: 'toast', text });
      }),
      view.on('frame', ({ jpeg }) => {
        if (this.backlog === null) this.channel?.sendFrame(jpeg);
      }),
    );
    return { view, request, settings };
  }

  private async call(channel: ShellChannel, id: number, call: ControllerCall): Promise<void> {
    const view = await this.view();
    let result: boolean | null = null;
    let error: string | null = null;
    try {
      if (view === null || view.gone) throw new Error('The web view is gone.');
      switch (call.method) {
        case 'canGoBack':
          result = await withTimeout(view.canGoBack(), canGoBackTimeoutMs, false);
          break;
        case 'goBack':
          await view.goBack();
          break;
        case 'loadData':
          await view.loadData(call.args);
          break;
      }
    } catch (failure) {
      if (call.method === 'canGoBack') result = false;
      else error = failure instanceof Error ? failure.message : String(failure);
    }
    channel.send({ type: 'reply', id, result, error });
  }
}

const crashSentences: Record<CrashRecovery, (url: string) => string> = {
  reloaded: (url) => `The page ${url} stopped working, so it was loaded again.`,
  wentBack: (url) => `The page ${url} stopped working again as it loaded, so the app went back; try it again later.`,
  none: (url) => `The page ${url} stopped working again as it loaded; press Back to close the app and try again later.`,
};

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
