import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import packageJson from '../package.json';
import { timelineSetting, type TimelineEntry, type TimelineMark } from '../platform/desktop/hub/timeline';
import { isAlive, processTree } from '../test/support/processes';
import { epochNow, sleep } from './clock';

const root = resolve(__dirname, '..');
const stopMs = 5000;

/** How the app is started: as a person types it, or the command npm runs for it after its set-up check. */
export type StartedBy = 'npm start' | 'start command';

export interface FreshApp {
  /** Just before the process was spawned, epoch ms. */
  readonly spawnedAt: number;
  readonly pid: number;
  /** Resolves with the mark's time, epoch ms; rejects when the app ends first or the time is up. */
  mark(name: TimelineMark, timeoutMs: number): Promise<number>;
  /** Every mark written so far. */
  marks(): Promise<TimelineEntry[]>;
  stop(): Promise<void>;
}

/**
 * Spawns the app as a fresh process on `startUrl`, headless or in a window on `display`, with a profile of its own and
 * its timeline asked for. The start command is read from package.json, so the bench follows it when it changes.
 */
export async function spawnApp(by: StartedBy, startUrl: string, chromium: string, display?: string): Promise<FreshApp> {
  const dir = await mkdtemp(join(tmpdir(), 'morivane-bench-app-'));
  const timeline = join(dir, 'timeline.jsonl');
  const { DISPLAY: _x, WAYLAND_DISPLAY: _wayland, ...env } = process.env;
  const appEnv = {
    ...env,
    // As npm gives its scripts: the package's own binaries, and the Node that runs npm.
    PATH: [join(root, 'node_modules', '.bin'), dirname(process.execPath), env.PATH].join(delimiter),
    ...(display === undefined ? {} : { DISPLAY: display }),
    MORIVANE_START_URL: startUrl,
    MORIVANE_CHROMIUM: chromium,
    XDG_DATA_HOME: dir,
    [timelineSetting]: timeline,
    ...(display === undefined ? {} : { DISPLAY: display }),
  };
  const [command, args] = by === 'npm start' ? ['npm', ['start']] : ['/bin/sh', ['-c', packageJson.scripts.start]];
  const spawnedAt = epochNow();
  // A group of its own, so that a stop reaches npm, its shell and the hub alike.
  const child = spawn(command!, args as string[], {
    cwd: root,
    env: appEnv,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr = (stderr + text).slice(-4000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  if (child.pid === undefined) throw new Error(`\`${by}\` could not be spawned.`);
  const pid = child.pid;

  const marks = async (): Promise<TimelineEntry[]> => {
    const text = await readFile(timeline, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as TimelineEntry);
  };
  let ended = false;
  void exited.then(() => (ended = true));

  return {
    spawnedAt,
    pid,
    marks,
    async mark(name, timeoutMs) {
      const deadline = spawnedAt + timeoutMs;
      for (;;) {
        const found = (await marks()).find((entry) => entry.mark === name);
        if (found) return found.at;
        if (ended)
          throw new Error(`\`${by}\` ended before its timeline showed ${name}: ${stderr.trim() || 'it said nothing'}`);
        if (epochNow() > deadline)
          throw new Error(`\`${by}\` did not reach ${name} within ${timeoutMs} ms: run \`npm start\` to see why.`);
        // The marks carry their own times: how often they are looked for does not change them.
        await sleep(20);
      }
    },
    async stop() {
      await stopGroup(child, exited);
      await rm(dir, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
    },
  };
}

/** Asks the app to quit as Ctrl+C does, then ends whatever of its tree is left. */
async function stopGroup(child: ChildProcess, exited: Promise<void>): Promise<void> {
  const tree = processTree(child.pid);
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  const deadline = Date.now() + stopMs;
  await Promise.race([exited, sleep(stopMs)]);
  while (Date.now() < deadline && tree.some(isAlive)) await sleep(50);
  for (const pid of tree.filter(isAlive)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
}
