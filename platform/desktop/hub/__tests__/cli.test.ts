import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitFor } from '../../../../test/support/app';
import { runCli, startCli } from '../../../../test/support/cli';
import { commandLine, processTree } from '../../../../test/support/processes';
import type { TimelineEntry } from '../timeline';

const root = join(__dirname, '../../../..');

describe('npm start', () => {
  let dataHome: string;
  beforeAll(async () => {
    dataHome = await mkdtemp(join(tmpdir(), 'morivane-cli-'));
  });
  // rm tries again up to five times on errors such as EBUSY or ENOTEMPTY, so files that an ended
  // process is still letting go of do not fail the cleanup.
  afterAll(() => rm(dataHome, { recursive: true, force: true, maxRetries: 5 }));

  test('without a display runs headless, says where to look, and exits 0 when stopped', async () => {
    const run = await runCli(
      { MORIVANE_START_URL: `https://127.0.0.1:${await freePort()}/`, XDG_DATA_HOME: dataHome },
      /Ctrl\+C/,
    );
    // The s flag lets the dot match line breaks, so the sentence and the address may stand on
    // different lines.
    expect(run.stdout).toMatch(/No display was found.*http:\/\/127\.0\.0\.1:\d+\/[\w-]{43}\//s);
    expect(run.code).toBe(0);
  });

  test('whose window’s browser is killed says so in a sentence and exits 1, unlike a person closing it', async () => {
    const cli = startCli({ MORIVANE_START_URL: `https://127.0.0.1:${await freePort()}/`, XDG_DATA_HOME: dataHome });
    await cli.output(/Ctrl\+C/);
    // Chromium starts its helper processes with a --type= argument, and they can carry the same
    // profile argument. The process with the shell's profile and no --type= is therefore the
    // browser itself, whose end takes the window with it.
    const [shell] = processTree(cli.pid).filter((pid) => {
      const args = commandLine(pid);
      return (
        args.some((arg) => /^--user-data-dir=.*\/shell\/profile$/.test(arg)) &&
        !args.some((a) => a.startsWith('--type='))
      );
    });
    // Checked before the kill, so that a process that was not found fails here and the non-null
    // assertion below holds.
    expect(shell).toBeDefined();
    process.kill(shell!, 'SIGKILL');
    const run = await cli.ended;
    // Without the s and m flags neither the dot nor the anchors accept a line break inside, so the
    // whole of stderr must be this one sentence.
    expect(run.stderr.trim()).toMatch(/^The app’s window quit unexpectedly .*: start the app again[^\n]*\.$/);
    expect(run.code).toBe(1);
  });

  test('loads no TypeScript loader and no browser driver: Node runs the hub built ahead of time', async () => {
    // NODE_DEBUG=module makes Node write a line to stderr for each module it loads, and the paths
    // are read from those lines.
    const run = await runCli(
      { MORIVANE_START_URL: `https://127.0.0.1:${await freePort()}/`, XDG_DATA_HOME: dataHome, NODE_DEBUG: 'module' },
      /Ctrl\+C/,
    );
    const loaded = [...run.stderr.matchAll(/^MODULE \d+: load "([^"]*)"/gm)].map(([, path]) => path!);
    // The hub's own file must be in the list first: if the debug lines were missing or worded
    // otherwise, the list would be empty and the next check would pass without proving anything.
    expect(loaded).toContain(join(root, 'dist/host.cjs'));
    expect(loaded.filter((path) => /node_modules\/(tsx|playwright-core)\//.test(path))).toEqual([]);
    expect(run.code).toBe(0);
  });

  test('with MORIVANE_TIMELINE set, marks each step of its start once, up to the first frame the shell shows', async () => {
    const path = join(dataHome, 'timeline.jsonl');
    // The file is there, empty, from the moment the first mark opens it until that mark is written.
    const marks = (): TimelineEntry[] =>
      (existsSync(path) ? readFileSync(path, 'utf8') : '')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as TimelineEntry);
    // Taken before the start, as the lower bound for the first mark; endedAt is the upper bound
    // for the last.
    const spawnedAt = Date.now();
    const cli = startCli({
      MORIVANE_START_URL: `https://127.0.0.1:${await freePort()}/`,
      XDG_DATA_HOME: dataHome,
      MORIVANE_TIMELINE: path,
    });
    try {
      await waitFor(() => marks().some((entry) => entry.mark === 'siteFrameShown'), 20_000, 'the first frame shown');
    } finally {
      // Stops the program even when the wait fails, since one left running would keep the shared
      // profile from the tests that follow.
      cli.kill('SIGTERM');
    }
    const run = await cli.ended;
    const endedAt = Date.now();
    expect(run.code).toBe(0);
    const written = marks();
    // Both lists are sorted, so this compares names and how often they occur: a mark that is
    // missing, extra or written twice fails. Their order is checked by time below.
    expect(written.map((entry) => entry.mark).sort()).toEqual(
      [
        'engineReady',
        'engineStarting',
        'hostLoaded',
        'processStart',
        'shellConnected',
        'shellStarting',
        'siteFrameShown',
        'startRequestSent',
      ].sort(),
    );
    const at = Object.fromEntries(written.map((entry) => [entry.mark, entry.at]));
    // Each from its own clock (the shell's for the frame), all on the epoch: a few milliseconds of slack.
    const ordered = ['processStart', 'hostLoaded', 'engineStarting', 'engineReady', 'shellConnected', 'siteFrameShown'];
    // Pairs each mark with the one before it: slice(1) shifts the list by one, so at i = 0 the
    // mark is hostLoaded and ordered[0] is processStart.
    for (const [earlier, later] of ordered.slice(1).map((mark, i) => [ordered[i]!, mark] as const)) {
      expect(at[later]).toBeGreaterThanOrEqual(at[earlier]! - 5);
    }
    // shellStarting and startRequestSent stay out of the chain above, because each is held to one
    // neighbour only: the shell starts no later than the engine, and the request goes out no
    // earlier than the engine is ready.
    expect(at.engineStarting).toBeGreaterThanOrEqual(at.shellStarting!);
    expect(at.startRequestSent).toBeGreaterThanOrEqual(at.engineReady!);
    // The test's own clock bounds the marks on both sides, so times that are not milliseconds
    // since the epoch would fail here even if they were in order.
    expect(at.processStart).toBeGreaterThanOrEqual(spawnedAt - 5);
    expect(at.siteFrameShown).toBeLessThanOrEqual(endedAt);
  });

  test.each([
    [
      { MORIVANE_START_URL: 'http://www.example.com/' },
      /The start URL "http:\/\/www\.example\.com\/" is not an absolute https address/,
    ],
    [{ MORIVANE_START_URL: 'not a url' }, /is not an absolute https address/],
    [{ MORIVANE_START_URL: '' }, /The start URL "" is not an absolute https address/],
    [
      { MORIVANE_CHROMIUM: '/nowhere/chromium' },
      /MORIVANE_CHROMIUM is set to "\/nowhere\/chromium", which is not an executable file/,
    ],
  ])('stops with one sentence for bad setup: %j', async (env, sentence) => {
    const run = await runCli({ ...env, XDG_DATA_HOME: dataHome });
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toMatch(sentence);
    // A stack trace or a second message would add lines, so this keeps the answer to a single
    // sentence.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  test('a second start while one runs with the same profile says so and exits 1; the first goes on', async () => {
    const env = { MORIVANE_START_URL: `https://127.0.0.1:${await freePort()}/`, XDG_DATA_HOME: dataHome };
    const first = startCli(env);
    try {
      // The first must be up before the second starts; otherwise either of them could be the one
      // to take the profile.
      await first.output(/Ctrl\+C/);
      const second = await runCli(env);
      expect(second.code).toBe(1);
      expect(second.stderr.trim()).toMatch(
        /^Morivane is already running with this profile \(\S+engine-profile\): use the app that is open, or quit it/,
      );
      expect(second.stderr.trim().split('\n')).toHaveLength(1);
    } finally {
      first.kill('SIGTERM');
    }
    // Exit code 0 after the SIGTERM shows that the first was still running and was not disturbed
    // by the refused start.
    expect((await first.ended).code).toBe(0);
  });
});
