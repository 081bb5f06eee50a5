import { Emitter, type Unsubscribe } from '../common/emitter';
import { sheetAnswerMessage } from '../common/messages';
import {
  dismissedAnswers,
  pickerOptionsAtOnce,
  type DialogKind,
  type PickerRequest,
  type SheetAnswer,
  type SheetName,
} from '../common/webViewTypes';
import { button, fileSheet, valueSheet, type SheetElement } from './choosers';
import type { HubChannel } from './hubChannel';

const css = `
#dialog-scrim { position: absolute; inset: 0; background: rgba(0,0,0,0.5); display: flex; align-items: center;
  justify-content: center; z-index: 3; }
.sheet { background: #2B2B2B; color: #E6E1E5; border-radius: 24px; padding: 24px; width: 300px;
  box-sizing: border-box; font-size: 14px; }
.sheet p { margin: 0 0 16px; white-space: pre-wrap; word-break: break-word; max-height: 400px; overflow: auto; }
.sheet input { width: 100%; box-sizing: border-box; margin-bottom: 16px; padding: 8px; background: #1F1F1F;
  color: inherit; border: 1px solid #555; border-radius: 4px; }
.sheet .actions { display: flex; justify-content: flex-end; gap: 8px; }
.sheet button { all: unset; padding: 8px 12px; color: #FFB4A2; cursor: pointer; border-radius: 16px; }
#picker { background: #2B2B2B; color: #E6E1E5; border-radius: 24px; padding: 8px 0; width: 300px; max-height: 480px;
  overflow: auto; font-size: 16px; }
#picker button { all: unset; display: block; box-sizing: border-box; width: 100%; padding: 12px 24px; cursor: pointer; }
#picker button[aria-selected="true"] { color: #FFB4A2; }
#picker button:disabled { opacity: 0.38; cursor: default; }
#picker button.more { color: #FFB4A2; font-size: 14px; }
`;

const defaultMessage: Partial<Record<DialogKind, string>> = {
  beforeunload: 'Leave this page? Changes you made may not be saved.',
};

/** The sheet over the screen: its scrim, and how Back cancels it. */
interface ShownSheet {
  readonly scrim: HTMLElement;
  /** Answers the sheet as dismissed, as the phone's Back does. */
  readonly cancel: () => void;
}

/**
 * A page's alert, confirm, prompt and leave-page dialogs, its drop-down lists, date, time and colour pickers and file
 * choosers, shown over the screen and answered here.
 */
export class Dialogs {
  private shown: ShownSheet | null = null;
  private readonly closed = new Emitter<{ closed: null }>();

  constructor(
    private readonly container: HTMLElement,
    private readonly channel: HubChannel,
  ) {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    channel.on('dialogOpened', ({ kind, message, defaultPrompt }) => this.show(kind, message, defaultPrompt));
    channel.on('dialogClosed', () => this.close());
    channel.on('pickerOpened', ({ type: _, ...request }) => this.showPicker(request));
    channel.on('valuePickerOpened', ({ type: _, ...request }) =>
      this.present(valueSheet(request, (answer) => this.answer('valuePicker', answer))),
    );
    channel.on('fileChooserOpened', ({ type: _, ...request }) =>
      this.present(fileSheet(request, (answer) => this.answer('fileChooser', answer))),
    );
  }

  /** Answers the sheet showing as dismissed, as Back does when the hub cannot; false when none is showing. */
  cancelShown(): boolean {
    const shown = this.shown;
    shown?.cancel();
    return shown !== null;
  }

  /** When no sheet is showing any more, so what had the keys before may have them again. */
  onClosed(listener: () => void): Unsubscribe {
    return this.closed.on('closed', listener);
  }

  private showPicker({ options, first, total, selected }: PickerRequest): void {
    const list = document.createElement('div');
    list.id = 'picker';
    list.setAttribute('role', 'listbox');
    const answer = (index: number) => this.answer('picker', { index });
    // The page hands over a window of a long list: the rows at its ends fetch the options before and after it.
    const more = (label: string, from: number) => {
      const item = button(label, () => this.channel.send({ type: 'showPickerOptions', first: from }));
      item.className = 'more';
      return item;
    };
    if (first > 0) list.append(more(`${first} earlier options`, Math.max(0, first - pickerOptionsAtOnce)));
    options.forEach((option, offset) => {
      const index = first + offset;
      const item = button(option.label, () => answer(index));
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', String(index === selected));
      item.disabled = option.disabled;
      list.append(item);
    });
    const after = total - first - options.length;
    if (after > 0) list.append(more(`${after} later options`, first + options.length));
    list.addEventListener('keydown', (event) => {
      event.stopPropagation();
      if (event.key === 'Escape') cancel();
    });
    const cancel = () => this.answer('picker', dismissedAnswers.picker);
    const scrim = this.present({ element: list, cancel });
    scrim.addEventListener('click', (event) => event.target === scrim && cancel());
    const shown = selected - first;
    const focus =
      shown >= 0 && shown < options.length ? list.querySelectorAll('[role=option]')[shown] : list.firstChild;
    (focus as HTMLElement | null)?.focus();
  }

  private show(kind: DialogKind, message: string, defaultPrompt: string): void {
    const dialog = document.createElement('div');
    dialog.id = 'dialog';
    dialog.className = 'sheet';
    dialog.setAttribute('role', 'dialog');
    const text = document.createElement('p');
    text.textContent = message || defaultMessage[kind] || '';
    dialog.append(text);
    const input = kind === 'prompt' ? document.createElement('input') : null;
    if (input) {
      input.value = defaultPrompt;
      dialog.append(input);
    }
    const actions = document.createElement('div');
    actions.className = 'actions';
    const answer = (accept: boolean) => this.answer('dialog', { accept, promptText: input?.value ?? '' });
    if (kind !== 'alert') actions.append(button('Cancel', () => answer(false)));
    actions.append(button(kind === 'beforeunload' ? 'Leave' : 'OK', () => answer(true)));
    dialog.append(actions);
    dialog.addEventListener('keydown', (event) => {
      event.stopPropagation();
      if (event.key === 'Enter') answer(true);
      if (event.key === 'Escape') answer(kind === 'alert');
    });
    this.present({ element: dialog, cancel: () => this.answer('dialog', dismissedAnswers.dialog) });
    (input ?? (actions.lastElementChild as HTMLElement | null))?.focus();
  }

  /** Takes the sheet away with the person's answer, which goes to the page. */
  private answer<S extends SheetName>(sheet: S, answer: SheetAnswer<S>): void {
    this.close();
    this.channel.send(sheetAnswerMessage(sheet, answer));
  }

  /** Puts `sheet` over the screen in place of any other; the scrim is returned for its own handlers. */
  private present(sheet: SheetElement): HTMLElement {
    this.shown?.scrim.remove();
    const scrim = document.createElement('div');
    scrim.id = 'dialog-scrim';
    scrim.append(sheet.element);
    this.container.append(scrim);
    this.shown = { scrim, cancel: sheet.cancel };
    return scrim;
  }

  /** Takes the sheet away: it has been answered, here or by the hub. */
  close(): void {
    if (this.shown === null) return;
    this.shown.scrim.remove();
    this.shown = null;
    this.closed.emit('closed', null);
  }
}
