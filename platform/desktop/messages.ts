import type { LoadDataArgs, URLRequest, WebResourceError, WebResourceRequest } from '../webView';
import type { WebViewSettings } from '../webViewSettings';

/** The shell's channel to the host: a WebSocket on the shell server, opened with the run's token. */
export const channelPath = '/channel';
/** The largest message the channel carries, in bytes. */
export const channelMaxPayload = 16 * 1024 * 1024;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export type ControllerCall =
  | { readonly method: 'canGoBack' }
  | { readonly method: 'goBack' }
  | { readonly method: 'loadData'; readonly args: LoadDataArgs };

export type Modifiers = number; // Alt 1, Ctrl 2, Meta 4, Shift 8, as the protocol counts them

export type PointerInput =
  | {
      readonly kind: 'mouse';
      readonly type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      readonly x: number;
      readonly y: number;
      readonly button: 'none' | 'left' | 'middle' | 'right';
      readonly buttons: number;
      readonly clickCount: number;
      readonly modifiers: Modifiers;
    }
  | {
      readonly kind: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly modifiers: Modifiers;
    };

export interface KeyInput {
  readonly kind: 'key';
  readonly type: 'keyDown' | 'keyUp';
  readonly key: string;
  readonly code: string;
  /** What the key types, when it types something. */
  readonly text: string;
  readonly keyCode: number;
  readonly location: number;
  readonly autoRepeat: boolean;
  readonly modifiers: Modifiers;
}

/** Text that arrives whole rather than as keys: a paste, or the end of a composition. */
export interface TextInput {
  readonly kind: 'text';
  readonly text: string;
}

export type InputEvent = PointerInput | KeyInput | TextInput;

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface PickerOption {
  readonly label: string;
  readonly disabled: boolean;
}

/** Inputs whose engine picker draws in a window of its own. */
export const valueInputTypes = ['date', 'time', 'datetime-local', 'month', 'week', 'color'] as const;
export type ValueInputType = (typeof valueInputTypes)[number];

export interface ValuePickerRequest {
  readonly inputType: ValueInputType;
  readonly value: string;
  readonly min: string;
  readonly max: string;
  readonly step: string;
}

export interface FileChooserRequest {
  readonly multiple: boolean;
  /** The input's `accept`, as the page wrote it. */
  readonly accept: string;
}

export interface ChosenFile {
  readonly name: string;
  readonly base64: string;
}

export type ShellMessage =
  | {
      readonly type: 'createWebView';
      readonly request: URLRequest;
      readonly settings: WebViewSettings;
      readonly viewport: Viewport;
    }
  | { readonly type: 'resize'; readonly viewport: Viewport }
  | { readonly type: 'call'; readonly id: number; readonly call: ControllerCall }
  | { readonly type: 'input'; readonly event: InputEvent }
  | { readonly type: 'answerDialog'; readonly accept: boolean; readonly promptText: string }
  /** The option picked from a drop-down list, or -1 when the picker was dismissed. */
  | { readonly type: 'answerPicker'; readonly index: number }
  /** The value picked for a date, time or colour input, or null when the picker was dismissed. */
  | { readonly type: 'answerValuePicker'; readonly value: string | null }
  /** The files chosen, or null when the chooser was dismissed. */
  | { readonly type: 'answerFileChooser'; readonly files: readonly ChosenFile[] | null }
  /** Once per shell page: when the first picture of the web view was on screen, epoch ms on the shell's clock. */
  | { readonly type: 'firstFrameShown'; readonly at: number }
  | { readonly type: 'closeApp' };

export type HostMessage =
  | { readonly type: 'webViewCreated' }
  | { readonly type: 'loadStart'; readonly url: string | undefined }
  | { readonly type: 'loadStop'; readonly url: string | undefined }
  | { readonly type: 'progressChanged'; readonly progress: number }
  | { readonly type: 'receivedError'; readonly request: WebResourceRequest; readonly error: WebResourceError }
  | { readonly type: 'reply'; readonly id: number; readonly result: boolean | null; readonly error: string | null }
  | { readonly type: 'dialogOpened'; readonly kind: DialogKind; readonly message: string; readonly defaultPrompt: string }
  | { readonly type: 'dialogClosed' }
  | { readonly type: 'pickerOpened'; readonly options: readonly PickerOption[]; readonly selected: number }
  | ({ readonly type: 'valuePickerOpened' } & ValuePickerRequest)
  | ({ readonly type: 'fileChooserOpened' } & FileChooserRequest)
  /** The CSS cursor keyword for what is under the pointer. */
  | { readonly type: 'cursorChanged'; readonly cursor: string }
  /** Another shell window took over the app; this one has nothing more to show. */
  /** A word from the system that the user should see, and that goes by itself. */
  | { readonly type: 'toast'; readonly text: string }
  | { readonly type: 'replaced' };
/**
 * Screencast frames travel as binary messages, the newest only: the zoom the frame shows the page at, as a
 * little-endian float64 in this many bytes, then the frame's JPEG bytes.
 */
export const frameScaleBytes = 8;
