// `node --import tsx bench/streamCost.ts [rounds]`: where the cores go while a page animates, process by process,
// on the running app as the bench's CPU figure takes it (the bench's own process with the host and the site, the
// engine, the app's own shell and the bench's shell window). Each page is measured by turns as the app runs, with the
// page drawn at a ratio of 1 instead of the phone's, and with no pictures made, to tell the stream's share from the
// page's. Prints one table of medians.
import { commandLine, processTree, shellBrowserBelow } from '../test/support/processes';
import { safeArea } from '../platform/desktop/common/device';
import { phoneMetrics } from '../platform/desktop/engine/phoneEmulation';
import type { EngineView } from '../platform/desktop/engine/engineView';
import { openSession } from './benchShell';
import { sleep } from './clock';
import { pages, startBenchSite, type BenchSite } from './sites';
import { summarize } from './stats';
import { treeCpuTimes } from './treeCpu';
import { runScript } from './script';

const settleMs = 1000;
const windowMs = 3000;

type Variant = 'as the app runs' | 'drawn at ratio 1' | 'no pictures';

/** What each variant changes on the open view, after the shell has shown it. */
const variants: Readonly<Record<Variant, (view: EngineView) => Promise<unknown>>> = {
  'as the app runs': async () => undefined,
  // What the phone's ratio costs: the page rastered at the frame's own size (it then sees a ratio of 1).
  'drawn at ratio 1': (view) =>
    view.session.send('Emulation.setDeviceMetricsOverride', { ...phoneMetrics(safeArea), deviceScaleFactor: 1 }),
  'no pictures': (view) => view.showPictures(false),
};

const measured = [
  { page: pages.animation, what: 'flat page' },
  { page: pages.canvas, what: 'full-screen canvas' },
] as const;

/** A process's place: its browser's and its own type; Chromium writes its arguments back as one string. */
function roleOf(pid: number, browsers: ReadonlyMap<number, string>): string {
  if (pid === process.pid) return 'Node (hub, site, bench)';
  const type = commandLine(pid)
    .flatMap((arg) => arg.split(' '))
    .find((arg) => arg.startsWith('--type='))
    ?.slice('--type='.length);
  const browser = [...browsers].find(([root]) => root === pid || processTree(root).includes(pid))?.[1];
  if (browser === undefined) return 'other';
  if (type === undefined) return `${browser}: browser`;
  return `${browser}: ${type === 'gpu-process' ? 'GPU' : type === 'renderer' ? 'renderer' : 'other'}`;
}

/** The browsers below this process: the engine, the app's own shell, and the bench's shell window. */
function browsersBelow(enginePid: number): Map<number, string> {
  const browsers = new Map([
    [enginePid, 'engine'],
    [shellBrowserBelow(process.pid), 'app’s shell'],
  ]);
  for (const pid of processTree(process.pid)) {
    const args = commandLine(pid).flatMap((arg) => arg.split(' '));
    const isBrowser = /chrom/.test(args[0] ?? '') && !args.some((arg) => arg.startsWith('--type='));
    if (isBrowser && !browsers.has(pid)) browsers.set(pid, 'bench window');
  }
  return browsers;
}

/** Cores each role used over the window, and the pictures the engine made a second. */
async function sample(page: string, variant: Variant, site: BenchSite): Promise<Map<string, number>> {
  const session = await openSession(site, page);
  try {
    const view = await session.view();
    await variants[variant](view);
    let pictures = 0;
    const counting = view.on('frame', () => pictures++);
    await sleep(settleMs);
    const browsers = browsersBelow(session.host.engine.pid!);
    const before = treeCpuTimes(process.pid);
    pictures = 0;
    await sleep(windowMs);
    const after = treeCpuTimes(process.pid);
    counting();
    const cores = new Map<string, number>([['pictures made a second', pictures / (windowMs / 1000)]]);
    let total = 0;
    for (const [pid, time] of after) {
      const used = (time - (before.get(pid) ?? 0)) / (windowMs / 1000);
      const role = roleOf(pid, browsers);
      cores.set(role, (cores.get(role) ?? 0) + used);
      total += used;
    }
    cores.set('all, cores', total);
    return cores;
  } finally {
    await session.stop();
  }
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  const site = await startBenchSite();
  const samples = new Map<string, Map<string, number[]>>();
  try {
    for (let round = 0; round < rounds; round++) {
      for (const { page, what } of measured) {
        for (const variant of Object.keys(variants) as Variant[]) {
          const column = `${what}, ${variant}`;
          const got = samples.get(column) ?? new Map<string, number[]>();
          samples.set(column, got);
          for (const [role, value] of await sample(page, variant, site))
            got.set(role, [...(got.get(role) ?? []), value]);
        }
      }
    }
  } finally {
    await site.stop();
  }
  const totals = ['all, cores', 'pictures made a second'];
  const roles = [...new Set([...samples.values()].flatMap((got) => [...got.keys()]))]
    .filter((role) => !totals.includes(role))
    .sort()
    .concat(totals);
  const columns = [...samples.keys()];
  const median = (column: string, role: string) => {
    // A role with no process in a round used nothing in it.
    const values = samples.get(column)?.get(role) ?? [];
    return summarize([...values, ...Array<number>(rounds - values.length).fill(0)]).median.toFixed(2);
  };
  console.log(`| process (median cores of ${rounds}, by turns) | ${columns.join(' | ')} |`);
  console.log(`| --- |${columns.map(() => ' --- |').join('')}`);
  for (const role of roles) console.log(`| ${role} | ${columns.map((column) => median(column, role)).join(' | ')} |`);
}

runScript(main);
