// What the page's failures decide, as traces of the protocol's events and of the engine view's calls in the order they
// come (a document request is sent, paused at its response, and either goes on, is held for the program's error
// document, or fails on the network after it committed).
import {
  expire,
  failNextDocument,
  fill,
  heard,
  initialFailures,
  next,
  release,
  replace,
  type FailureEffect,
  type FailureEventName,
  type PageFailures,
} from '../failures';
import type { EventParams, Protocol } from '../../devtools/protocol';

/**
 * Pairs each event name with its own parameters, so a trace that gives an event another one's
 * parameters does not compile.
 */
type Event = { [E in FailureEventName]: readonly [E, EventParams<E>] }[FailureEventName];
/**
 * The calls with an argument say what they aim at: `expire` names a paused request by its id,
 * `replace` an unheld failure by its serial.
 */
type Call =
  readonly ['heard' | 'failNext' | 'fill' | 'release'] | readonly ['expire', string] | readonly ['replace', number];
type Step = Event | Call;

const main = 'main-frame';
const child = 'child-frame';
const a = 'https://www.example.com/a';

const request = { url: a, method: 'GET', headers: {} } as Protocol.Network.Request;

/** A main-frame document at its response stage, as interception names it, unless told otherwise. */
const paused = (
  requestId: string,
  {
    networkId = undefined as string | undefined,
    frameId = main,
    resourceType = 'Document' as Protocol.Network.ResourceType,
    error = undefined as Protocol.Network.ErrorReason | undefined,
    redirected = false,
  } = {},
): Event => [
  'Fetch.requestPaused',
  {
    requestId,
    networkId,
    frameId,
    resourceType,
    request,
    responseErrorReason: error,
    ...(redirected ? { redirectedRequestId: 'before' } : {}),
  },
];
const navigating = (frameId = main): Event => [
  'Page.frameStartedNavigating',
  { frameId, url: a, loaderId: 'loader', navigationType: 'differentDocument' },
];
const stopped = (frameId = main): Event => ['Page.frameStoppedLoading', { frameId }];
/** A main-frame document, unless told otherwise: its request id is its loader's. */
const sent = (
  requestId: string,
  { type = 'Document', frameId = main, loaderId = requestId, redirected = false, gesture = false } = {},
): Event => [
  'Network.requestWillBeSent',
  {
    requestId,
    loaderId,
    frameId,
    type,
    request,
    hasUserGesture: gesture,
    ...(redirected ? { redirectResponse: {} } : {}),
  } as EventParams<'Network.requestWillBeSent'>,
];
const finished = (requestId: string): Event => [
  'Network.loadingFinished',
  { requestId, encodedDataLength: 0, timestamp: 0 },
];
/**
 * `canceled` and the error text vary apart, since a request can be called off under either sign:
 * the flag with `net::ERR_FAILED`, or `net::ERR_ABORTED` with the flag unset.
 */
const failed = (requestId: string, errorText = 'net::ERR_CONNECTION_RESET', canceled = false): Event => [
  'Network.loadingFailed',
  { requestId, errorText, canceled, type: 'Document', timestamp: 0 },
];

function shown(effect: FailureEffect): string {
  switch (effect.kind) {
    case 'report': {
      const { request, error } = effect;
      // The type should be the description without its `net::`, so `net::ERR_FAILED` with type
      // `ERR_FAILED` gives false and is filtered out below. A type that differs adds `named` and
      // the type to the line, which fails the case without each one having to check for it.
      const misnamed = error.description !== `net::${error.type}` && `named ${error.type}`;
      const flags = [request.isRedirect && 'redirected', request.hasGesture && 'by gesture', misnamed].filter(Boolean);
      return [`report ${request.isForMainFrame ? 'page' : 'other'} ${error.description}`, ...flags].join(', ');
    }
    case 'continue':
      return `continue ${effect.requestId}`;
    case 'startTimer':
      return `time ${effect.requestId}`;
    case 'stopTimer':
      return 'timer stopped';
    case 'fail':
      return `fail ${effect.requestId} ${effect.reason}`;
    case 'unheldSettled':
      return `unheld ${effect.serial} ${effect.stopped ? 'stopped' : 'superseded'}`;
  }
}

