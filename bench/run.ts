// `npm run bench`: the desktop host against the bare engine, side by side in one run. Prints one table and writes it
// as JSON; exits 0 whether or not the targets are met.
import { resolve } from 'node:path';
import { engineCommand } from './bareChromium';
import { openSession, type BenchSession } from './benchShell';
import { type BenchContext } from './context';
import { androidBundle } from './figures/androidBundle';
import { backFromAlerts } from './figures/backFromAlerts';
import { animationCpu } from './figures/animationCpu';
import { coldStart, type ColdStart } from './figures/coldStart';
import { animating, framesPerSecond, scrolling } from './figures/framesPerSecond';
import { largePages } from './figures/largePages';
import { memory, windowedMemory } from './figures/memory';
import { pageHeap } from './figures/pageHeap';
import { redraws } from './figures/redraws';
import { tapOnScreen } from './figures/tapOnScreen';
import { tapToFrame } from './figures/tapToFrame';
import { wheelOnScreen } from './figures/wheelOnScreen';
import { windowedStart } from './figures/windowedStart';
import { describeMachine } from './machine';
import { table, toRow, writeReport, type Figure, type Row, type Target } from './results';
import { imageCount, pages, startBenchSite, type BenchSite } from './sites';
import { trustingChromium } from './trustingChromium';
import { runScript } from './script';

const runs = 9;
/**
 * Resolved from this script's directory, so the working directory of the caller does not matter.
 */
const resultsPath = resolve(__dirname, 'results/latest.json');

/** The app showing `path`, for figures taken on a running app. */
async function session<T>(site: BenchSite, path: string, measure: (session: BenchSession) => Promise<T>): Promise<T> {
  // Opened outside the `try`: if opening fails, there is no session here to stop.
  const opened = await openSession(site, path);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and stop the app
    // while it is still being measured.
    return await measure(opened);
  } finally {
    await opened.stop();
  }
}

/**
 * Takes one group of figures and appends its rows. A failure is caught here and becomes one
 * unmeasured row per entry in `names`, so the groups after it still run. On success `names` only
 * feeds the progress line: the rows take name and target from the figures that `take` returns, so
 * the two have to be kept in step by hand.
 */
