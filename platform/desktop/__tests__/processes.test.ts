/*
 * Ends a run of the app in several ways, by killing its engine or its shell browser or by closing
 * its window, and checks how the run reports its end and that no process outlives it. The tests
 * share one site, but each makes a profile directory of its own, whose path also serves to find
 * processes by command line. The order matters: processes are noted before the start and again
 * before the fault, then the hub's ending is awaited, and only then is the run stopped and its
 * processes checked. One further test counts the helper processes of the headless shell browser.
 */
import { readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startApp,
  startHeadlessHub,
  startSite,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import {
  allProcesses,
  commandLine,
  isAlive,
  processTree,
  shellBrowserBelow,
  shellHelpers,
} from '../../../test/support/processes';
import type { TestSite } from '../../../test/support/testSite';

/** Every live process below `parent`. */
const descendants = (parent: number) => processTree(parent).slice(1);

const described = (pid: number) => `${pid} ${commandLine(pid).join(' ').slice(0, 200)}`;

/** Processes whose command line names `text`, orphans included. */
function processesNaming(text: string): number[] {
  // Searches the whole process table, because a process whose parent has died may no longer be
  // below this one.
  return allProcesses().filter((pid) => commandLine(pid).some((arg) => arg.includes(text)));
}

/** The process that holds the profile's lock, if one is left: the lock is a link to `host-pid`. */
function lockHolder(profile: string): number | null {
  try {
    // The process id is what follows the last hyphen, as a host name may hold hyphens too:
    // `my-host-1234` gives 1234.
    return Number(readlinkSync(join(profile, 'SingletonLock')).split('-').at(-1));
  } catch {
    // Reading a link that isn't there throws, so null means that no lock is left.
    return null;
  }
}

/** The shell's own browser process, a child of this process's. */
const shellBrowser = () => shellBrowserBelow(process.pid);

describe('when the engine or the window goes away', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    site.page('/', '<!doctype html><title>home</title>home');
  });
  afterAll(() => site.stop());

  // Title, fault and expected ending. A null pattern means that the hub must end with null,
  // without a message, as when the window is closed.
  const faults: [string, (app: RunningApp) => unknown, RegExp | null][] = [
    ['the engine is killed', (app) => process.kill(app.hub.engine.pid!, 'SIGKILL'), /^The web view engine quit/],
    ['the shell window is closed', (app) => app.shell.close(), null],
    ['the shell browser is killed', () => process.kill(shellBrowser(), 'SIGKILL'), /^The app’s window quit unexpect/],
  ];

  test.each(faults)(
    'when %s every process of the run ends, and the next start with the profile works',
    async (_case, fault, ending) => {
      const profile = await mkdtemp(join(tmpdir(), 'morivane-faults-profile-'));
      // Leaves out what already ran below the test process, so that `ran` holds only this run's
      // processes.
      const before = new Set(descendants(process.pid));
      try {
        const app = await startApp(site.url('/'), profile);
        let ran: number[] = [];
        try {
          await waitForPage(app, site.url('/'));
          // Must be taken before the fault: once a parent is killed, its children may move to
          // another parent and drop out of the tree.
          ran = descendants(process.pid).filter((pid) => !before.has(pid));
          // Shows that the profile's path does appear in command lines; without this, the empty
          // list expected later would prove nothing.
          expect(processesNaming(profile).length).toBeGreaterThan(0);
          await fault(app);
          // Awaited before `stop()`, so the ending is the one the fault brought about.
          const ended = await app.hub.ended;
          if (ending === null) expect(ended).toBeNull();
          else expect(ended).toMatch(ending);
        } finally {
          await app.stop();
        }
        // On a timeout the error is replaced by one that lists the processes still alive.
        await waitFor(() => ran.every((pid) => !isAlive(pid)), 10_000, 'every process of the run to end').catch(() => {
          throw new Error(`Processes of the run are left: ${ran.filter(isAlive).map(described).join('\n')}`);
        });
        expect(processesNaming(profile)).toEqual([]);
        // A lock left by a killed engine names its process; the next engine takes over a lock whose holder is gone.
        const lock = lockHolder(profile);
        if (lock !== null) expect(isAlive(lock)).toBe(false);

        // The same profile on purpose: this start has to cope with whatever the ended run left in
        // it.
        const again = await startApp(site.url('/'), profile);
        try {
          await waitForPage(again, site.url('/'));
        } finally {
          await again.stop();
        }
      } finally {
        await rm(profile, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  );

  test('the hub’s own headless shell browser keeps no GPU process, network service, spare renderer or unsandboxed zygote of its own', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'morivane-faults-profile-'));
    try {
      const hub = await startHeadlessHub(site.url('/'), profile);
      try {
        // Exact counts, so an extra renderer fails this as much as a GPU process does.
        expect(await shellHelpers(shellBrowser())).toEqual({ renderers: 1, gpu: 0, network: 0, zygotes: 1 });
      } finally {
        await hub.stop();
      }
    } finally {
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  test('when the hub’s own shell browser is killed, the app ends saying so, and every process of the run goes', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'morivane-faults-profile-'));
    const before = new Set(descendants(process.pid));
    try {
      // Its own launcher over the pipe, as `npm start` opens it.
      const hub = await startHeadlessHub(site.url('/'), profile);
      let ran: number[] = [];
      try {
        ran = descendants(process.pid).filter((pid) => !before.has(pid));
        process.kill(shellBrowser(), 'SIGKILL');
        // Stricter than the pattern in the table above: the message must also tell the person to
        // start the app again.
        expect(await hub.ended).toMatch(/^The app’s window quit unexpectedly .*: start the app again/);
      } finally {
        await hub.stop();
      }
      await waitFor(() => ran.every((pid) => !isAlive(pid)), 10_000, 'every process of the run to end').catch(() => {
        throw new Error(`Processes of the run are left: ${ran.filter(isAlive).map(described).join('\n')}`);
      });
    } finally {
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