/** One step: an event heard, or a call with what it answers shown after its effects. */
function step(failures: PageFailures, s: Step): { failures: PageFailures; effects: string[] } {
  // The answer goes after the effects, so a fill that stops the timer shows as `timer stopped`,
  // then `fill: held paused`.
  const said = (outcome: { failures: PageFailures; effects: readonly FailureEffect[] }, ...answer: string[]) => ({
    failures: outcome.failures,
    effects: [...outcome.effects.map(shown), ...answer],
  });
  // Every call returns from within the switch, so what is left after it is an event, and the
  // compiler narrows the pair to match.
  switch (s[0]) {
    case 'heard':
      return said(heard(failures));
    case 'failNext':
      return said(failNextDocument(failures));
    case 'release':
      return said(release(failures));
    case 'expire':
      return said(expire(failures, s[1]));
    case 'replace': {
      const outcome = replace(failures, s[1]);
      return said(outcome, outcome.isReplaced ? `replaced ${s[1]}` : 'not replaced');
    }
    case 'fill': {
      const outcome = fill(failures);
      // A held failure is known by its paused request's id, an unheld one by its serial, together
      // with whether the page has stopped loading or the document still has to wait for that.
      const { filling } = outcome;
      if (filling.kind === 'none') return said(outcome, 'fill: nothing');
      if (filling.kind === 'held') return said(outcome, `fill: held ${filling.requestId}`);
      return said(outcome, `fill: unheld ${filling.serial} ${filling.hasStopped ? 'stopped' : 'loading'}`);
    }
  }
  const [event, params] = s;
  return said(next(failures, event, params));
}

/**
 * Joins the effects of all steps into one list. A step with no effect leaves nothing behind, so an
 * expected list can be shorter than its trace, and a step that should be silent is checked by
 * there being no extra line.
 */
function heardFrom(trace: Step[]): string[] {
  let failures = initialFailures(main);
  const effects: string[] = [];
  for (const s of trace) {
    const outcome = step(failures, s);
    failures = outcome.failures;
    effects.push(...outcome.effects);
  }
  return effects;
}

const fillIt: Call = ['fill'];
const hear: Call = ['heard'];

// In the first case the hold comes before the program hears, so the time starts at the first
// `hear` and the second adds nothing; in the others that hear, it comes first, so `time` precedes
// the report. The timer carries the request id: once `second` has taken the hold, `expire` for
// `first` has no effect, and the fill still finds `second`.
describe('a failed top-level document, held at its response for the error document', () => {
  // Running out of time answers with the reason the document was held under: `TimedOut` in gives
  // `fail paused TimedOut`. That ends the hold, so the fill after it finds nothing and a second
  // `expire` for the same id is silent.
  test.each<[string, Step[], string[]]>([
    [
      'reported under its network id, untimed until the program hears (once), then filled in its place',
      [
        sent('doc', { gesture: true }),
        paused('paused', { networkId: 'doc', error: 'ConnectionRefused' }),
        hear,
        hear,
        fillIt,
      ],
      ['report page net::ERR_CONNECTION_REFUSED, by gesture', 'time paused', 'timer stopped', 'fill: held paused'],
    ],
    [
      'a redirect’s target, heard before it fails: its time runs from the hold, and when it is up the load fails as the engine had it',
      [
        hear,
        paused('paused', { error: 'TimedOut', redirected: true }),
        ['expire', 'paused'],
        fillIt,
        ['expire', 'paused'],
      ],
      ['time paused', 'report page net::ERR_TIMED_OUT, redirected', 'fail paused TimedOut', 'fill: nothing'],
    ],
    [
      'a frame’s navigation leaves it held',
      [hear, paused('paused', { error: 'Failed' }), navigating(child), ['expire', 'paused']],
      ['time paused', 'report page net::ERR_FAILED', 'fail paused Failed'],
    ],
    [
      'a new top-level navigation lets it go, and its time with it',
      [hear, paused('paused', { error: 'Failed' }), navigating(), fillIt, ['expire', 'paused']],
      ['time paused', 'report page net::ERR_FAILED', 'timer stopped', 'fill: nothing'],
    ],
    [
      'the view going leaves no time running',
      [hear, paused('paused', { error: 'Failed' }), ['release']],
      ['time paused', 'report page net::ERR_FAILED', 'timer stopped'],
    ],
    [
      'its failure on the network after is not reported again, and leaves nothing unheld',
      [sent('doc'), paused('paused', { networkId: 'doc', error: 'ConnectionReset' }), failed('doc'), stopped(), fillIt],
      ['report page net::ERR_CONNECTION_RESET', 'fill: held paused'],
    ],
    [
      'a held one is superseded by the next held, whose time starts anew: the first one’s time is up for nothing',
      [
        hear,
        paused('first', { error: 'Failed' }),
        paused('second', { error: 'AccessDenied' }),
        ['expire', 'first'],
        fillIt,
      ],
      [
        'time first',
        'report page net::ERR_FAILED',
        'timer stopped',
        'time second',
        'report page net::ERR_ACCESS_DENIED',
        'timer stopped',
        'fill: held second',
      ],
    ],
  ])('%s', (_name, trace, expected) => {
    expect(heardFrom(trace)).toEqual(expected);
  });
});

