// What the page's loads are told from, as traces of the protocol's events in the order the engine sends them
// (a cross-document load: started navigating, requests, navigated, load event, stopped loading; a same-document
// move: a stop pulse and no commit).
import { initialLoads, next, type LoadEffect, type LoadEventName } from '../loadTracker';
import type { EventParams, Protocol } from '../../devtools/protocol';

/**
 * Mapping over the event names and indexing by them again gives a union of pairs, so each name is
 * tied to its own params and a trace that mixes them up does not compile.
 */
type Event = { [E in LoadEventName]: readonly [E, EventParams<E>] }[LoadEventName];
type NavigationType = Protocol.Page.FrameStartedNavigatingEvent['navigationType'];

/**
 * `heard` starts the tracker with `main` as the page's frame; events with the other id must
 * therefore count as a child frame's.
 */
const main = 'main-frame';
const child = 'child-frame';
const a = 'https://www.example.com/a';
const b = 'https://www.example.com/b';

/**
 * The loader id is the same for each navigation, so no case here can depend on telling two loads
 * apart by it.
 */
const navigating = (url: string, navigationType: NavigationType = 'differentDocument', frameId = main): Event => [
  'Page.frameStartedNavigating',
  { frameId, url, loaderId: 'loader', navigationType },
];
/**
 * Only the frame's id and url are filled in, hence the cast; a tracker that read more of the frame
 * would find undefined.
 */
const navigated = (url: string, id = main): Event => [
  'Page.frameNavigated',
  { frame: { id, url } as Protocol.Page.Frame, type: 'Navigation' },
];
const loadEvent: Event = ['Page.loadEventFired', { timestamp: 0 }];
const stopped = (frameId = main): Event => ['Page.frameStoppedLoading', { frameId }];
/** A main-frame document, unless told otherwise: its request id is its loader's. */
const request = (
  requestId: string,
  { type = 'Document', frameId = main, loaderId = requestId, redirected = false } = {},
): Event => [
  'Network.requestWillBeSent',
  {
    requestId,
    loaderId,
    frameId,
    type,
    ...(redirected ? { redirectResponse: {} } : {}),
  } as EventParams<'Network.requestWillBeSent'>,
];
/**
 * A response carries only its headers, since the length is read from them; the name's case is left
 * to each trace.
 */
const response = (requestId: string, headers: Protocol.Network.Headers = {}): Event => [
  'Network.responseReceived',
  { requestId, response: { headers } } as EventParams<'Network.responseReceived'>,
];
/**
 * The encoded length comes first: `data('doc', 100, 300)` is expected as +100, while `data('doc',
 * 0, 50)` falls back to the decoded 50.
 */
const data = (requestId: string, encodedDataLength: number, dataLength: number): Event => [
  'Network.dataReceived',
  { requestId, encodedDataLength, dataLength, timestamp: 0 },
];
const finished = (requestId: string): Event => [
  'Network.loadingFinished',
  { requestId, encodedDataLength: 0, timestamp: 0 },
];
/**
 * The type says 'Document' whatever failed. The child frame's failure is still expected as
 * 'resource frame done', so what counts as the document cannot be taken from this field.
 */
const failed = (requestId: string): Event => [
  'Network.loadingFailed',
  { requestId, errorText: 'net::ERR_FAILED', type: 'Document', timestamp: 0 },
];

/**
 * Turns an effect into one short line, so that a whole trace can be compared as a list of strings
 * and a failure shows readable differences.
 */
function shown(effect: LoadEffect): string {
  switch (effect.kind) {
    case 'loadStart':
      return `start ${effect.url}`;
    case 'loadStop':
      return `stop ${effect.url}`;
    case 'loaded':
      return 'load event';
  }
  // The first switch has returned for the effects about the load as a whole, so what is left is
  // narrowed to the request effects, which have `isDocument` and `id`.
  const what = `${effect.isDocument ? 'document' : 'resource'} ${effect.id}`;
  switch (effect.kind) {
    case 'requestStarted':
      return `${what} started`;
    case 'responseReceived':
      // A missing length is printed as the word "undefined", which lets a case expect that no
      // length was found.
      return `${what} response of ${effect.contentLength}`;
    case 'dataReceived':
      return `${what} +${effect.bytes}`;
    case 'requestDone':
      return `${what} done`;
  }
}

