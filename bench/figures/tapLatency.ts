import type { EngineView } from '../../platform/desktop/engine/engineView';
import type { PointerInput } from '../../platform/desktop/messages';
import { surface } from '../../test/support/app';
import { epochNow, sleep } from '../clock';
import type { BenchContext } from '../context';
import { interleaved } from '../interleave';
import type { ProbedHost } from '../probedHost';
import type { Figure } from '../results';
import { arm, shownAt } from '../shellProbe';
import { tapColors, tapPoint } from '../sites';
import { summarize } from '../stats';

const frameWaitMs = 5000;
/** After each click, time for the last frames to settle so the next click starts from a still page. */
const settleMs = 150;

function nextFrame(view: EngineView): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`The engine sent no frame within ${frameWaitMs} ms of a click.`));
    }, frameWaitMs);
    const off = view.on('frame', () => {
      clearTimeout(timer);
      off();
      resolve(epochNow());
    });
  });
}

const mouse = (type: Extract<PointerInput, { kind: 'mouse' }>['type'], buttons: number): PointerInput => ({
  kind: 'mouse',
  type,
  ...tapPoint,
  button: type === 'mouseMoved' ? 'none' : 'left',
  buttons,
  clickCount: type === 'mouseMoved' ? 0 : 1,
  modifiers: 0,
});

/**
 * A click on the web view's surface in the shell until the shell shows the tap area's new colour, against the same
 * click (move, press, release) dispatched to the engine page until its next frame; the page is still between clicks,
 * so that frame is the click's.
 */
export async function tapLatency(context: BenchContext, probed: ProbedHost): Promise<Figure> {
  const shell = probed.host.shell.page;
  const view = await probed.view();
  let clicks = 0;
  const expectNextColor = () => arm(shell, { ...tapPoint, rgb: tapColors[clicks++ % 2]! });

  const runs = await interleaved(
    context.runs,
    async () => {
      await expectNextColor();
      const clickedAt = epochNow();
      await shell.mouse.click(surface.x + tapPoint.x, surface.y + tapPoint.y);
      const latency = (await shownAt(shell, frameWaitMs, 'the tap’s effect')) - clickedAt;
      await sleep(settleMs);
      return latency;
    },
    async () => {
      await expectNextColor();
      const frame = nextFrame(view);
      const clickedAt = epochNow();
      await view.input(mouse('mouseMoved', 0));
      await view.input(mouse('mousePressed', 1));
      await view.input(mouse('mouseReleased', 0));
      const latency = (await frame) - clickedAt;
      await shownAt(shell, frameWaitMs, 'the tap’s effect');
      await sleep(settleMs);
      return latency;
    },
  );
  return {
    name: 'tap latency',
    unit: 'ms',
    host: summarize(runs.host),
    baseline: summarize(runs.baseline),
    baselineIs: 'the click dispatched to the engine page, until its next frame',
    target: { kind: 'addedAtMost', value: 16.7 },
  };
}
