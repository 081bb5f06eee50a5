import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { appRunScript, type AppRunReport, type Ending } from '../../../test/support/appRun';
import { startCli, type RunningCli } from '../../../test/support/cli';
import { allProcesses } from '../../../test/support/processes';
import { markOfThisProcess, processStat } from '../hub/processMark';

/** Every file and folder under `root`, relative to it. */
function everything(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((entry) => relative(root, join(root, entry)))
    .sort();
}

/** The processes that keep their scratch files in `folder`: a run's browsers. */
const processesIn = (folder: string) =>
  allProcesses().filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`TMPDIR=${folder}`);
    } catch {
      return false;
    }
  });

/** What is left in a temporary folder besides the compile cache of the test's own TypeScript loader. */
const leftIn = (tmp: string) => readdirSync(tmp).filter((entry) => !entry.startsWith('tsx-'));

/**
 * A throw-away system temporary folder and home for a run, where what the app leaves shows. Short, as the system's
 * own is: Chromium keeps a socket in the temporary folder, and a socket's path may not be long.
 */
function throwAwayPlaces(): { tmp: string; home: string; remove(): void } {
  const base = mkdtempSync(join(tmpdir(), 'mv-'));
  const [tmp, home] = [join(base, 't'), join(base, 'h')];
  mkdirSync(tmp);
  mkdirSync(home);
  return { tmp, home, remove: () => rmSync(base, { recursive: true, force: true, maxRetries: 5 }) };
}

describe('a run of the app', () => {
  let places: ReturnType<typeof throwAwayPlaces>;
  beforeEach(() => {
    places = throwAwayPlaces();
  });
  afterEach(() => places.remove());

  async function run(ending: Ending): Promise<AppRunReport> {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', appRunScript, ending], {
      env: { ...process.env, TMPDIR: places.tmp, HOME: places.home },
      timeout: 60_000,
    });
    return JSON.parse(stdout.trim().split('\n').pop()!) as AppRunReport;
  }

  test.each([
    ['closes itself at Back on its start page', 'back'],
    ['has its window closed', 'window'],
    ['loses its engine', 'engine'],
  ] as const)('that %s leaves nothing in the temporary folder', async (_case, ending) => {
    const report = await run(ending);
    expect(report.running.filter((entry) => !entry.startsWith('tsx-')).length).toBeGreaterThan(0);
    expect(leftIn(places.tmp)).toEqual([]);
  });

  test('whose page plays sound leaves nothing in the home folder either', async () => {
    await run('audio');
    expect(everything(places.home).filter((path) => !path.startsWith('.cache'))).toEqual([]);
    expect(leftIn(places.tmp)).toEqual([]);
  });

  test('whose page’s renderer crashes keeps the crash report in the run’s own folder, and leaves it nowhere', async () => {
    const report = await run('renderer');
    expect(report.crashReports).toEqual([expect.stringMatching(/^\$TMPDIR\/morivane-run-\w+\/engine\//)]);
    // The cache of desktop settings that the toolkit keeps under ~/.cache is the desktop's, not the engine's.
    expect(everything(places.home).filter((path) => !path.startsWith('.cache'))).toEqual([]);
    expect(leftIn(places.tmp)).toEqual([]);
  });
});

describe('npm start', () => {
  let places: ReturnType<typeof throwAwayPlaces>;
  beforeEach(() => {
    places = throwAwayPlaces();
  });
  afterEach(() => places.remove());
  const envOf = () => ({
    MORIVANE_START_URL: 'https://127.0.0.1:9/',
    TMPDIR: places.tmp,
    HOME: places.home,
    XDG_DATA_HOME: join(places.home, 'data'),
  });
  const profile = () => join(places.home, 'data', 'morivane', 'engine-profile');

  test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'stopped by %s exits 0 and leaves nothing behind',
    async (signal) => {
      const cli = startCli(envOf());
      await cli.output(/Ctrl\+C/);
      expect(leftIn(places.tmp).length).toBeGreaterThan(0);
      cli.kill(signal);
      expect((await cli.ended).code).toBe(0);
      expect(leftIn(places.tmp)).toEqual([]);
      expect(readdirSync(profile()).filter((entry) => /lock/i.test(entry))).toEqual([]);
    },
  );

  test('with a temporary folder too long for Chromium’s socket says so in one sentence, and leaves nothing', async () => {
    const long = join(places.tmp, 'a'.repeat(60));
    mkdirSync(long);
    const run = await startCli({ ...envOf(), TMPDIR: long }).ended;
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toMatch(
      /^The temporary folder \S+ has too long a path for Chromium, .*set TMPDIR to a shorter folder/,
    );
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(leftIn(long)).toEqual([]);
  });

  test('killed, leaves its folder for the next start, which removes it and no one else’s, and takes over its lock', async () => {
    const killed = startCli(envOf());
    let next: RunningCli | null = null;
    let browsers: number[] = [];
    const inTheirGroups = () => allProcesses().filter((pid) => browsers.includes(processStat(pid)?.group ?? NaN));
    try {
      await killed.output(/Ctrl\+C/);
      const [left] = leftIn(places.tmp);
      expect(left).toMatch(/^morivane-run-/);
      // Its browsers and their helpers are held still, as browsers slow to shut down would be: the next start ends them.
      browsers = processesIn(join(places.tmp, left!)).filter((pid) => processStat(pid)?.group === pid);
      expect(browsers).toHaveLength(2);
      for (const browser of browsers) process.kill(-browser, 'SIGSTOP');
      expect(inTheirGroups().length).toBeGreaterThan(browsers.length);
      killed.kill('SIGKILL');
      await killed.ended;
      expect(readdirSync(profile())).toContain('morivane.lock');
      // A folder of a run that still goes on, and one this hub did not mark, are not its to remove.
      const live = join(places.tmp, 'morivane-run-live');
      mkdirSync(live);
      writeFileSync(join(live, 'owner.json'), JSON.stringify(markOfThisProcess()));
      mkdirSync(join(places.tmp, 'morivane-run-unmarked'));

      next = startCli(envOf());
      await next.output(/Ctrl\+C/);
      expect(inTheirGroups()).toEqual([]);
      expect(leftIn(places.tmp)).not.toContain(left);
      expect(leftIn(places.tmp)).toEqual(expect.arrayContaining(['morivane-run-live', 'morivane-run-unmarked']));
    } finally {
      killed.kill('SIGKILL');
      next?.kill('SIGTERM');
      for (const pid of inTheirGroups()) process.kill(pid, 'SIGKILL');
    }
    expect((await next.ended).code).toBe(0);
    expect(leftIn(places.tmp).sort()).toEqual(['morivane-run-live', 'morivane-run-unmarked']);
  });
});
