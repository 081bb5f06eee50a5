// `npm run bench`: the desktop host against the bare engine, side by side in one run. Prints one table and writes it
// as JSON; exits 0 whether or not the targets are met.
import { resolve } from 'node:path';
import { engineCommand } from './bareChromium';
import { patienceMs, type BenchContext } from './context';
import { androidBundle } from './figures/androidBundle';
import { coldStart } from './figures/coldStart';
import { memory } from './figures/memory';
import { redraws } from './figures/redraws';
import { animating, scrolling, smoothness } from './figures/smoothness';
import { tapLatency } from './figures/tapLatency';
import { describeMachine } from './machine';
import { startProbedHost, type ProbedHost } from './probedHost';
import { table, toRow, writeReport, type Figure, type Row, type Target } from './results';
import { shownAt } from './shellProbe';
import { contentColor, contentPoint, pages, startBenchSite, type BenchSite } from './sites';

const runs = 9;
const resultsPath = resolve(__dirname, 'results/latest.json');

/**
 * A host showing `path`, for figures taken on a running app. The shell page is loaded once more, as a second window
 * would, so that the probe watches it from its first script on: the channel's socket and every web view it creates.
 */
async function session<T>(site: BenchSite, path: string, use: (probed: ProbedHost) => Promise<T>): Promise<T> {
  const probed = await startProbedHost(site.url(path), site.certificate.keyHash, { ...contentPoint, rgb: contentColor });
  const shell = probed.host.shell.page;
  try {
    await shownAt(shell, patienceMs, `the page ${path}`);
    await shell.reload();
    await shownAt(shell, patienceMs, `the page ${path} in the reloaded shell`);
    return await use(probed);
  } finally {
    await probed.stop();
  }
}

async function measure(
  rows: Row[],
  names: readonly { name: string; target: Target }[],
  take: () => Promise<Figure | Figure[]> | Figure,
): Promise<void> {
  const started = Date.now();
  try {
    const figures = [await take()].flat();
    rows.push(...figures.map(toRow));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    rows.push(...names.map((figure) => toRow({ ...figure, error: message })));
  }
  console.log(`… ${names.map((figure) => figure.name).join(', ')} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  const rows: Row[] = [];
  try {
    // Also the warm-up: the binary and the shell bundle are in the caches before anything is timed.
    const engine = await session(site, pages.small, (probed) => engineCommand(probed.host.engine));
    const context: BenchContext = { site, runs, engine };
    const ratio = (value: number): Target => ({ kind: 'ratioAtMost', value });

    await measure(rows, [{ name: 'cold start, small page', target: ratio(1.2) }], () =>
      coldStart(context, pages.small, 'small page'),
    );
    await measure(rows, [{ name: 'cold start, streamed page', target: ratio(1.2) }], () =>
      coldStart(context, pages.streamed, 'streamed page'),
    );
    await measure(
      rows,
      [
        { name: 'tap latency', target: { kind: 'addedAtMost', value: 16.7 } },
        { name: 'redraw per progress report', target: { kind: 'p95Below', value: 1 } },
        { name: 'web views created in the session', target: { kind: 'always', value: 1 } },
      ],
      () => session(site, pages.small, async (probed) => [await tapLatency(context, probed), ...(await redraws(probed))]),
    );
    await measure(rows, [{ name: 'smoothness, animating', target: { kind: 'medianAtLeast', value: 58 } }], () =>
      session(site, pages.animation, (probed) => smoothness(context, probed, 'animating', animating)),
    );
    await measure(rows, [{ name: 'smoothness, scrolling 80 images', target: { kind: 'medianAtLeast', value: 58 } }], () =>
      session(site, pages.images, (probed) => smoothness(context, probed, 'scrolling 80 images', scrolling)),
    );
    await measure(rows, [{ name: 'peak memory, 80 images', target: ratio(1.3) }], () =>
      memory(context, pages.images, '80 images'),
    );
    await measure(rows, [{ name: 'Android Hermes bundle', target: { kind: 'medianAtMost', value: 2 } }], androidBundle);

    const report = { machine: describeMachine(engine.executable), takenAt: new Date().toISOString(), rows };
    writeReport(resultsPath, report);
    console.log(`\n${table(rows)}\n`);
    console.log(`Machine: ${Object.entries(report.machine).map(([key, value]) => `${key} ${value}`).join(', ')}`);
    console.log(`Written to ${resultsPath}`);
  } finally {
    await site.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
