// The soak: one run of the desktop host through a thousand page loads and ten thousand progress reports, sampling
// memory and the shell's listeners as it goes, to show whether they settle or keep growing.
import type { CDPSession } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { startHub, type RunningHub } from '../platform/desktop/hub/hub';
import { openPlaywrightShell, type PlaywrightShell } from '../test/support/playwrightShell';
import { createTestCertificate } from '../test/support/certificate';
import { TestSite } from '../test/support/testSite';
import { treeResidentBytes } from './treeMemory';
import { runScript } from './script';

const navigations = 1000;
/**
 * 1000 / 40 gives one sample per 25 loads. Keep the quotient whole, because load counts are tested
 * against it by remainder, and keep at least four samples: report cuts them into quarters, and an
 * empty quarter has no median.
 */
const samples = 40;
/** Each page's images arrive this far apart, so that its load lasts long enough for about ten reports. */
const imagesPerPage = 10;
const imageGapMs = 45;
const pageTimeoutMs = 15_000;

const megabyte = 1024 * 1024;

function tinyPng(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

/** Page n shows its images, then moves on to page n + 1 by itself, as a link followed would. */
function soakPage(n: number): string {
  const images = Array.from(
    { length: imagesPerPage },
    (_, i) => `<img src="/soak/image.png?n=${n}&i=${i}" width="40" height="40">`,
  );
  // The zero timeout lets the load event finish first; an address set inside the load handler
  // would replace the history entry instead of adding one. Page 1000 gets no script, which ends
  // the chain.
  const next =
    n < navigations
      ? `<script>addEventListener('load', () => setTimeout(() => (location.href = '/soak/page?n=${n + 1}')))</script>`
      : '';
  return `<!doctype html><meta name="viewport" content="width=device-width"><title>Soak ${n}</title><p>Page ${n}</p>${images.join('')}${next}`;
}

async function startSoakSite(): Promise<{ site: TestSite; keyHash: string }> {
  const certificate = await createTestCertificate();
  const site = await TestSite.start(certificate);
  const png = tinyPng();
  site
    .page('/soak/page', (request, response) => {
      const n = Number(new URL(request.url ?? '', 'https://x').searchParams.get('n'));
      response
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(soakPage(n));
    })
    .page('/soak/image.png', (request, response) => {
      const i = Number(new URL(request.url ?? '', 'https://x').searchParams.get('i'));
      // Image 0 is answered after 45 ms and image 9 after 450 ms, and the page's load event waits
      // for the last of them.
      const timer = setTimeout(
        () => {
          response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(png);
        },
        (i + 1) * imageGapMs,
      );
      // Close also comes when the browser drops the request, and the timer must not then write to
      // a dead response.
      response.once('close', () => clearTimeout(timer));
    });
  return { site, keyHash: certificate.keyHash };
}

interface Sample {
  readonly loads: number;
  readonly reports: number;
  readonly nodeHeapMb: number;
  readonly nodeRssMb: number;
  readonly engineRssMb: number;
  readonly shellRssMb: number;
  readonly shellHeapMb: number;
  readonly shellListeners: number;
  readonly shellNodes: number;
}

/**
 * With the Record below, a field added to Sample does not compile until it has a label and a
 * slack; the two counters are left out because they grow by design.
 */
type Figure = Exclude<keyof Sample, 'loads' | 'reports'>;

/**
 * Slack is an absolute allowance on top of the 10 %, so that small figures do not fail on noise: a
 * host heap of 30 MiB may reach 30 * 1.1 + 2 = 35. Listeners get none, so 20 may become 22 but not
 * 23.
 */
const figures: Record<Figure, { readonly label: string; readonly slack: number }> = {
  nodeHeapMb: { label: 'host Node heap (MiB)', slack: 2 },
  nodeRssMb: { label: 'host Node resident (MiB)', slack: 10 },
  engineRssMb: { label: 'engine Chromium resident (MiB)', slack: 20 },
  shellRssMb: { label: 'shell Chromium resident (MiB)', slack: 20 },
  shellHeapMb: { label: 'shell page JS heap (MiB)', slack: 1 },
  shellListeners: { label: 'shell page event listeners', slack: 0 },
  shellNodes: { label: 'shell page DOM nodes', slack: 20 },
};

async function sample(
  host: RunningHub<PlaywrightShell>,
  shell: CDPSession,
  loads: number,
  reports: number,
): Promise<Sample> {
  // gc exists only when Node runs with --expose-gc; without it the call is skipped and the heap
  // figure may still include garbage.
  (globalThis as { gc?: () => void }).gc?.();
  await shell.send('HeapProfiler.collectGarbage');
  const [{ usedSize }, counters] = await Promise.all([
    shell.send('Runtime.getHeapUsage'),
    shell.send('Memory.getDOMCounters'),
  ]);
  // The engine's root process counts here (true), while the shell's sum below leaves out this Node
  // process (false), which has its own row. With 900 MiB below this process and 500 in the engine,
  // the shell gets 400.
  const engineRss = host.engine.pid === undefined ? 0 : treeResidentBytes(host.engine.pid, true);
  const memory = process.memoryUsage();
  return {
    loads,
    reports,
    nodeHeapMb: memory.heapUsed / megabyte,
    nodeRssMb: memory.rss / megabyte,
    engineRssMb: engineRss / megabyte,
    // Every Chromium below this process that is not the engine's is the shell's.
    shellRssMb: (treeResidentBytes(process.pid, false) - engineRss) / megabyte,
    shellHeapMb: usedSize / megabyte,
    shellListeners: counters.jsEventListeners,
    shellNodes: counters.nodes,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Settled when the last quarter's median is within 10 % (and the figure's slack) of the second quarter's. */
function report(taken: readonly Sample[], seconds: number): boolean {
  // Forty samples give quarters of ten: indexes 10 to 19 against 30 to 39. Growth that ends within
  // the first quarter is not held against a figure, and any remainder falls into the last quarter.
  const quarter = Math.floor(taken.length / 4);
  const second = taken.slice(quarter, 2 * quarter);
  const last = taken.slice(3 * quarter);
  const { loads, reports } = taken.at(-1)!;
  console.log(`\n${loads} page loads, ${reports} progress reports, in ${seconds.toFixed(0)} s\n`);
  console.log('| figure | second quarter (median) | last quarter (median) | change | settles |');
  console.log('| --- | --- | --- | --- | --- |');
  let settled = true;
  for (const [figure, { label, slack }] of Object.entries(figures) as [Figure, (typeof figures)[Figure]][]) {
    const before = median(second.map((s) => s[figure]));
    const after = median(last.map((s) => s[figure]));
    const settles = after <= before * 1.1 + slack;
    // settles is worked out before this line, so the rows after a failed one are still judged and
    // printed.
    settled &&= settles;
    const digits = figure.endsWith('Mb') ? 1 : 0;
    const change = before === 0 ? '—' : `${(((after - before) / before) * 100).toFixed(1)} %`;
    console.log(
      `| ${label} | ${before.toFixed(digits)} | ${after.toFixed(digits)} | ${change} | ${settles ? 'yes' : 'no'} |`,
    );
  }
  console.log(
    settled ? '\nEvery figure settles.' : '\nSome figure keeps growing: look for a listener or buffer that piles up.',
  );
  return settled;
}

async function soak(): Promise<boolean> {
  const { site, keyHash } = await startSoakSite();
  const profileDir = await mkdtemp(join(tmpdir(), 'morivane-soak-profile-'));
  const started = Date.now();
  const host = await startHub(
    { startUrl: site.url('/soak/page?n=1'), headless: true, profileDir, trustedKeyHashes: [keyHash] },
    openPlaywrightShell,
  );
  try {
    const view = await host.view();
    if (view === null) throw new Error('The host opened no web view: run `npm start` to see why.');
    const shell = await host.shell.context.newCDPSession(host.shell.page);
    let loads = 0;
    let reports = 0;
    let lastLoadAt = Date.now();
    const taken: Sample[] = [];
    let sampling: Promise<void> = Promise.resolve();
    const offProgress = view.on('progressChanged', () => reports++);
    const offStop = view.on('loadStop', () => {
      loads++;
      lastLoadAt = Date.now();
      if (loads % 100 === 0)
        process.stdout.write(`\r${loads} of ${navigations} page loads, ${reports} progress reports`);
      if (loads % (navigations / samples) !== 0) return;
      // The site's request log is the soak's own, not the host's: emptied so it does not count.
      site.requests.splice(0);
      // Copied now, because the sample may wait behind an earlier one while pages go on loading
      // and the counters move.
      const [atLoads, atReports] = [loads, reports];
      // Chaining runs the samples one at a time and in load order, which report relies on when it
      // slices them by position.
      sampling = sampling.then(async () => void taken.push(await sample(host, shell, atLoads, atReports)));
    });
    while (loads < navigations) {
      if (Date.now() - lastLoadAt > pageTimeoutMs) {
        throw new Error(
          `Page ${loads + 1} did not finish loading within ${pageTimeoutMs / 1000} s: run \`npm start\` to see why.`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The last sample may still be running when the count is reached; stopping the host first
    // would close the page it reads.
    await sampling;
    offProgress();
    offStop();
    return report(taken, (Date.now() - started) / 1000);
  } finally {
    // The browsers go before the site and the profile folder they use. A folder that cannot be
    // deleted is ignored, so that it does not replace the verdict or an error on its way out.
    await host.stop();
    await site.stop();
    await rm(profileDir, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
  }
}

runScript(soak);
