import type { ControllerCalls, InputEvent, SheetAnswer, SheetName, ViewEvents, Viewport } from './webViewTypes';

/** The shell's channel to the hub: a WebSocket on the shell server, opened with the browser's key. */
export const channelPath = '/channel';
/**
 * The channel's subprotocol. The key goes beside it as a second one, since a page's WebSocket can send no header of
 * its own.
 */
export const channelProtocol = 'morivane';
/**
 * Where the shell page keeps the key its browser was given: the page's own storage, which is its origin's (port
 * included), so that no other server on the machine is ever sent it, as a cookie would be.
 */
export const shellKeyItem = 'morivane-shell-key';
/** The largest message the channel carries, in bytes. */
export const channelMaxPayload = 16 * 1024 * 1024;

export type ControllerMethod = keyof ControllerCalls;

/** A call on the wire: its method, and its argument when it takes one. */
export type ControllerCall<M extends ControllerMethod = ControllerMethod> = {
  readonly [K in M]: Parameters<ControllerCalls[K]> extends [infer Arg]
    ? { readonly method: K; readonly args: Arg }
    : { readonly method: K };
}[M];

/** What a method answers on the wire: null for nothing. */
export type ControllerResult<M extends ControllerMethod = ControllerMethod> = {
  readonly [K in M]: ReturnType<ControllerCalls[K]> extends void ? null : ReturnType<ControllerCalls[K]>;
}[M];

/** A method's answer, or why it failed. */
export type ControllerReply<M extends ControllerMethod = ControllerMethod> =
  { readonly result: ControllerResult<M>; readonly error: null } | { readonly result: null; readonly error: string };

/** The shell's message that carries a sheet's answer. */
export type SheetAnswerType<S extends SheetName = SheetName> = { readonly [K in S]: `answer${Capitalize<K>}` }[S];

export type SheetAnswerMessage<S extends SheetName = SheetName> = {
  readonly [K in S]: { readonly type: SheetAnswerType<K> } & SheetAnswer<K>;
}[S];

export const sheetAnswerType = <S extends SheetName>(sheet: S): SheetAnswerType<S> =>
  `answer${sheet.charAt(0).toUpperCase()}${sheet.slice(1)}` as SheetAnswerType<S>;

/** The message that carries `answer` to `sheet`. */
export const sheetAnswerMessage = <S extends SheetName>(sheet: S, answer: SheetAnswer<S>): SheetAnswerMessage =>
  ({ type: sheetAnswerType(sheet), ...answer }) as SheetAnswerMessage;

export type ShellMessage =
  /**
   * The shell's web view is up, at this size. The hub opened the view with the build's request and settings before
   * any shell asked, so no shell names them.
   */
  | { readonly type: 'createWebView'; readonly viewport: Viewport }
  | { readonly type: 'resize'; readonly viewport: Viewport }
  | { readonly type: 'call'; readonly id: number; readonly call: ControllerCall }
  | { readonly type: 'input'; readonly event: InputEvent }
  | SheetAnswerMessage
  /** The open drop-down list's options from this one on, for a user who goes past those shown. */
  | { readonly type: 'showPickerOptions'; readonly first: number }
  /** The system's Back: the hub says whether it dismissed what the page showed, or the Back is the screen's. */
  | { readonly type: 'back'; readonly id: number }
  /** Once per shell page: when the first picture of the web view was on screen, epoch ms on the shell's clock. */
  | { readonly type: 'firstFrameShown'; readonly at: number }
  /** Whether the person can see the surface: no pictures are made for a window that is minimised or behind others. */
  | { readonly type: 'surfaceShown'; readonly shown: boolean }
  | { readonly type: 'closeApp' };

/** A view event as a message: its name is the type. */
export type ViewMessage<E extends keyof ViewEvents = keyof ViewEvents> = {
  readonly [K in E]: { readonly type: K } & ViewEvents[K];
}[E];

export type HubMessage =
  | ViewMessage
  | { readonly type: 'webViewCreated' }
  | ({ readonly type: 'reply'; readonly id: number } & ControllerReply)
  /** Whether the Back of that id dismissed a dialog or sheet: then that is all it does. */
  | { readonly type: 'backAnswered'; readonly id: number; readonly dismissed: boolean }
  /** A word from the system that the user should see, and that goes by itself. */
  | { readonly type: 'toast'; readonly text: string }
  /** Another shell window took over the app; this one has nothing more to show. */
  | { readonly type: 'replaced' };
/**
 * Screencast frames travel as binary messages, the newest only: the zoom the frame shows the page at, as a
 * little-endian float64 in this many bytes, then the frame's JPEG bytes.
 */
export const frameScaleBytes = 8;
