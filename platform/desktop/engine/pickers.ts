/*
 * Bridges a page's form controls to pickers drawn by the shell. A script in the page catches the
 * mouse press on a drop-down list or value input, gives that opening a number and reports it as
 * JSON through a binding. `Pickers` receives the report, remembers which execution context and
 * number it came from, and hands the rest to the matching callback. The answer travels back as a
 * `Runtime.evaluate` call in that same context, where the script changes the element and fires
 * `input` and `change`. Both sides hold one open picker at a time, so a newer one replaces the
 * older.
 */
import { Subscriptions } from '../common/emitter';
import {
  pickerLabelChars,
  pickerOptionsAtOnce,
  valueInputTypes,
  type PickerRequest,
  type ValuePickerRequest,
} from '../common/webViewTypes';
import type { Session } from '../devtools/session';
import type { WorldScript } from './pageWorld';

/**
 * Pasted into the script's text as the function it calls, so it has to be a valid JavaScript
 * identifier. The same name registers the binding and filters its events.
 */
const bindingName = 'morivaneOpenPicker';

/**
 * Runs in the hub's world of the page's documents: a tap on a drop-down list, or on a date, time or colour input,
 * opens the shell's picker instead of the engine's, which draws in a window of its own that the screencast never
 * shows.
 */
const pickerScript = `(() => {
  const valueTypes = new Set(${JSON.stringify(valueInputTypes)});
  // What the shell's picker answers, numbered: an answer to one already closed may come after the next has opened.
  let open = null;
  let opened = 0;
  const valueInput = (target) =>
    target instanceof HTMLInputElement && valueTypes.has(target.type) && !target.disabled && !target.readOnly ? target : null;
  // Only some options at a time, from the selected one's neighbourhood unless asked for others.
  const openList = (select, id, from) => {
    const total = select.options.length;
    const first = Math.max(0, Math.min(from ?? select.selectedIndex - ${pickerOptionsAtOnce / 2}, total - ${pickerOptionsAtOnce}));
    const options = [];
    for (let index = first; index < Math.min(total, first + ${pickerOptionsAtOnce}); index++) {
      const option = select.options[index];
      options.push({
        label: (option.label || option.text).slice(0, ${pickerLabelChars}),
        disabled: option.disabled || (option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled),
      });
    }
    ${bindingName}(JSON.stringify({ kind: 'list', id, options, first, total, selected: select.selectedIndex }));
  };
  const openValue = (input, id) => {
    const { type: inputType, value, min, max, step } = input;
    ${bindingName}(JSON.stringify({ kind: 'value', id, inputType, value, min, max, step }));
  };
  document.addEventListener('mousedown', (event) => {
    if (event.button !== 0 || !(event.target instanceof Element)) return;
    const select = event.target.closest('select');
    const list = select !== null && !select.disabled && !select.multiple && select.size <= 1 ? select : null;
    const element = list ?? valueInput(event.target);
    if (element === null) return;
    open = { element, id: ++opened };
    if (list !== null) openList(list, open.id);
    else openValue(element, open.id);
    event.preventDefault();
    element.focus();
  }, true);
  // The engine's date and colour pickers open on the click that follows.
  document.addEventListener('click', (event) => {
    if (valueInput(event.target) !== null) event.preventDefault();
  }, true);
  const changed = (element) => {
    element.dispatchEvent(new Event('input', { bubbles: true }));
    element.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const answered = (id) => {
    if (open === null || open.id !== id) return null;
    const { element } = open;
    open = null;
    return element;
  };
  globalThis.morivaneListFrom = (id, from) => {
    if (open !== null && open.id === id && open.element instanceof HTMLSelectElement) openList(open.element, id, from);
  };
  globalThis.morivanePick = (id, index) => {
    const select = answered(id);
    if (!(select instanceof HTMLSelectElement) || index < 0 || index >= select.options.length) return;
    if (index === select.selectedIndex) return;
    select.selectedIndex = index;
    changed(select);
  };
  globalThis.morivanePickValue = (id, value) => {
    const input = answered(id);
    if (!(input instanceof HTMLInputElement) || value === null || value === input.value) return;
    input.value = value;
    changed(input);
  };
})()`;

/**
 * The JSON shapes the page script sends, told apart by `kind`. The two `JSON.stringify` calls in
 * the script have to keep to them. `id` counts openings within one document, so two frames can
 * both report 1.
 */
type Opened = { readonly id: number } & (
  ({ readonly kind: 'list' } & PickerRequest) | ({ readonly kind: 'value' } & ValuePickerRequest)
);

/** Drop-down lists and date, time and colour inputs of one page, picked from in the shell. */
export class Pickers {
  private readonly subscriptions = new Subscriptions();
  /** The picker last opened, and its world, which takes the answer. */
  private open: { readonly contextId: number; readonly id: number } | null = null;

  constructor(
    private readonly session: Session,
    onOpen: {
      /**
       * Called on opening and again for each `showOptionsFrom` that the page answers. `selected`
       * and the index to answer with count from the start of the whole list: with `first` 40, the
       * third entry of `options` is index 42.
       */
      readonly list: (request: PickerRequest) => void;
      readonly value: (request: ValuePickerRequest) => void;
    },
  ) {
    this.subscriptions.add(
      session.on('Runtime.bindingCalled', (e) => {
        // Other scripts' bindings arrive through the same event.
        if (e.name !== bindingName) return;
        const opened = JSON.parse(e.payload) as Opened;
        // Set before the callbacks run, so that one of them may answer at once. A further batch of
        // options carries the same number and leaves the picker answerable.
        this.open = { contextId: e.executionContextId, id: opened.id };
        if (opened.kind === 'list') {
          const { options, first, total, selected } = opened;
          onOpen.list({ options, first, total, selected });
        } else {
          const { inputType, value, min, max, step } = opened;
          onOpen.value({ inputType, value, min, max, step });
        }
      }),
    );
  }

  static readonly script: WorldScript = { binding: bindingName, source: pickerScript };

  /** The index picked, or -1 when the picker was dismissed. */
  answer(index: number): Promise<void> {
    // A negative index still reaches the page: the script forgets its open element and leaves the
    // selection alone.
    return this.answerWith((id) => `morivanePick(${id}, ${Math.trunc(index)})`);
  }

  /** The open drop-down list's options from `first` on, handed over as when it opened. */
  async showOptionsFrom(first: number): Promise<void> {
    const open = this.open;
    if (open === null) return;
    // Only the lower bound is held here, so -3 becomes 0. The script knows the total and pulls a
    // start that is too high back to the last full batch.
    const expression = `morivaneListFrom(${open.id}, ${Math.max(0, Math.trunc(first))})`;
    await this.session.send('Runtime.evaluate', { expression, contextId: open.contextId });
  }

  /** The value picked, or null when the picker was dismissed. */
  answerValue(value: string | null): Promise<void> {
    // `JSON.stringify` quotes and escapes the value for use inside the expression, as in
    // `morivanePickValue(4, "12:30")`. A null becomes the bare literal, which the script takes as
    // a dismissal.
    return this.answerWith((id) => `morivanePickValue(${id}, ${JSON.stringify(value)})`);
  }

  private async answerWith(expression: (id: number) => string): Promise<void> {
    const open = this.open;
    // Cleared before the send, so a second answer to the same picker does nothing, even while the
    // first is under way. If the page has opened another picker meanwhile, the number no longer
    // matches there and the script ignores the call.
    this.open = null;
    if (open === null) return;
    await this.session.send('Runtime.evaluate', { expression: expression(open.id), contextId: open.contextId });
  }

  dispose(): void {
    this.subscriptions.dispose();
  }
}
