import { spawnBare } from '../bareChromium';
import { openSession } from '../benchShell';
import type { BenchContext } from '../context';
import { interleaved } from '../interleave';
import type { Figure } from '../results';
import type { Session } from '../../platform/desktop/devtools/session';
import { pages } from '../sites';
import { summarize } from '../stats';
import { awaitEvent } from '../sessionEvent';

const navigations = 200;
const runs = 3;
const mebibyte = 1024 * 1024;

/** The page's script heap after a full collection, in bytes. */
async function heapAfterCollection(page: Session): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  return (await page.send('Runtime.getHeapUsage')).usedSize;
}

/** Loads `url` in the page and waits for its load event; rejects after the bench's patience. */
async function load(page: Session, url: string): Promise<void> {
  const loaded = awaitEvent(page, 'Page.loadEventFired', () => true, `${url} did not load`);
  try {
    await page.send('Page.navigate', { url });
    await loaded.happened;
  } finally {
    loaded.stop();
  }
}

/** How much the heap grew over the navigations, each to an address of its own, as a long session's pages are. */
async function growth(context: BenchContext, page: Session): Promise<number> {
  await page.send('Page.enable');
  const url = (i: number) => `${context.site.url(pages.small)}?${i}`;
  await load(page, url(0));
  const before = await heapAfterCollection(page);
  for (let i = 1; i <= navigations; i++) await load(page, url(i));
  return ((await heapAfterCollection(page)) - before) / mebibyte;
}

/**
 * The page's own script heap, after a forced collection, grown over 200 navigations: the app's view against a bare
 * Chromium's page driven over its pipe the same way, by turns, each in a fresh browser.
 */
export async function pageHeap(context: BenchContext): Promise<Figure> {
  const paired = await interleaved(
    runs,
    async () => {
      const opened = await openSession(context.site, pages.small);
      try {
        return await growth(context, (await opened.view()).session);
      } finally {
        await opened.stop();
      }
    },
    async () => {
      const bare = await spawnBare(context.engine, context.chromium, 'about:blank');
      try {
        return await growth(context, await bare.page());
      } finally {
        await bare.close();
      }
    },
  );
  return {
    name: `page heap growth over ${navigations} navigations`,
    unit: 'MiB',
    host: summarize(paired.host),
    baseline: summarize(paired.baseline),
    baselineIs: 'bare Chromium’s page driven over its pipe through the same navigations',
    target: { kind: 'ratioAtMost', value: 1.2 },
  };
}
