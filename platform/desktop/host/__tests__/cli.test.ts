/*
 * Starts the real command-line program as a child process and judges it from outside, by its
 * output, its exit code and the timeline file it leaves. `runCli` gathers both streams and settles
 * when the child exits; a caller's `until` decides when SIGTERM is sent, and without one the child
 * has to end by itself. The tests share one temporary data folder, so the engine profile and the
 * timeline stay out of the user's own.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../../test/support/app';
import type { TimelineEntry } from '../timeline';

const root = join(__dirname, '../../../..');

interface Run {
  /**
   * Null when a signal ended the child, as after the SIGKILL of the time limit, so such a run
   * matches neither 0 nor 1.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * `npm start`'s program, with `env` over a display-less environment; sent SIGTERM once `until` holds: output seen, or
 * a check that is polled.
 */
function runCli(env: NodeJS.ProcessEnv, until?: RegExp | (() => boolean)): Promise<Run> {
  // With both variables gone the host finds no display and goes headless, even when the tests run
  // on a desktop.
  const { DISPLAY, WAYLAND_DISPLAY, ...rest } = process.env;
  // As `npm start` runs it: the loader in the program's own process, which takes the signals itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/desktop/host/cli.ts'], {
    cwd: root,
    env: { ...rest, ...env },
  });
  let stdout = '';
  let stderr = '';
  let stopped = false;
  // Once only: a second SIGTERM would find no handler and end the program unclean.
  const stopWhenDone = () => {
    // The pattern is tried on all the output so far, so a match split over two chunks is still
    // found.
    if (stopped || until === undefined || !(typeof until === 'function' ? until() : until.test(stdout))) return;
    stopped = true;
    child.kill('SIGTERM');
  };
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    stopWhenDone();
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A check on a file has no output event to wake it, hence the poll.
  const poll = setInterval(stopWhenDone, 50);
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      clearInterval(poll);
      resolve({ code, stdout, stderr });
    }),
  );
}

describe('npm start', () => {
  let dataHome: string;
  beforeAll(async () => {
    dataHome = await mkdtemp(join(tmpdir(), 'morivane-cli-'));
  });
  // Retries cover a removal that fails while something is still writing to the folder.
  afterAll(() => rm(dataHome, { recursive: true, force: true, maxRetries: 5 }));

  test('without a display runs headless, says where to look, and exits 0 when stopped', async () => {
    // The program registers its signal handlers before it prints, so once "Ctrl+C" is seen the
    // SIGTERM finds one.
    const run = await runCli(
      { MORIVANE_START_URL: `https://127.0.0.1:${await freePort()}/`, XDG_DATA_HOME: dataHome },
      /Ctrl\+C/,
    );
    expect(run.stdout).toMatch(/No display was found.*http:\/\/127\.0\.0\.1:\d+\/[\w-]{43}\//s);
    expect(run.code).toBe(0);
  });

  test('with MORIVANE_TIMELINE set, marks each step of its start once, up to the first frame the shell shows', async () => {
    const path = join(dataHome, 'timeline.jsonl');
    // Read afresh at each poll; until the program has created the file there are no marks.
    const marks = (): TimelineEntry[] =>
      existsSync(path) ? readFileSync(path, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as TimelineEntry) : [];
    const spawnedAt = Date.now();
    const run = await runCli(
      { MORIVANE_START_URL: `https://127.0.0.1:${await freePort()}/`, XDG_DATA_HOME: dataHome, MORIVANE_TIMELINE: path },
      () => marks().some((entry) => entry.mark === 'siteFrameShown'),
    );
    const endedAt = Date.now();
    expect(run.code).toBe(0);
    const written = marks();
    // Sorting both sides leaves order to the times below, while a mark written twice still makes
    // the list too long.
    expect(written.map((entry) => entry.mark).sort()).toEqual(
      ['engineReady', 'engineStarting', 'hostLoaded', 'processStart', 'shellConnected', 'shellStarting', 'siteFrameShown'].sort(),
    );
    const at = Object.fromEntries(written.map((entry) => [entry.mark, entry.at]));
    // Each from its own clock (the shell's for the frame), all on the epoch: a few milliseconds of slack.
    const ordered = ['processStart', 'hostLoaded', 'engineStarting', 'engineReady', 'shellConnected', 'siteFrameShown'];
    // `slice(1)` shifts the index by one: at `i` = 0 the mark is `hostLoaded` and `ordered[0]` is
    // `processStart`.
    for (const [earlier, later] of ordered.slice(1).map((mark, i) => [ordered[i]!, mark] as const)) {
      expect(at[later]).toBeGreaterThanOrEqual(at[earlier]! - 5);
    }
    // Kept out of the chain above: the engine starts while the shell server does, so `engineReady`
    // may fall on either side of this mark.
    expect(at.shellStarting).toBeGreaterThanOrEqual(at.engineStarting!);
    expect(at.processStart).toBeGreaterThanOrEqual(spawnedAt - 5);
    expect(at.siteFrameShown).toBeLessThanOrEqual(endedAt);
  });

  test.each([
    [{ MORIVANE_START_URL: 'http://www.example.com/' }, /The start URL "http:\/\/www\.example\.com\/" is not an absolute https address/],
    [{ MORIVANE_START_URL: 'not a url' }, /is not an absolute https address/],
    [{ MORIVANE_CHROMIUM: '/nowhere/chromium' }, /MORIVANE_CHROMIUM is set to "\/nowhere\/chromium", which is not an executable file/],
  ])('stops with one sentence for bad setup: %j', async (env, sentence) => {
    // No `until` here: the failed start itself must end the program.
    const run = await runCli({ ...env, XDG_DATA_HOME: dataHome });
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toMatch(sentence);
    // One line means the message was printed without a stack trace.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });
});
