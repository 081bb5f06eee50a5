import { Subscriptions } from '../common/emitter';
import type { Engine } from '../engine/engine';
import type { CrashRecovery } from '../engine/crashes';
import { ifGone } from '../devtools/session';
import { EngineView } from '../engine/engineView';
import {
  sheetAnswerType,
  type ControllerCall,
  type SheetAnswerMessage,
  type SheetAnswerType,
  type ShellMessage,
  type ViewMessage,
} from '../common/messages';
import { sheetNames, type SheetName, type ViewEvents, type Viewport } from '../common/webViewTypes';
import type { BuildView } from './buildView';
import type { ShellChannel } from './channel';
import { answer, isErrorDocument } from './controllerAnswers';
import { reportToDeveloper, type DeveloperReportOptions } from './developerReports';
import { LateShellRecord } from './lateShellRecord';
import { ShellSeat } from './shellSeat';
import type { Terminal } from './terminal';
import { mark } from './timeline';
import { ViewInputs } from './viewInputs';
import { ViewRelay } from './viewRelay';

const viewGone = 'The page closed its own window, so the app closed: start it again to go back to the site.';

const documentRefusal =
  'A shell page asked the web view to show a document other than the app’s own error page, so it was refused; the ' +
  'app goes on showing the build’s site. Open the app only from the address it printed or its own window.';

/** Every event of the view goes on to the shell; the type-check asks for a new one here. */
const relayed: { readonly [E in keyof ViewEvents]: true } = {
  loadStart: true,
  loadStop: true,
  progressChanged: true,
  receivedError: true,
  dialogOpened: true,
  dialogClosed: true,
  pickerOpened: true,
  valuePickerOpened: true,
  fileChooserOpened: true,
  cursorChanged: true,
};

type Receiver<T extends ShellMessage['type']> = (
  channel: ShellChannel,
  message: Extract<ShellMessage, { readonly type: T }>,
) => Promise<void> | void;

/** How the hub takes each message of the shell shown the view; the type-check asks for a new one here. */
type Receivers = { readonly [T in ShellMessage['type']]: Receiver<T> };

/**
 * The native side of the shell's web view component. The view may be opened before any shell asks for it, so the
 * start request is under way while the shell starts; what it reports meanwhile waits for the shell in order.
 */
