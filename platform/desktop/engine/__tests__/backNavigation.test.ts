// What the view's history and its moves back are told from, as traces in the order they come: the protocol's
// commits (a cross-document one in `Page.frameNavigated`, a same-document one in `Page.navigatedWithinDocument`),
// a Back asked for, the history its move reads when its turn comes, and the move's end.
import { initialBacks, next, type BackEffect, type BackInput, type BackInputs } from '../backNavigation';
import type { Protocol } from '../../devtools/protocol';

/**
 * Indexing the mapped type by its own keys gives a union of pairs, so a step can join an input
 * name only to that input's parameters; a plain pair of the two unions would let a trace mix them.
 */
type Step = { [I in BackInput]: readonly [I, BackInputs[I]] }[BackInput];

const main = 'main-frame';
const child = 'child-frame';

const committed = (id = main): Step => [
  'Page.frameNavigated',
  { frame: { id, url: 'https://www.example.com/' } as Protocol.Page.Frame, type: 'Navigation' },
];
const withinDocument = (frameId = main): Step => [
  'Page.navigatedWithinDocument',
  { frameId, url: 'https://www.example.com/#part', navigationType: 'fragment' },
];
/**
 * Back carries no parameters: where it goes is worked out later, from the history step that
 * follows it in a trace.
 */
const back: Step = ['back', {}];
/** The history with entries 1 to `count`, standing at `current`. */
const history = (count: number, current: number): Step => [
  'Page.getNavigationHistory',
  {
    currentIndex: current - 1,
    entries: Array.from({ length: count }, (_, index) => ({ id: index + 1 }) as Protocol.Page.NavigationEntry),
  },
];
const ended: Step = ['moveEnded', {}];

/**
 * A move shows its entry id as well as its kind, e.g. `move to 2`, so a move to the wrong entry
 * fails the comparison.
 */
function shown(effect: BackEffect): string {
  return effect.kind === 'moveTo' ? `move to ${effect.entryId}` : effect.kind;
}

/** After each step, what it made the view do, and whether the page being left still has its dialogs dismissed. */
function replay(trace: Step[]): { readonly rows: string[]; readonly started: boolean } {
  let backs = initialBacks(main);
  const rows: string[] = [];
  for (const [input, params] of trace) {
    // `next` hands back the new state beside the effects; passing the old one again would play
    // each step against the view as first created.
    const outcome = next(backs, input, params);
    backs = outcome.backs;
    // One row per step, even an empty one, so rows line up with the trace. `leaving` is read from
    // the state rather than from an effect: a Back gives `dismissDialog, leaving`, and a step that
    // does nothing while no page is being left gives an empty row.
    rows.push([...outcome.effects.map(shown), ...(backs.leaving ? ['leaving'] : [])].join(', '));
  }
  return { rows, started: backs.started };
}

describe('the view’s history', () => {
  test.each<[string, Step[], string[], boolean]>([
    ['nothing committed: the blank page of a new target', [committed(child)], [''], false],
    [
      'the first top-level commit drops the blank entry, and no later one does',
      [committed(child), committed(), withinDocument(), committed()],
      ['', 'dropBlankEntry', '', ''],
      true,
    ],
  ])('%s', (_name, trace, expected, started) => {
    // `started` is compared too: a commit in the child frame alone has to leave it false.
    expect(replay(trace)).toEqual({ rows: expected, started });
  });
});

// In the first trace `history(3, 3)` means index 2 of ids 1, 2, 3, so the entry before is id 2. In
// the last, the second Back adds no move until `ended`; the history read after that stands at 2,
// which gives `move to 1`.
describe('a move back', () => {
  test.each<[string, Step[], string[]]>([
    [
      'goes to the entry before, and lands at the next top-level commit',
      [committed(), back, history(3, 3), committed(), ended],
      ['dropBlankEntry', 'dismissDialog, leaving', 'dismissDialog, move to 2, leaving', 'landed', ''],
    ],
    [
      'across a fragment or pushState entry lands at the same-document commit',
      [committed(), back, history(2, 2), withinDocument(), ended],
      ['dropBlankEntry', 'dismissDialog, leaving', 'dismissDialog, move to 1, leaving', 'landed', ''],
    ],
    [
      'a frame’s commits are neither the landing nor the end of leaving',
      [committed(), back, history(2, 2), committed(child), withinDocument(child), committed()],
      ['dropBlankEntry', 'dismissDialog, leaving', 'dismissDialog, move to 1, leaving', 'leaving', 'leaving', 'landed'],
    ],
    [
      'from the first entry goes nowhere, and the page has its dialogs again',
      [committed(), back, history(1, 1), ended],
      ['dropBlankEntry', 'dismissDialog, leaving', 'leaving', ''],
    ],
    [
      'that the page cancels, or that fails, leaves it as it was, dialogs and all',
      [committed(), back, history(2, 2), ended, committed()],
      ['dropBlankEntry', 'dismissDialog, leaving', 'dismissDialog, move to 1, leaving', '', ''],
    ],
    [
      'a commit with no move out lands nothing, though it ends the leaving',
      [committed(), back, committed()],
      ['dropBlankEntry', 'dismissDialog, leaving', ''],
    ],
    [
      'a second Back during the first waits its turn, then leaves the page the first landed on',
      [committed(), back, history(3, 3), back, committed(), ended, history(3, 2), committed(), ended],
      [
        'dropBlankEntry',
        'dismissDialog, leaving',
        'dismissDialog, move to 2, leaving',
        'dismissDialog, leaving',
        'landed',
        '',
        'dismissDialog, move to 1, leaving',
        'landed',
        '',
      ],
    ],
  ])('%s', (_name, trace, expected) => {
    expect(replay(trace).rows).toEqual(expected);
  });
});
