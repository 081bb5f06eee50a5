import { processTree, treeMemory, type TreeMemory } from '../../test/support/processes';
import { spawnBare } from '../bareChromium';
import { sleep } from '../clock';
import { patienceMs, type BenchContext } from '../context';
import { spawnApp } from '../freshApp';
import { interleaved } from '../interleave';
import type { Figure } from '../results';
import { summarize } from '../stats';

/** After the page and its images have arrived and it is shown: time for decoding and the frames to settle. */
const holdMs = 1500;
const mebibyte = 1024 * 1024;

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
 * both browsers, or bare Chromium's own processes.
 */
async function sideMemory(
  context: BenchContext,
  side: 'host' | 'baseline',
  url: string,
  requests: number,
): Promise<TreeMemory> {
  const since = context.site.site.requests.length;
  if (side === 'host') {
    const app = await spawnApp('start command', url, context.chromium);
    try {
      await app.mark('siteFrameShown', patienceMs);
      await served(context, since, requests);
      await sleep(holdMs);
      return treeMemory(processTree(app.pid));
    } finally {
      await app.stop();
    }
  }
  const bare = await spawnBare(context.engine, context.chromium, url);
  try {
    await bare.poll<boolean>(
      `(location.href !== 'about:blank' && document.readyState === 'complete') || null`,
      patienceMs,
      'the loaded page',
    );
    await served(context, since, requests);
    await sleep(holdMs);
    return treeMemory(processTree(bare.pid));
  } finally {
    await bare.close();
  }
}

/** `requests`: what the page asks the site for, itself included. */
export async function memory(context: BenchContext, path: string, pageName: string, requests: number): Promise<Figure> {
  const url = context.site.url(path);
  const measures = new Set<TreeMemory['measure']>();
  const mebibytes = (taken: TreeMemory) => {
    measures.add(taken.measure);
    return taken.bytes / mebibyte;
  };
  const runs = await interleaved(
    context.runs,
    async () => mebibytes(await sideMemory(context, 'host', url, requests)),
    async () => mebibytes(await sideMemory(context, 'baseline', url, requests)),
  );
  return {
    name: `memory (${[...measures].join(', ')}), ${pageName}`,
    unit: 'MiB',
    host: summarize(runs.host),
    baseline: summarize(runs.baseline),
    baselineIs: 'bare Chromium spawned with the address, its processes only',
    target: { kind: 'ratioAtMost', value: 1.6 },
  };
}
