import { surface } from '../../test/support/app';
import type { BenchSession } from '../benchShell';
import { epochNow, sleep } from '../clock';
import type { BenchContext } from '../context';
import { interleaved } from '../interleave';
import { armTap, openBarePage, tappedFrame } from '../pageFrames';
import type { Figure } from '../results';
import { arm, shownAt } from '../shellProbe';
import { pages, tapColors, tapPoint } from '../sites';
import { summarize } from '../stats';

const frameWaitMs = 5000;
/** After each click, time for the last frames to settle so the next click starts from a still page. */
const settleMs = 150;

/**
 * A click on the web view's surface in the shell until the shell draws the tap area's new colour, against the same
 * click on the same page in bare Chromium until the page's next animation frame after it: the frame that draws the
 * page's answer. Both are timed from just before the click is sent, headless; neither side is followed to a screen,
 * and the baseline stops at its page's frame, before its compositor has drawn it (see the on-screen figure).
 */
export async function tapToFrame(context: BenchContext, session: BenchSession): Promise<Figure> {
  const { shell } = session;
  const bare = await openBarePage(context.engine, context.site.url(pages.small));
  let clicks = 0;
  try {
    const runs = await interleaved(
      context.runs,
      async () => {
        await arm(shell, { ...tapPoint, rgb: tapColors[clicks++ % 2]! });
        const clickedAt = epochNow();
        await shell.mouse.click(surface.x + tapPoint.x, surface.y + tapPoint.y);
        const latency = (await shownAt(shell, frameWaitMs, 'the tap’s effect')) - clickedAt;
        await sleep(settleMs);
        return latency;
      },
      async () => {
        await armTap(bare.page);
        const clickedAt = epochNow();
        await bare.page.mouse.click(tapPoint.x, tapPoint.y);
        const latency = (await tappedFrame(bare.page, frameWaitMs)) - clickedAt;
        await sleep(settleMs);
        return latency;
      },
    );
    return {
      name: 'tap latency, headless, to the frame drawn',
      unit: 'ms',
      host: summarize(runs.host),
      baseline: summarize(runs.baseline),
      baselineIs: 'the same click in bare Chromium, to the page’s next animation frame',
      target: { kind: 'addedAtMost', value: 16.7 },
    };
  } finally {
    await bare.close();
  }
}
