import { firstContentfulPaint, launchBare } from '../bareChromium';
import { epochNow } from '../clock';
import { patienceMs, type BenchContext } from '../context';
import { interleaved } from '../interleave';
import { startProbedHost } from '../probedHost';
import type { Figure } from '../results';
import { shownAt } from '../shellProbe';
import { contentColor, contentPoint } from '../sites';
import { summarize } from '../stats';

/** Launching the host until its shell shows the page's heading, against bare Chromium until its first contentful paint. */
export async function coldStart(context: BenchContext, path: string, pageName: string): Promise<Figure> {
  const url = context.site.url(path);
  const { keyHash } = context.site.certificate;
  const runs = await interleaved(
    context.runs,
    async () => {
      const probed = await startProbedHost(url, keyHash, { ...contentPoint, rgb: contentColor });
      try {
        return (await shownAt(probed.host.shell.page, patienceMs, `the ${pageName}`)) - probed.launchedAt;
      } finally {
        await probed.stop();
      }
    },
    async () => {
      const bare = await launchBare(context.engine);
      try {
        await bare.page.goto(url, { waitUntil: 'commit' });
        return (await firstContentfulPaint(bare.page, patienceMs)) - bare.launchedAt;
      } finally {
        await bare.close();
      }
    },
  );
  return {
    name: `cold start, ${pageName}`,
    unit: 'ms',
    host: summarize(runs.host),
    baseline: summarize(runs.baseline),
    baselineIs: 'bare headless Chromium, launch to first contentful paint',
    target: { kind: 'ratioAtMost', value: 1.2 },
  };
}