async function measure(
  rows: Row[],
  names: readonly { name: string; target: Target }[],
  take: () => Promise<Figure | readonly Figure[]> | Figure,
): Promise<void> {
  const started = Date.now();
  try {
    // Wrapping and flattening lets `take` give one figure or a list. All rows are built before the
    // first is pushed, so a group never ends up half measured and half failed.
    const figures = [await take()].flat();
    rows.push(...figures.map(toRow));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // One failing figure marks its whole group as unmeasured, including those that were already
    // taken.
    rows.push(...names.map((figure) => toRow({ ...figure, error: message })));
  }
  // Printed after a failure too; the reason itself appears only in the table and the report.
  console.log(`… ${names.map((figure) => figure.name).join(', ')} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  // Needs the key hash of the site's certificate, so the site has to be started first.
  const chromium = await trustingChromium(site.certificate.keyHash);
  const rows: Row[] = [];
  try {
    // Also the warm-up: the binary and the shell bundle are in the caches before anything is timed.
    const engine = await session(site, pages.small, async (opened) => engineCommand(opened.host.engine));
    // Shared by the figures below. The warm-up session that supplied `engine` is already stopped
    // by now, so that app does not run beside the first measurement.
    const context: BenchContext = { site, runs, engine, chromium: chromium.executable };
    const ratio = (value: number): Target => ({ kind: 'ratioAtMost', value });
    // Filled in by the first group alone. If that group fails, it stays empty, and so does the
    // timeline in the report and on the console.
    let timeline: ColdStart['timeline'] = [];

    await measure(
      rows,
      [
        { name: 'cold start from spawn, small page', target: ratio(1.5) },
        { name: '`npm start` against its start command, small page', target: { kind: 'none' } },
      ],
      async () => {
        const taken = await coldStart(context, pages.small, 'small page', true);
        // Carried out through the closure, because `measure` passes on figures only.
        timeline = taken.timeline;
        return taken.figures;
      },
    );
    // Keeps the figures and drops the rest of the result, so the timeline remains that of the
    // small page.
    await measure(
      rows,
      [{ name: 'cold start from spawn, streamed page', target: ratio(1.5) }],
      async () => (await coldStart(context, pages.streamed, 'streamed page', false)).figures,
    );
    await measure(
      rows,
      [
        { name: 'cold start from spawn, 5 MB text page', target: ratio(1.3) },
        { name: 'cold start from spawn, 300 images page', target: ratio(1.3) },
      ],
      () => largePages(context),
    );
    await measure(
      rows,
      [
        { name: '`npm start` windowed, to the site on screen', target: ratio(1.5) },
        { name: 'start command windowed, to the site on screen', target: ratio(1.3) },
      ],
      () => windowedStart(context, pages.small),
    );
    // The three figures share one running app. The array's elements are evaluated left to right,
    // so the tap measurement has finished before the redraws begin.
    await measure(
      rows,
      [
        { name: 'tap latency, headless, to the frame drawn', target: { kind: 'addedAtMost', value: 16.7 } },
        { name: 'redraw per progress report', target: { kind: 'p95Below', value: 1 } },
        { name: 'web views created in the session', target: { kind: 'always', value: 1 } },
      ],
      () =>
        session(site, pages.small, async (opened) => [await tapToFrame(context, opened), ...(await redraws(opened))]),
    );
    await measure(rows, [{ name: 'tap latency, on the screen', target: { kind: 'addedAtMost', value: 16.7 } }], () =>
      tapOnScreen(context),
    );
    // The second figure has no target: it is reported for information, and its `met` is null even
    // if the group fails.
    await measure(
      rows,
      [
        {
          name: 'Back from a page looping on alerts, to the page before',
          target: { kind: 'medianAtMost', value: 1000 },
        },
        { name: 'dialogs the looping page opened after that Back', target: { kind: 'none' } },
      ],
      () => session(site, pages.small, (opened) => backFromAlerts(context, opened)),
    );
    // The page is named twice, once for the session to open and once for the figure; change both
    // together.
    await measure(rows, [{ name: 'frames per second, animating', target: { kind: 'medianAtLeast', value: 58 } }], () =>
      session(site, pages.animation, (opened) =>
        framesPerSecond(context, opened, pages.animation, 'animating', animating),
      ),
    );
    await measure(
      rows,
      [{ name: 'frames per second, scrolling 80 images', target: { kind: 'medianAtLeast', value: 58 } }],
      () =>
        session(site, pages.images, (opened) =>
          framesPerSecond(context, opened, pages.images, 'scrolling 80 images', scrolling),
        ),
    );
    await measure(
      rows,
      [{ name: 'frames per second, scrolling by the X server’s wheel', target: { kind: 'medianAtLeast', value: 58 } }],
      () => wheelOnScreen(context),
    );
    // Each `await` finishes before the next call starts, so the two CPU measurements never overlap
    // and load each other.
    await measure(
      rows,
      [
        { name: 'CPU while animating, flat page', target: { kind: 'addedAtMost', value: 0.5 } },
        { name: 'CPU while animating, full-screen canvas', target: { kind: 'addedAtMost', value: 0.5 } },
      ],
      async () => [
        await animationCpu(context, pages.animation, 'flat page'),
        await animationCpu(context, pages.canvas, 'full-screen canvas'),
      ],
    );
    await measure(rows, [{ name: 'memory, at rest (small page)', target: ratio(1.4) }], () =>
      memory(context, pages.small, 'at rest (small page)', 1),
    );
    // The last argument grows with the images on the page: 1 for the small page above, 1 + 80 = 81
    // here.
    await measure(rows, [{ name: 'memory, 80 images', target: ratio(1.4) }], () =>
      memory(context, pages.images, '80 images', 1 + imageCount),
    );
    await measure(rows, [{ name: 'memory, windowed, small page', target: ratio(1.4) }], () =>
      windowedMemory(context, pages.small),
    );
    await measure(rows, [{ name: 'page heap growth over 200 navigations', target: ratio(1.2) }], () =>
      pageHeap(context),
    );
    // Passed as it is, since it needs neither the context nor a session. `take` may also return a
    // plain figure, which `await` accepts just as well.
    await measure(rows, [{ name: 'Android Hermes bundle', target: { kind: 'medianAtMost', value: 2 } }], androidBundle);

    // Built once every group has had its turn, so `takenAt` is the end of the run, in UTC.
    const report = { machine: describeMachine(engine.executable), takenAt: new Date().toISOString(), rows, timeline };
    // Saved before anything is printed, so the results are on disk even if the output is cut
    // short.
    writeReport(resultsPath, report);
    console.log(`\n${table(rows)}\n`);
    console.log('The app’s start, small page (median ms from the spawn):');
    console.log(timeline.map(({ mark, ms }) => `  ${mark.padEnd(16)} ${ms.toFixed(0).padStart(5)}`).join('\n'));
    console.log(
      `\nMachine: ${Object.entries(report.machine)
        .map(([key, value]) => `${key} ${value}`)
        .join(', ')}`,
    );
    console.log(`Written to ${resultsPath}`);
  } finally {
    // Also reached when the warm-up session fails, which `measure` does not catch.
    await chromium.remove();
    await site.stop();
  }
}

// Missed or unmeasured figures still end in exit code 0. Only an error outside `measure`, such as
// a site that will not start, gives 1.
runScript(main);
