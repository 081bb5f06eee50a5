// What a shell that joins late is told, as traces of the conversation in the order the hub hears it: the view's
// reports (each sent to the shell shown then, or held for the first one), the shell's answers and Backs, and joins.
import type { HubMessage, ShellMessage, ViewMessage } from '../../common/messages';
import { LateShellRecord } from '../lateShellRecord';

type Shell = 'first' | 'second';
/**
 * A trace is a list of these, and its order is the order in which the record hears them. A report
 * without sentTo was held for the first shell. Whether the page is loading is given with the join,
 * because the record is told it at that moment.
 */
type Step =
  | { readonly heard: ViewMessage | ShellMessage; readonly sentTo?: Shell }
  | { readonly joins: Shell; readonly isLoading: boolean };

const a = 'https://www.example.com/a';
const b = 'https://www.example.com/b';

/**
 * Spreading undefined adds nothing, so without a shell the step has no sentTo key at all.
 */
const view = (message: ViewMessage, sentTo?: Shell): Step => ({ heard: message, ...(sentTo && { sentTo }) });
const shell = (message: ShellMessage): Step => ({ heard: message });
const joins = (who: Shell, isLoading = false): Step => ({ joins: who, isLoading });
/**
 * A load that ran to its end. Traces that need one cut short write out its loadStart and progress
 * themselves.
 */
const load = (url: string, sentTo?: Shell): Step[] => [
  view({ type: 'loadStart', url }, sentTo),
  view({ type: 'progressChanged', progress: 100 }, sentTo),
  view({ type: 'loadStop', url }, sentTo),
];
const confirm = (sentTo?: Shell): Step =>
  view({ type: 'dialogOpened', kind: 'confirm', message: 'Stay?', defaultPrompt: '' }, sentTo);
const picker = (sentTo?: Shell): Step =>
  view(
    { type: 'pickerOpened', options: [{ label: 'Apple', disabled: false }], first: 0, total: 1, selected: 0 },
    sentTo,
  );

/**
 * Shortens a message to what the table compares: address or percentage for the load reports, the
 * bare type for the rest. The content of a replayed sheet is therefore not compared.
 */
function shown(message: HubMessage): string {
  switch (message.type) {
    case 'loadStart':
    case 'loadStop':
      return `${message.type} ${message.url ?? '?'}`;
    case 'progressChanged':
      return `${message.progress}%`;
    default:
      return message.type;
  }
}

/** What each join is told, one line per join. */
function told(trace: Step[]): string[] {
  // One record serves the whole trace, so what one join was told affects what the next one gets.
  const record = new LateShellRecord<Shell>();
  const joined: string[] = [];
  for (const step of trace) {
    // The step itself is passed as the second argument, since it carries isLoading. A report
    // without a shell, and whatever a shell says, is recorded as sent to null.
    if ('joins' in step) joined.push(record.replayFor(step.joins, step).map(shown).join(', '));
    else record.record(step.heard, step.sentTo ?? null);
  }
  return joined;
}

/**
 * What a join is told after load(b) has ended. When a load is still under way the last part is
 * left out.
 */
const stood = `loadStart ${b}, 100%, loadStop ${b}`;

// Each row is a name, a trace and one expected line per join. In the open dialog row, the dialog
// went to the first shell, so the second is told of it on joining. Joining again, the second gets
// only the load, as the dialog was last sent to it. The first then gets the dialog again, because
// only the last receiver counts. The last row ends a sheet in six ways, by dialogClosed, by the
// four answers and by Back, and after each the join must hear of the load alone.
test.each<[string, Step[], string[]]>([
  ['before any load', [joins('second')], ['loadStart ?, 0%, loadStop ?']],
  [
    'mid-load: the last start and progress, and no stop',
    [
      ...load(a, 'first'),
      view({ type: 'loadStart', url: b }, 'first'),
      view({ type: 'progressChanged', progress: 40 }, 'first'),
      joins('second', true),
    ],
    [`loadStart ${b}, 40%`],
  ],
  [
    'the open dialog, to a shell that has not seen it, once',
    [...load(b, 'first'), confirm('first'), joins('second'), joins('second'), joins('first')],
    [`${stood}, dialogOpened`, stood, `${stood}, dialogOpened`],
  ],
  [
    'what others report meanwhile keeps the dialog open',
    [
      ...load(b, 'first'),
      confirm('first'),
      view({ type: 'cursorChanged', cursor: 'pointer' }, 'first'),
      view({ type: 'progressChanged', progress: 100 }, 'first'),
      shell({ type: 'input', event: { kind: 'text', text: 'x' } }),
      shell({ type: 'showPickerOptions', first: 0 }),
      joins('second'),
    ],
    [`${stood}, dialogOpened`],
  ],
  [
    'a dialog held for the first shell counts as sent to none',
    [...load(b), confirm(), joins('first')],
    [`${stood}, dialogOpened`],
  ],
  [
    'the newest sheet only',
    [...load(b, 'first'), confirm('first'), view({ type: 'dialogClosed' }, 'first'), picker('first'), joins('second')],
    [`${stood}, pickerOpened`],
  ],
  [
    'no sheet once it is closed, answered or dismissed by Back',
    [
      ...load(b, 'first'),
      confirm('first'),
      view({ type: 'dialogClosed' }, 'first'),
      joins('second'),
      picker('first'),
      shell({ type: 'answerPicker', index: 0 }),
      joins('second'),
      view({ type: 'valuePickerOpened', inputType: 'date', value: '', min: '', max: '', step: '' }, 'first'),
      shell({ type: 'answerValuePicker', value: null }),
      joins('second'),
      view({ type: 'fileChooserOpened', multiple: false, accept: '' }, 'first'),
      shell({ type: 'answerFileChooser', files: null }),
      joins('second'),
      confirm('first'),
      shell({ type: 'answerDialog', accept: true, promptText: '' }),
      joins('second'),
      confirm('first'),
      shell({ type: 'back', id: 1 }),
      joins('second'),
    ],
    [stood, stood, stood, stood, stood, stood],
  ],
])('%s', (_name, trace, expected) => {
  expect(told(trace)).toEqual(expected);
});
