import { appendFileSync } from 'node:fs';

/** The setting that asks for the timeline: the path of a file that each mark is appended to, as a line of JSON. */
export const timelineSetting = 'MORIVANE_TIMELINE';

/**
 * What the start went through, in order. `processStart` is when Node started the process; `siteFrameShown` is the
 * shell page's own word: when it first drew the web view's picture, in the display frame that showed it.
 */
export type TimelineMark =
  | 'processStart'
  | 'hostLoaded'
  | 'engineStarting'
  | 'shellStarting'
  | 'engineReady'
  | 'startRequestSent'
  | 'shellConnected'
  | 'siteFrameShown';

export interface TimelineEntry {
  readonly mark: TimelineMark;
  /** Epoch milliseconds, to a fraction. */
  readonly at: number;
}

let failed = false;

/**
 * Appends `{"mark", "at"}` to the timeline file when the setting is given, and does nothing otherwise. The start is
 * timed from outside the process, so only the marks' times are kept, not how long each step took.
 */
export function mark(name: TimelineMark, at: number = performance.timeOrigin + performance.now()): void {
  const path = process.env[timelineSetting];
  if (!path || failed) return;
  const entry: TimelineEntry = { mark: name, at };
  try {
    appendFileSync(path, `${JSON.stringify(entry)}\n`);
  } catch (error) {
    failed = true;
    console.error(
      `${timelineSetting} is set to "${path}", which cannot be written (${error instanceof Error ? error.message : String(error)}): ` +
        'the app goes on without a timeline; set it to a file in a folder you can write to.',
    );
  }
}
