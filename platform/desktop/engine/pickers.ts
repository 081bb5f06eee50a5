import { Subscriptions } from '../emitter';
import type { PickerOption } from '../messages';
import type { Session } from './session';

const worldName = 'morivane-pickers';
const bindingName = 'morivaneOpenPicker';

/**
 * Runs in a world of its own in every document of the page: a tap on a drop-down list opens the shell's picker
 * instead of the engine's, which draws in a window of its own that the screencast never shows.
 */
const pickerScript = `(() => {
  let open = null;
  document.addEventListener('mousedown', (event) => {
    const select = event.target instanceof Element ? event.target.closest('select') : null;
    if (select === null || select.disabled || select.multiple || select.size > 1 || event.button !== 0) return;
    event.preventDefault();
    select.focus();
    open = select;
    const options = [...select.options].map((option) => ({
      label: option.label || option.text,
      disabled: option.disabled || (option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled),
    }));
    ${bindingName}(JSON.stringify({ options, selected: select.selectedIndex }));
  }, true);
  globalThis.morivanePick = (index) => {
    const select = open;
    open = null;
    if (select === null || index < 0 || index >= select.options.length || index === select.selectedIndex) return;
    select.selectedIndex = index;
    select.dispatchEvent(new Event('input', { bubbles: true }));
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
})()`;

export interface PickerRequest {
  readonly options: readonly PickerOption[];
  readonly selected: number;
}

/** Drop-down lists of one page, picked from in the shell. */
export class Pickers {
  private readonly subscriptions = new Subscriptions();
  /** The world of the list last opened, which takes the answer. */
  private openIn: number | null = null;

  constructor(
    private readonly session: Session,
    onOpen: (request: PickerRequest) => void,
  ) {
    this.subscriptions.add(
      session.on('Runtime.bindingCalled', (e) => {
        if (e.name !== bindingName) return;
        this.openIn = e.executionContextId;
        onOpen(JSON.parse(e.payload) as PickerRequest);
      }),
    );
  }

  /** Commands for the page before its first navigation. */
  setUp(): Promise<unknown>[] {
    return [
      this.session.send('Runtime.enable'),
      this.session.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName }),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: pickerScript, worldName, runImmediately: true }),
    ];
  }

  /** The index picked, or -1 when the picker was dismissed. */
  async answer(index: number): Promise<void> {
    const contextId = this.openIn;
    this.openIn = null;
    if (contextId === null) return;
    await this.session.send('Runtime.evaluate', {
      expression: `morivanePick(${Math.trunc(index)})`,
      contextId,
    });
  }

  dispose(): void {
    this.subscriptions.dispose();
  }
}