export class WebViewBridge {
  private opened: Promise<EngineView> | null = null;
  private readonly viewSubscriptions = new Subscriptions();
  private readonly seat: ShellSeat;
  private readonly relay = new ViewRelay(() => this.seat.channel);
  private record = new LateShellRecord<ShellChannel>();
  private readonly inputs = new ViewInputs((act) => this.toView(act), {
    input: this.toldThat('A touch or key did not reach the page'),
    resize: this.toldThat('The page did not take the window’s new size'),
  });
  /** Whether the shell shown the view can be seen; one that takes over is, until it says otherwise. */
  private surfaceShown = true;
  private readonly receivers: Receivers = {
    createWebView: (channel, { viewport }) => {
      this.surfaceShown = true;
      return this.create(channel, viewport);
    },
    resize: (_channel, { viewport }) => this.inputs.resize(viewport),
    call: (channel, { id, call }) => this.call(channel, id, call),
    input: (_channel, { event }) => this.inputs.input(event),
    ...this.answerReceivers(),
    showPickerOptions: (_channel, { first }) =>
      this.toView((view) => view.showPickerOptionsFrom(first)).catch(
        this.toldThat('The page did not show its list’s other options'),
      ),
    back: async (channel, message) => {
      this.record.record(message);
      const view = await this.view();
      channel.send({ type: 'backAnswered', id: message.id, dismissed: (await view?.dismissForBack()) ?? false });
    },
    closeApp: () => this.app.closeApp(),
    firstFrameShown: (_channel, { at }) => mark('siteFrameShown', at),
    surfaceShown: (_channel, { shown }) => {
      this.surfaceShown = shown;
      return this.toView((view) => view.showPictures(shown));
    },
  };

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
  ) {
    this.seat = new ShellSeat({
      heard: (channel, message) =>
        void this.receive(channel, message).catch((error: unknown) =>
          this.app.fail(
            `The web view could not be opened (${error instanceof Error ? error.message : String(error)}): start the app again.`,
          ),
        ),
      tell: app.tell,
      // Pictures nobody is sent cost the engine their capture and encoding; the next shell starts them again.
      vacated: () =>
        void this.toView((view) => view.showPictures(false)).catch(
          this.toldThat('The page’s pictures could not be stopped'),
        ),
    });
  }

  /** Opens the build's view before any shell asks for it. */
  prewarm(): void {
    this.opened ??= this.open(this.build.viewport);
    this.opened.catch(() => undefined);
  }

  /** The current view, once open. */
  async view(): Promise<EngineView | null> {
    return this.opened === null ? null : await this.opened;
  }

  /** A shell page connected: see `ShellSeat` for when it is heard. */
  connect(channel: ShellChannel): void {
    this.seat.connect(channel);
  }

  async close(): Promise<void> {
    this.seat.close();
    this.inputs.close();
    this.viewSubscriptions.dispose();
    const view = await this.opened?.catch(() => null);
    await view?.close();
  }

  private async toView(act: (view: EngineView) => Promise<void>): Promise<void> {
    const view = await this.view();
    if (view !== null && !view.gone) await act(view).catch(ifGone(undefined));
  }

  private async receive(channel: ShellChannel, message: ShellMessage): Promise<void> {
    // A message's receiver takes that message; the type-check cannot follow the pair through an index.
    await (this.receivers[message.type] as Receiver<ShellMessage['type']>)(channel, message);
  }

  /** Every sheet's answer is taken alike: it goes to the page, and one the page no longer waits on is moot. */
  private answerReceivers(): { readonly [S in SheetName as SheetAnswerType<S>]: Receiver<SheetAnswerType<S>> } {
    const receive = async (sheet: SheetName, message: SheetAnswerMessage): Promise<void> => {
      this.record.record(message);
      await this.toView((view) => view.answer(sheet, message)).catch(
        this.toldThat(`The page did not take the answer to its ${sheetWords[sheet]}`),
      );
    };
    return Object.fromEntries(
      sheetNames.map((sheet) => [
        sheetAnswerType(sheet),
        (_channel: ShellChannel, message: SheetAnswerMessage) => receive(sheet, message),
      ]),
    ) as { readonly [S in SheetName as SheetAnswerType<S>]: Receiver<SheetAnswerType<S>> };
  }

  private async create(channel: ShellChannel, viewport: Viewport): Promise<void> {
    let view = await this.opened?.catch(() => null);
    if (!view) {
      // It could not be opened before the shell asked: it is opened again, at the shell's size.
      this.viewSubscriptions.dispose();
      this.relay.restart();
      this.record = new LateShellRecord();
      this.opened = this.open(viewport);
      view = await this.opened;
    } else
      await view
        .resize(viewport)
        .catch(ifGone(undefined))
        .catch(this.toldThat('The page did not take the window’s size'));
    if (this.seat.channel !== channel) return;
    await view
      .showPictures(this.surfaceShown)
      .catch(ifGone(undefined))
      .catch(this.toldThat('The page’s pictures could not be started'));

    channel.send({ type: 'webViewCreated' });
    if (this.relay.flushTo(channel)) view.reportsHeard();
    // A later shell: it learns where the view stands, and what the page waits on an answer to.
    else for (const message of this.record.replayFor(channel, view)) channel.send(message);
    const frame = view.latestFrame;
    if (frame) channel.sendFrame(frame);
  }

  private async open(viewport: Viewport): Promise<EngineView> {
    const { request, settings } = this.build;
    const view = await EngineView.open(this.engine, { request, settings, viewport });
    mark('startRequestSent');
    for (const event of Object.keys(relayed) as (keyof ViewEvents)[]) {
      this.viewSubscriptions.add(view.on(event, (payload) => this.report(viewMessage(event, payload))));
    }
    this.viewSubscriptions.add(
      // As a browser closes a tab whose page closes its own window: here the page is the app.
      view.on('gone', () => this.app.fail(viewGone)),
      view.on('crashed', ({ recovery }) => {
        const text = crashSentences[recovery](this.record.url ?? 'shown');
        this.app.tell(text);
        this.relay.send({ type: 'toast', text });
      }),
      view.on('frame', (frame) => this.relay.sendFrame(frame)),
      reportToDeveloper(
        view,
        this.engine.downloads,
        this.app.developer.terminal,
        (text) => this.relay.send({ type: 'toast', text }),
        this.app.developer,
      ),
    );
    return view;
  }

  private report(message: ViewMessage): void {
    // One in the backlog reaches the first shell with it.
    this.record.record(message, this.relay.waitsForShell ? null : this.seat.channel);
    this.relay.send(message);
  }

  /** A failure the app goes on after: `what` did not happen, in a sentence with the engine's reason. */
  private toldThat(what: string): (error: unknown) => void {
    return (error) =>
      this.app.tell(
        `${what} (${error instanceof Error ? error.message : String(error)}); if the page waits on it still, start the app again.`,
      );
  }

  private async call(channel: ShellChannel, id: number, call: ControllerCall): Promise<void> {
    if (call.method === 'loadData' && !isErrorDocument(call.args, this.build.errorDocument)) {
      this.app.tell(documentRefusal);
      channel.send({ type: 'reply', id, result: null, error: documentRefusal });
      channel.close();
      return;
    }
    const view = await this.view();
    channel.send({ type: 'reply', id, ...(await answer(view?.gone === false ? view : null, call)) });
  }
}

/** Each sheet as a sentence names it. */
const sheetWords: Readonly<Record<SheetName, string>> = {
  dialog: 'dialog',
  picker: 'list',
  valuePicker: 'picker',
  fileChooser: 'file chooser',
};

/** The message a view event travels in. */
function viewMessage<E extends keyof ViewEvents>(type: E, payload: ViewEvents[E]): ViewMessage {
  return { type, ...payload } as ViewMessage;
}

const crashSentences: Record<CrashRecovery, (url: string) => string> = {
  reloaded: (url) => `The page ${url} stopped working, so it was loaded again.`,
  wentBack: (url) => `The page ${url} stopped working again, so the app went back; try it again later.`,
  failed: (url) => `The page ${url} stopped working again, so the app shows an error in its place; try it again later.`,
};
