import { spawnBare } from '../bareChromium';
import { openSession } from '../benchShell';
import { sleep } from '../clock';
import { patienceMs, type BenchContext } from '../context';
import { interleaved } from '../interleave';
import type { Figure } from '../results';
import { summarize } from '../stats';
import { coresBetween, treeCpuTimes } from '../treeCpu';

const settleMs = 1000;
const windowMs = 3000;
const runs = 5;

/** Cores `root`'s whole tree uses over a window, after the animation has settled. */
async function cores(root: number): Promise<number> {
  await sleep(settleMs);
  const before = treeCpuTimes(root);
  await sleep(windowMs);
  return coresBetween(before, treeCpuTimes(root), windowMs / 1000);
}

/**
 * The CPU a page that animates by itself costs: the app (the bench's own process, which runs the host, with both
 * browsers and the bench's shell window) against bare Chromium's whole tree showing the same page, by turns.
 */
export async function animationCpu(context: BenchContext, path: string, what: string): Promise<Figure> {
  const paired = await interleaved(
    runs,
    async () => {
      const opened = await openSession(context.site, path);
      try {
        return await cores(process.pid);
      } finally {
        await opened.stop();
      }
    },
    async () => {
      const bare = await spawnBare(context.engine, context.chromium, context.site.url(path));
      try {
        await bare.poll<boolean>(`document.readyState === 'complete' || null`, patienceMs, 'the page');
        return await cores(bare.pid);
      } finally {
        await bare.close();
      }
    },
  );
  return {
    name: `CPU while animating, ${what}`,
    unit: 'cores',
    host: summarize(paired.host),
    baseline: summarize(paired.baseline),
    baselineIs: 'bare Chromium’s process tree showing the same page',
    target: { kind: 'addedAtMost', value: 0.5 },
  };
}
