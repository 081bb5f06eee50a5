import type { LoadDataArgs, WebResourceError, WebResourceRequest } from '../../contracts/webView';

// The desktop web view's own vocabulary: what the engine takes and reports, in the words the hub and shell use too.

/**
 * A picture of the page: its JPEG bytes (a buffer in Node, a blob in the shell), and the zoom it shows the page at,
 * since a page laid out wider than the screen is zoomed out.
 */
export interface Frame<Jpeg> {
  readonly jpeg: Jpeg;
  readonly pageScale: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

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

/**
 * The most options of a drop-down list a picker is handed at once: a list may have millions. The picker shows those
 * around the selected one, and asks for earlier or later ones as the user goes there.
 */
export const pickerOptionsAtOnce = 500;
/** The most characters of an option's label that are shown. */
export const pickerLabelChars = 500;

/** Some of a drop-down list's options, from its option `first` of `total`, and the one selected, or -1 when none is. */
export interface PickerRequest {
  readonly options: readonly PickerOption[];
  readonly first: number;
  readonly total: number;
  readonly selected: number;
}

type Nothing = Readonly<Record<never, never>>;

/**
 * What the page waits on the person for, by sheet: the question the view reports, and the answer the page waits on.
 * The view's `…Opened` events, the shell's `answer…` messages and the engine's answering come from here.
 */
export interface Sheets {
  readonly dialog: {
    readonly question: { readonly kind: DialogKind; readonly message: string; readonly defaultPrompt: string };
    readonly answer: { readonly accept: boolean; readonly promptText: string };
  };
  /** The option picked, or -1 when the picker was dismissed. */
  readonly picker: { readonly question: PickerRequest; readonly answer: { readonly index: number } };
  /** The value picked for a date, time or colour input, or null when the picker was dismissed. */
  readonly valuePicker: { readonly question: ValuePickerRequest; readonly answer: { readonly value: string | null } };
  /** The files chosen, or null when the chooser was dismissed. */
  readonly fileChooser: {
    readonly question: FileChooserRequest;
    readonly answer: { readonly files: readonly ChosenFile[] | null };
  };
}

export type SheetName = keyof Sheets;
export type SheetAnswer<S extends SheetName = SheetName> = Sheets[S]['answer'];

/** The answer each sheet has when it is dismissed (Back, Escape, Cancel, a tap beside it), as the phone's are. */
export const dismissedAnswers: { readonly [S in SheetName]: SheetAnswer<S> } = {
  dialog: { accept: false, promptText: '' },
  picker: { index: -1 },
  valuePicker: { value: null },
  fileChooser: { files: null },
};

export const sheetNames = Object.keys(dismissedAnswers) as readonly SheetName[];

/** The view event a sheet's question comes in. */
export type SheetOpened<S extends SheetName = SheetName> = { readonly [K in S]: `${K}Opened` }[S];

type SheetQuestions = { readonly [S in SheetName as SheetOpened<S>]: Sheets[S]['question'] };

/** What a web view reports, by name: the engine emits these, the hub relays them, the shell hears them. */
export interface ViewEvents extends SheetQuestions {
  /** The address is unknown only to a shell that joins before the first load has started. */
  readonly loadStart: { readonly url: string | undefined };
  readonly loadStop: { readonly url: string | undefined };
  /** Whole percents, 0 to 100. */
  readonly progressChanged: { readonly progress: number };
  readonly receivedError: { readonly request: WebResourceRequest; readonly error: WebResourceError };
  readonly dialogClosed: Nothing;
  /** The CSS cursor keyword for what is under the pointer. */
  readonly cursorChanged: { readonly cursor: string };
}

/** What the program may ask of a web view, by method, with what each answers. */
export interface ControllerCalls {
  canGoBack(): boolean;
  goBack(): void;
  loadData(document: LoadDataArgs): void;
}

/** The calls as one end answers them: later, each with its own result. */
export type Answering<Calls> = {
  readonly [M in keyof Calls]: Calls[M] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};
