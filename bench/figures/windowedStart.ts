import type { TimelineMark } from '../../platform/desktop/host/timeline';
import { spawnBare } from '../bareChromium';
import { patienceMs, type BenchContext } from '../context';
import { spawnApp, type StartedBy } from '../freshApp';
import type { Figure } from '../results';
import { startScreenCamera, type ScreenCamera } from '../screenCamera';
import { contentColor } from '../sites';
import { summarize } from '../stats';

/** The small page's heading, 412 × 300: the site is on the screen once most of it is. */
const headingArea = 412 * 300;
const shownShare = 0.9;
const goneMs = 5000;

interface Shown {
  readonly ms: number;
  /** The app's marks, from the spawn. */
  readonly marks: readonly { readonly mark: TimelineMark; readonly ms: number }[];
}

async function appShown(context: BenchContext, camera: ScreenCamera, by: StartedBy, url: string): Promise<Shown> {
  const app = await spawnApp(by, url, context.chromium, camera.display);
  try {
    const shown = await camera.whenShown(contentColor, headingArea, shownShare, app.spawnedAt, patienceMs);
    const marks = (await app.marks()).map(({ mark, at }) => ({ mark, ms: at - app.spawnedAt }));
    return { ms: shown - app.spawnedAt, marks };
  } finally {
    await app.stop();
    await camera.whenGone(contentColor, goneMs);
  }
}

async function bareShown(context: BenchContext, camera: ScreenCamera, url: string): Promise<number> {
  const bare = await spawnBare(context.engine, context.chromium, url, camera.display);
  try {
    return (await camera.whenShown(contentColor, headingArea, shownShare, bare.spawnedAt, patienceMs)) - bare.spawnedAt;
  } finally {
    await bare.close();
    await camera.whenGone(contentColor, goneMs);
  }
}

export interface WindowedStart {
  readonly figures: readonly Figure[];
  /** The start command's marks, median ms from its spawn, in the order they came. */
  readonly timeline: readonly { readonly mark: TimelineMark; readonly ms: number }[];
}

/**
 * On a virtual display, by turns: `npm start`, the start command, and bare headed Chromium spawned with the address,
 * each timed from its spawn until the screen itself shows the small page's heading. A first round is not counted.
 */
export async function windowedStart(context: BenchContext, path: string): Promise<WindowedStart> {
  const url = context.site.url(path);
  const camera = await startScreenCamera();
  const npm: number[] = [];
  const command: Shown[] = [];
  const bare: number[] = [];
  try {
    for (let run = 0; run <= context.runs; run++) {
      const typed = await appShown(context, camera, 'npm start', url);
      const started = await appShown(context, camera, 'start command', url);
      const painted = await bareShown(context, camera, url);
      if (run === 0) continue;
      npm.push(typed.ms);
      command.push(started);
      bare.push(painted);
    }
  } finally {
    await camera.stop();
  }
  const baseline = summarize(bare);
  const baselineIs = 'bare headed Chromium spawned with the address in an app window the phone’s size';
  const figures: Figure[] = [
    {
      name: '`npm start` windowed, to the site on screen',
      unit: 'ms',
      host: summarize(npm),
      baseline,
      baselineIs,
      target: { kind: 'ratioAtMost', value: 1.5 },
    },
    {
      name: 'start command windowed, to the site on screen',
      unit: 'ms',
      host: summarize(command.map((run) => run.ms)),
      baseline,
      baselineIs,
      target: { kind: 'ratioAtMost', value: 1.3 },
    },
  ];
  const order = command[0]?.marks.map((entry) => entry.mark) ?? [];
  const timeline = order.map((mark) => ({
    mark,
    ms: summarize(
      command.flatMap((run) =>
        run.marks
          .filter((entry) => entry.mark === mark)
          .slice(0, 1)
          .map((entry) => entry.ms),
      ),
    ).median,
  }));
  return { figures, timeline };
}
