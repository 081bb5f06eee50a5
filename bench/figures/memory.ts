import { processTree, treeMemory, type TreeMemory } from '../../test/support/processes';
import { spawnBare } from '../bareChromium';
import { sleep } from '../clock';
import { patienceMs, type BenchContext } from '../context';
import { spawnApp } from '../freshApp';
import { interleaved } from '../interleave';
import type { Figure } from '../results';
import { startScreenCamera, type ScreenCamera } from '../screenCamera';
import { summarize } from '../stats';
import { smallPageGone, smallPageShown } from './windowedStart';

/** After the page and its images have arrived and it is shown: time for decoding and the frames to settle. */
const holdMs = 1500;
const mebibyte = 1024 * 1024;
/** The same for both placements: headless and in windows. */
const target = { kind: 'ratioAtMost', value: 1.4 } as const;

/** Resolves once the site has served `path` and every request it makes, counted from `since` in the site's log. */
async function served(context: BenchContext, since: number, requests: number): Promise<void> {
  const deadline = Date.now() + patienceMs;
  while (context.site.site.requests.length - since < requests) {
    if (Date.now() > deadline)
      throw new Error(`The site was not asked for the page's ${requests} requests within ${patienceMs} ms.`);
    await sleep(20);
  }
}

/**
 * One side's whole process tree, once the page is shown and has settled: the app's spawned command with its Node and
 * both browsers, or bare Chromium's own processes. Headless, or in windows on `camera`'s screen.
 */
async function sideMemory(
  context: BenchContext,
  side: 'host' | 'baseline',
  url: string,
  requests: number,
  camera?: ScreenCamera,
): Promise<TreeMemory> {
  const since = context.site.site.requests.length;
  const settled = async (shown: Promise<unknown>, pid: number) => {
    await shown;
    await served(context, since, requests);
    await sleep(holdMs);
    return treeMemory(processTree(pid));
  };
  if (side === 'host') {
    const app = await spawnApp('start command', url, context.chromium, camera?.display);
    try {
      const shown = camera ? smallPageShown(camera, app.spawnedAt) : app.mark('siteFrameShown', patienceMs);
      return await settled(shown, app.pid);
    } finally {
      await app.stop();
      if (camera) await smallPageGone(camera);
    }
  }
  const bare = await spawnBare(context.engine, context.chromium, url, camera?.display);
  try {
    const loaded = bare.poll<boolean>(
      `(location.href !== 'about:blank' && document.readyState === 'complete') || null`,
      patienceMs,
      'the loaded page',
    );
    const shown = camera ? Promise.all([smallPageShown(camera, bare.spawnedAt), loaded]) : loaded;
    return await settled(shown, bare.pid);
  } finally {
    await bare.close();
    if (camera) await smallPageGone(camera);
  }
}

async function interleavedMemory(
  context: BenchContext,
  url: string,
  requests: number,
  camera?: ScreenCamera,
): Promise<{ host: number[]; baseline: number[]; measures: string }> {
  const measures = new Set<TreeMemory['measure']>();
  const mebibytes = (taken: TreeMemory) => {
    measures.add(taken.measure);
    return taken.bytes / mebibyte;
  };
  const runs = await interleaved(
    context.runs,
    async () => mebibytes(await sideMemory(context, 'host', url, requests, camera)),
    async () => mebibytes(await sideMemory(context, 'baseline', url, requests, camera)),
  );
  return { ...runs, measures: [...measures].join(', ') };
}

/** Headless. `requests`: what the page asks the site for, itself included. */
export async function memory(context: BenchContext, path: string, pageName: string, requests: number): Promise<Figure> {
  const { host, baseline, measures } = await interleavedMemory(context, context.site.url(path), requests);
  return {
    name: `memory (${measures}), ${pageName}`,
    unit: 'MiB',
    host: summarize(host),
    baseline: summarize(baseline),
    baselineIs: 'bare Chromium spawned with the address, its processes only',
    target,
  };
}

/**
 * On the bench's own X server: the start command with its window, against bare headed Chromium in an app window the
 * phone's size, each once the screen shows the small page's heading and 1.5 s have passed.
 */
export async function windowedMemory(context: BenchContext, path: string): Promise<Figure> {
  const camera = await startScreenCamera();
  try {
    const { host, baseline, measures } = await interleavedMemory(context, context.site.url(path), 1, camera);
    return {
      name: `memory (${measures}), windowed, small page`,
      unit: 'MiB',
      host: summarize(host),
      baseline: summarize(baseline),
      baselineIs: 'bare headed Chromium spawned with the address in an app window the phone’s size, its processes only',
      target,
    };
  } finally {
    await camera.stop();
  }
}