// A document that is held shows a report and no `continue`. In the body case both pauses share the
// network id `doc`, and the second goes on despite its error, the first having gone on already.
// After `failNext`, `crashed` brings no error of its own and is reported as `net::ERR_FAILED`;
// `again` then goes on.
describe('what goes on at the response stage', () => {
  test.each<[string, Step[], string[]]>([
    [
      'a healthy document, a frame’s failing document, any other resource',
      [
        paused('ok'),
        paused('frame', { frameId: child, error: 'Failed' }),
        paused('image', { resourceType: 'Image', error: 'Failed' }),
      ],
      ['continue ok', 'continue frame', 'continue image'],
    ],
    [
      'a body cut short after its headers pauses again, and goes on',
      [
        sent('doc'),
        paused('headers', { networkId: 'doc' }),
        paused('body', { networkId: 'doc', error: 'ConnectionClosed' }),
      ],
      ['continue headers', 'continue body'],
    ],
    [
      'the next top-level document fails whatever it brings, once; a frame’s does not use it up',
      [['failNext'], paused('frame', { frameId: child }), paused('crashed'), paused('again'), fillIt],
      ['continue frame', 'report page net::ERR_FAILED', 'continue again', 'fill: held crashed'],
    ],
  ])('%s', (_name, trace, expected) => {
    expect(heardFrom(trace)).toEqual(expected);
  });
});

// A failure counts as the page's when the request is a document of the main frame whose id is its
// loader's. In the second case `frame` has the wrong frame, `image` the wrong type, and `other`
// was sent under the loader `doc`; all three are still reported, as `other`.
describe('failed requests heard from the network', () => {
  // The four failures of the first case have one expected line between them, from the closing
  // fill, so each has to pass without a report.
  test.each<[string, Step[], string[]]>([
    [
      'a cancelled or aborted request is no failure, nor is one never seen sent or already done',
      [
        sent('cancelled'),
        failed('cancelled', 'net::ERR_FAILED', true),
        sent('aborted'),
        failed('aborted', 'net::ERR_ABORTED'),
        failed('unknown'),
        sent('done'),
        finished('done'),
        failed('done'),
        fillIt,
      ],
      ['fill: nothing'],
    ],
    [
      'a frame’s document, a sub-resource and another loader’s document are not the page’s, and leave nothing unheld',
      [
        sent('frame', { frameId: child }),
        sent('image', { type: 'Image', loaderId: 'doc' }),
        sent('other', { loaderId: 'doc' }),
        failed('frame'),
        failed('image', 'net::ERR_NAME_NOT_RESOLVED'),
        failed('other'),
        fillIt,
      ],
      [
        'report other net::ERR_CONNECTION_RESET',
        'report other net::ERR_NAME_NOT_RESOLVED',
        'report other net::ERR_CONNECTION_RESET',
        'fill: nothing',
      ],
    ],
  ])('%s', (_name, trace, expected) => {
    expect(heardFrom(trace)).toEqual(expected);
  });
});

// Serials count the unheld failures from 0, and `replace` works for the current one: once `second`
// has failed it is serial 1, so `replace 0` answers `not replaced`. A failure settles once, so the
// second `stopped()` in the loop case is silent, and so is a stop after a navigation has
// superseded it.
describe('a top-level load that failed unheld: the document replaces its entry once it has stopped', () => {
  // In the loop case `doc` is sent twice under one id, the second time with a redirect response,
  // and the report is flagged as redirected. The first fill finds the page still loading, so the
  // document has to wait; the child's stop does not end the wait, the main frame's does.
  test.each<[string, Step[], string[]]>([
    [
      'a redirect loop, waited for until the page (not a frame) stops; its entry is taken once',
      [
        sent('doc'),
        sent('doc', { redirected: true }),
        failed('doc', 'net::ERR_TOO_MANY_REDIRECTS'),
        stopped(child),
        fillIt,
        stopped(),
        stopped(),
        fillIt,
        ['replace', 0],
        ['replace', 0],
        fillIt,
      ],
      [
        'report page net::ERR_TOO_MANY_REDIRECTS, redirected',
        'fill: unheld 0 loading',
        'unheld 0 stopped',
        'fill: unheld 0 stopped',
        'replaced 0',
        'not replaced',
        'fill: nothing',
      ],
    ],
    [
      'a document waiting for the stop is let go by a new navigation',
      [sent('doc'), failed('doc'), fillIt, navigating(), stopped(), fillIt],
      ['report page net::ERR_CONNECTION_RESET', 'fill: unheld 0 loading', 'unheld 0 superseded', 'fill: nothing'],
    ],
    [
      'a later failed load takes the place a waiting document would have filled',
      [sent('first'), failed('first'), fillIt, stopped(), sent('second'), failed('second'), ['replace', 0], fillIt],
      [
        'report page net::ERR_CONNECTION_RESET',
        'fill: unheld 0 loading',
        'unheld 0 stopped',
        'report page net::ERR_CONNECTION_RESET',
        'not replaced',
        'fill: unheld 1 loading',
      ],
    ],
    [
      'a failure held at the response supersedes it',
      [sent('first'), failed('first'), paused('second', { error: 'Failed' }), fillIt],
      [
        'report page net::ERR_CONNECTION_RESET',
        'unheld 0 superseded',
        'report page net::ERR_FAILED',
        'fill: held second',
      ],
    ],
  ])('%s', (_name, trace, expected) => {
    expect(heardFrom(trace)).toEqual(expected);
  });
});