/** Everything the events make the view report or its estimate hear, in order. */
function heard(trace: Event[]): string[] {
  // The tracker keeps nothing itself: the state returned for one event has to be passed in with
  // the next, or each event would be judged as if it were the first.
  let loads = initialLoads(main);
  const effects: string[] = [];
  for (const [event, params] of trace) {
    const outcome = next(loads, event, params);
    loads = outcome.loads;
    effects.push(...outcome.effects.map(shown));
  }
  return effects;
}

describe('load reports', () => {
  // Each row is a name, a trace and the exact reports expected. In the superseded load, `b` starts
  // but never commits, so when `a` starts again the stop names `a`, the last commit: start b, stop
  // a, start a, and stop a once the page stops.
  test.each<[string, Event[], string[]]>([
    [
      'a load of the page',
      [navigating(a), navigated(a), loadEvent, stopped()],
      [`start ${a}`, 'load event', `stop ${a}`],
    ],
    [
      'pushState and a fragment link: no load',
      [
        navigated(a),
        navigating(`${a}/pushed`, 'sameDocument'),
        stopped(),
        navigating(`${a}#part`, 'sameDocument'),
        stopped(),
      ],
      [],
    ],
    [
      'Back over a fragment and over a pushState entry: no load',
      [
        navigated(a),
        navigating(`${a}/pushed`, 'historySameDocument'),
        stopped(),
        navigating(a, 'historySameDocument'),
        stopped(),
      ],
      [],
    ],
    [
      'Back, a reload and a restore across documents are loads',
      [
        navigating(a, 'historyDifferentDocument'),
        navigated(a),
        stopped(),
        navigating(a, 'reload'),
        stopped(),
        navigating(a, 'restore'),
        stopped(),
      ],
      [`start ${a}`, `stop ${a}`, `start ${a}`, `stop ${a}`, `start ${a}`, `stop ${a}`],
    ],
    [
      'a frame’s own navigation, commit and stop are not the page’s',
      [
        navigating(a),
        navigated(a),
        navigating(b, 'differentDocument', child),
        navigated(b, child),
        stopped(child),
        stopped(),
      ],
      [`start ${a}`, `stop ${a}`],
    ],
    [
      'a superseded load is stopped, where it last committed, before the next starts',
      [navigated(a), navigating(b), navigating(a), navigated(a), stopped()],
      [`start ${b}`, `stop ${a}`, `start ${a}`, `stop ${a}`],
    ],
    [
      'a same-document move during a load leaves it open until the page stops',
      [navigating(b), navigating(`${b}#part`, 'sameDocument'), navigated(b), stopped()],
      [`start ${b}`, `stop ${b}`],
    ],
    ['a stop with no load open says nothing', [navigated(a), stopped(), stopped()], []],
  ])('%s', (_name, trace, expected) => {
    // The whole list is compared, order and count included, so an empty list proves that the trace
    // made no report at all.
    expect(heard(trace)).toEqual(expected);
  });
});

describe('what the progress estimate hears', () => {
  // In the first row the redirect repeats the request id and must not start the document twice. In
  // the last row the response after the failure is expected as a resource's: once a document is
  // done, its id no longer marks it as one.
  test.each<[string, Event[], string[]]>([
    [
      'the page’s document, through its redirect, to its end',
      [
        request('doc'),
        request('doc', { redirected: true }),
        response('doc', { 'Content-Length': '120' }),
        data('doc', 100, 300),
        finished('doc'),
      ],
      ['document doc started', 'document doc response of 120', 'document doc +100', 'document doc done'],
    ],
    [
      'a frame’s document, a sub-resource and another loader’s document are resources',
      [
        request('frame', { frameId: child }),
        request('image', { type: 'Image', loaderId: 'doc' }),
        request('other', { loaderId: 'doc' }),
        failed('frame'),
        finished('image'),
      ],
      [
        'resource frame started',
        'resource image started',
        'resource other started',
        'resource frame done',
        'resource image done',
      ],
    ],
    [
      'a length from the header in any case, none when it is absent or no number, and decoded bytes without encoded ones',
      [
        request('doc'),
        response('doc', { 'content-length': '5' }),
        response('doc', { 'Content-Length': 'many' }),
        response('doc'),
        data('doc', 0, 50),
        failed('doc'),
        response('doc', { 'Content-Length': '5' }),
      ],
      [
        'document doc started',
        'document doc response of 5',
        'document doc response of undefined',
        'document doc response of undefined',
        'document doc +50',
        'document doc done',
        'resource doc response of 5',
      ],
    ],
  ])('%s', (_name, trace, expected) => {
    expect(heard(trace)).toEqual(expected);
  });
});
