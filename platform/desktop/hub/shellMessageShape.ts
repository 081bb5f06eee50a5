import type { LoadDataArgs } from '../../contracts/webView';
import type { ControllerCall, ShellMessage } from '../common/messages';
import type { InputEvent } from '../common/webViewTypes';

/** Whether a value parsed from the channel has the shape a field's type promises. */
type Check = (value: unknown) => boolean;

type Fields = Readonly<Record<string, unknown>>;

/** A check for every field of `T`; the type-check asks for one when a field is added. */
type FieldChecks<T> = { readonly [F in keyof T]-?: Check };

/** The field checks of each variant of `Union`, told apart by `Key`; the type-check asks for a new variant's. */
type Shapes<Union extends { readonly [K in Key]: string }, Key extends string> = {
  readonly [T in Union[Key]]: FieldChecks<Omit<Extract<Union, { readonly [K in Key]: T }>, Key>>;
};

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const string: Check = (value) => typeof value === 'string';
const boolean: Check = (value) => typeof value === 'boolean';
const number: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const integer: Check = (value) => Number.isSafeInteger(value);
const oneOf =
  (...values: readonly unknown[]): Check =>
  (value) =>
    values.includes(value);
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const listOf =
  (item: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(item);

function record(fields: Readonly<Record<string, Check>>): Check {
  return (value) => isFields(value) && Object.entries(fields).every(([name, check]) => check(value[name]));
}

/** Records told apart by one field, each with its own fields. */
function variants(key: string, shapes: Readonly<Record<string, Readonly<Record<string, Check>>>>): Check {
  return (value) => {
    if (!isFields(value)) return false;
    const tag = value[key];
    const fields = typeof tag === 'string' && Object.hasOwn(shapes, tag) ? shapes[tag] : undefined;
    return fields !== undefined && record(fields)(value);
  };
}

const viewport = record({ width: number, height: number });

const loadDataArgs: FieldChecks<LoadDataArgs> = {
  data: string,
  mimeType: string,
  encoding: string,
  baseUrl: string,
  historyUrl: string,
};

const call = variants('method', {
  canGoBack: {},
  goBack: {},
  loadData: { args: record(loadDataArgs) },
} satisfies Shapes<ControllerCall, 'method'>);

const pointer = { x: number, y: number, modifiers: integer };
const input = variants('kind', {
  mouse: {
    ...pointer,
    type: oneOf('mousePressed', 'mouseReleased', 'mouseMoved'),
    button: oneOf('none', 'left', 'middle', 'right'),
    buttons: integer,
    clickCount: integer,
  },
  wheel: { ...pointer, deltaX: number, deltaY: number },
  key: {
    type: oneOf('keyDown', 'keyUp'),
    key: string,
    code: string,
    text: string,
    keyCode: integer,
    location: integer,
    autoRepeat: boolean,
    modifiers: integer,
  },
  text: { text: string },
} satisfies Shapes<InputEvent, 'kind'>);

/** One entry per message type; the type-check asks for an entry, and a check per field, when a message is added. */
const shapes: Shapes<ShellMessage, 'type'> = {
  createWebView: { viewport },
  resize: { viewport },
  call: { id: integer, call },
  input: { event: input },
  answerDialog: { accept: boolean, promptText: string },
  answerPicker: { index: integer },
  showPickerOptions: { first: integer },
  answerValuePicker: { value: orNull(string) },
  answerFileChooser: { files: orNull(listOf(record({ name: string, base64: string }))) },
  back: { id: integer },
  firstFrameShown: { at: number },
  surfaceShown: { shown: boolean },
  closeApp: {},
};

/**
 * What a text frame of the shell's is: one of its messages; `dropped` when it is not JSON or not shaped as any of
 * them; `refused` when it is a message with a field its type does not have, as a web view asked for with a start
 * address or settings of its own would be.
 */
export type ParsedShellMessage = ShellMessage | 'dropped' | 'refused';

const fitsShellMessage = variants('type', shapes) as (value: unknown) => value is ShellMessage;

/** Whether `value` is a message of a type the shell sends with a field beyond that type's. */
function overreaches(value: unknown): boolean {
  if (!isFields(value) || typeof value.type !== 'string' || !Object.hasOwn(shapes, value.type)) return false;
  const fields = shapes[value.type as ShellMessage['type']];
  return Object.keys(value).some((name) => name !== 'type' && !Object.hasOwn(fields, name));
}

export function parseShellMessage(text: string): ParsedShellMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'dropped';
  }
  if (overreaches(value)) return 'refused';
  return fitsShellMessage(value) ? value : 'dropped';
}
