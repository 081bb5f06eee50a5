// What Back decides from the history the library reports, as traces of its reports in the order Android's client
// sends them (a failed load: its finish, then its failure, with the failed entry's own start before or after).
import { BackHistory, type Report } from '../backHistory';

const startPage = 'https://www.example.com/';
const link = 'https://www.example.com/news';

/**
 * A trace mixes the library's reports with the literal 'back', so a case can put a press at an
 * exact point between two reports, such as before or after a move has landed.
 */
type Step = Report | 'back';

/**
 * `loading` defaults to true, as for an entry recorded while its load is under way;
 * failsThenRecorded passes false because its load has already finished and failed by the time the
 * entry is recorded.
 */
const start = (url: string, canGoBack: boolean, loading = true): Report => ({ kind: 'start', url, loading, canGoBack });
const finish = (url: string, canGoBack: boolean): Report => ({ kind: 'finish', url, canGoBack });
const page = (url: string, canGoBack: boolean): Step[] => [start(url, canGoBack), finish(url, canGoBack)];
/** The error document the program loads in answer, as a load of its own after the failed entry. */
const errorDocument: Step[] = [start('about:blank', true), finish('about:blank', true)];
/** A failure reported before its entry is recorded; `left` is the view's answer then, `recorded` its entry's. */
const failsThenRecorded = (url: string, left: boolean, recorded: boolean): Step[] => [
  finish(url, left),
  { kind: 'failure', url, canGoBack: left },
  { kind: 'document' },
  start(url, recorded, false),
  ...errorDocument,
];
/**
 * The failed entry is in the history before the failure arrives, so one `recorded` answer serves
 * the start, the finish and the failure alike, where failsThenRecorded also needs the answer from
 * before the entry. Both orders end on the error document and must lead to the same Back: after
 * the start page and a failed link, each gives history.go(-2).
 */
const recordedThenFails = (url: string, recorded: boolean): Step[] => [
  start(url, recorded),
  finish(url, recorded),
  { kind: 'failure', url, canGoBack: recorded },
  { kind: 'document' },
  ...errorDocument,
];

/** What each Back did: close the app (nothing to go back to), the library's goBack, or the script it ran. */
function backs(trace: Step[]): string[] {
  const history = new BackHistory();
  const outcomes: string[] = [];
  for (const step of trace) {
    // A press feeds no report of its own. Where a move lands, the trace has to say so with the
    // reports that follow, as 'after following a link, twice' does with a page between its two
    // presses.
    if (step !== 'back') history.heard(step);
    else if (!history.canGoBack()) outcomes.push('close');
    else {
      // Asked once per press, and only after canGoBack() said yes, because back() changes what the
      // next press gets: on the error document of a failed link, two presses with no report
      // between them give history.go(-2) and then a script that looks at location.href. That
      // script goes one entry further, by -3, if the document is still about:blank, and one back
      // from the new page otherwise.
      const move = history.back();
      // A 'view' move is left to the library's goBack; any other kind carries its script as text,
      // which the cases compare character for character.
      outcomes.push(move.kind === 'view' ? 'goBack' : move.script);
    }
  }
  return outcomes;
}

// The numbers in the scripts count entries back from the error document. With the start page, the
// failed link and the error document recorded, -2 steps over the link to the start page. A Retry
// that fails adds its own entry and another error document, so reaching the same page takes -4.
// Where the entries behind are nothing but failed loads and their error documents, the answer is
// 'close', even though the view itself reports canGoBack as true.
test.each<[string, Step[], string[]]>([
  ['on the start page', [...page(startPage, false), 'back'], ['close']],
  [
    'after following a link, twice',
    [...page(startPage, false), ...page(link, true), 'back', ...page(startPage, false), 'back'],
    ['goBack', 'close'],
  ],
  [
    'twice quickly with two pages behind',
    [...page(startPage, false), ...page(link, true), ...page(startPage, true), 'back', 'back'],
    ['goBack', 'goBack'],
  ],

  ['on the error document of a failed start', [...failsThenRecorded(startPage, false, false), 'back'], ['close']],
  [
    'on the error document of a failed link: past the failed entry to the page before',
    [...page(startPage, false), ...failsThenRecorded(link, false, true), 'back'],
    ['history.go(-2);'],
  ],
  [
    'on the error document of a failed link recorded before its failure',
    [...page(startPage, false), ...recordedThenFails(link, true), 'back'],
    ['history.go(-2);'],
  ],
  [
    "on the error document of a failed link that took the start page's own entry",
    [...page(startPage, false), ...failsThenRecorded(startPage, false, false), 'back'],
    ['close'],
  ],
  [
    'on the error document of a failed start and two Retries that fail again',
    [
      ...failsThenRecorded(startPage, false, false),
      ...failsThenRecorded(startPage, true, true),
      ...recordedThenFails(startPage, true),
      'back',
    ],
    ['close'],
  ],
  [
    'on the error document of a failed link and a Retry that fails again',
    [...page(startPage, false), ...failsThenRecorded(link, false, true), ...recordedThenFails(startPage, true), 'back'],
    ['history.go(-4);'],
  ],
  [
    'while a Retry that succeeds is loading',
    [...failsThenRecorded(startPage, false, false), start(startPage, true), 'back'],
    ['goBack'],
  ],
  [
    'after a Retry that succeeds',
    [...failsThenRecorded(startPage, false, false), ...page(startPage, true), 'back'],
    ['goBack'],
  ],
  [
    'on the error document of a link failing after a Retry that succeeded',
    [
      ...failsThenRecorded(startPage, false, false),
      ...page(startPage, true),
      ...failsThenRecorded(link, true, true),
      'back',
    ],
    ['history.go(-2);'],
  ],
  [
    'on the page Back returned to from the error document',
    [...page(startPage, false), ...failsThenRecorded(link, false, true), 'back', ...page(startPage, false), 'back'],
    ['history.go(-2);', 'close'],
  ],
  [
    'twice quickly on the error document of a failed link: the second goes on from where the first lands',
    [...page(startPage, false), ...failsThenRecorded(link, false, true), 'back', 'back'],
    ['history.go(-2);', "location.href === 'about:blank' ? history.go(-3) : history.back();"],
  ],
  [
    'on the error document whose move back lands nowhere: the view reports nothing, and the third Back is its own',
    [...page(startPage, false), ...failsThenRecorded(link, false, true), 'back', 'back', 'back'],
    ['history.go(-2);', "location.href === 'about:blank' ? history.go(-3) : history.back();", 'goBack'],
  ],
  [
    'twice quickly on the error document, the first having landed',
    [
      ...page(startPage, false),
      ...failsThenRecorded(link, false, true),
      'back',
      { kind: 'progress', url: 'about:blank', canGoBack: true },
      start(startPage, false),
      'back',
    ],
    ['history.go(-2);', 'close'],
  ],
])('Back %s', (_case, trace, expected) => {
  expect(backs(trace)).toEqual(expected);
});
