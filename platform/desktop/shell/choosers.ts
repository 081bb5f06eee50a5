import { channelMaxPayload } from '../common/messages';
import {
  dismissedAnswers,
  type FileChooserRequest,
  type SheetAnswer,
  type ValuePickerRequest,
} from '../common/webViewTypes';

/** Chosen files go to the hub in one message, as base64, which takes four bytes for every three. */
const largestChoice = Math.floor(((channelMaxPayload - 64 * 1024) * 3) / 4);
const largestChoiceMb = Math.floor(largestChoice / (1024 * 1024));

const valueLabels: Readonly<Record<ValuePickerRequest['inputType'], string>> = {
  date: 'Pick a date',
  time: 'Pick a time',
  'datetime-local': 'Pick a date and time',
  month: 'Pick a month',
  week: 'Pick a week',
  color: 'Pick a colour',
};

/** A sheet's element, and its answer when Back cancels it. */
export interface SheetElement {
  readonly element: HTMLElement;
  readonly cancel: () => void;
}

/**
 * A sheet with the shell's own input of the page's type, whose picker is the shell browser's own. It is not opened
 * with the sheet: a colour picker opened so was seen, on a loaded machine, to lose a colour set while it was open.
 */
export function valueSheet(
  request: ValuePickerRequest,
  onAnswer: (answer: SheetAnswer<'valuePicker'>) => void,
): SheetElement {
  const answer = (value: string | null) => onAnswer({ value });
  const cancel = () => onAnswer(dismissedAnswers.valuePicker);
  const input = document.createElement('input');
  input.type = request.inputType;
  for (const key of ['min', 'max', 'step'] as const) if (request[key] !== '') input[key] = request[key];
  input.value = request.value;
  const sheet = sheetOf('value-picker', valueLabels[request.inputType], input, [
    button('Cancel', cancel),
    button('OK', () => answer(input.value)),
  ]);
  sheet.addEventListener('keydown', (event) => {
    event.stopPropagation();
    if (event.key === 'Enter') answer(input.value);
    if (event.key === 'Escape') cancel();
  });
  queueMicrotask(() => input.focus());
  return { element: sheet, cancel };
}

/** A sheet with the shell's own file input, which opens the desktop's file chooser at once when it may. */
export function fileSheet(
  request: FileChooserRequest,
  onAnswer: (answer: SheetAnswer<'fileChooser'>) => void,
): SheetElement {
  // Reading takes a while, during which the sheet may be dismissed: the first answer stands.
  let answered = false;
  const answer = (chosen: SheetAnswer<'fileChooser'>) => {
    if (!answered) onAnswer(chosen);
    answered = true;
  };
  const cancel = () => answer(dismissedAnswers.fileChooser);
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = request.multiple;
  input.accept = request.accept;
  const sheet = sheetOf(
    'file-chooser',
    request.multiple ? 'Choose files for the page.' : 'Choose a file for the page.',
    input,
    [button('Cancel', cancel)],
  );
  const note = sheet.querySelector('p')!;
  input.addEventListener('cancel', cancel);
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    if (files.reduce((sum, file) => sum + file.size, 0) > largestChoice) {
      const what = files.length > 1 ? 'These files are' : 'This file is';
      note.textContent = `${what} too big to hand to the page: choose ${largestChoiceMb} MB or less in all.`;
      input.value = '';
      return;
    }
    Promise.all(files.map(async (file) => ({ name: file.name, base64: await base64Of(file) }))).then(
      (chosen) => answer({ files: chosen }),
      () => {
        note.textContent = `${files.length > 1 ? 'These files' : 'This file'} could not be read: choose again.`;
        input.value = '';
      },
    );
  });
  sheet.addEventListener('keydown', (event) => {
    event.stopPropagation();
    if (event.key === 'Escape') cancel();
  });
  // Allowed only while the tap on the page still counts as the user's; else the sheet's input is there to tap.
  queueMicrotask(() => {
    input.focus();
    try {
      input.showPicker();
    } catch {
      // Not allowed any more: the input waits for a tap of its own.
    }
  });
  return { element: sheet, cancel };
}

function sheetOf(
  id: string,
  text: string,
  input: HTMLInputElement,
  actions: readonly HTMLButtonElement[],
): HTMLElement {
  const sheet = document.createElement('div');
  sheet.id = id;
  sheet.className = 'sheet';
  sheet.setAttribute('role', 'dialog');
  const note = document.createElement('p');
  note.textContent = text;
  const row = document.createElement('div');
  row.className = 'actions';
  row.append(...actions);
  sheet.append(note, input, row);
  return sheet;
}

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

export function button(label: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}
