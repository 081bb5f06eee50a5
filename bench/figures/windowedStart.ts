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

/** When the screen first showed the small page's heading, epoch ms, looked for from `since` on. */
export function smallPageShown(camera: ScreenCamera, since: number): Promise<number> {
  return camera.whenShown(contentColor, headingArea, shownShare, since, patienceMs);
}

/** Waits until the last window showing the small page has left the screen. */
export function smallPageGone(camera: ScreenCamera): Promise<void> {
  return camera.whenGone(contentColor, goneMs);
}

async function appShown(context: BenchContext, camera: ScreenCamera, by: StartedBy, url: string): Promise<number> {
  const app = await spawnApp(by, url, context.chromium, camera.display);
  try {
    return (await smallPageShown(camera, app.spawnedAt)) - app.spawnedAt;
  } finally {
    await app.stop();
    await smallPageGone(camera);
  }
}

async function bareShown(context: BenchContext, camera: ScreenCamera, url: string): Promise<number> {
  const bare = await spawnBare(context.engine, context.chromium, url, camera.display);
  try {
    return (await smallPageShown(camera, bare.spawnedAt)) - bare.spawnedAt;
  } finally {
    await bare.close();
    await smallPageGone(camera);
  }
}

/**
 * On a virtual display, by turns: `npm start`, the start command, and bare headed Chromium spawned with the address,
 * each timed from its spawn until the screen itself shows the small page's heading. A first round is not counted.
 */
export async function windowedStart(context: BenchContext, path: string): Promise<Figure[]> {
  const url = context.site.url(path);
  const camera = await startScreenCamera();
  const npm: number[] = [];
  const command: number[] = [];
  const bare: number[] = [];
  try {
    for (let run = 0; run <= context.runs; run++) {
      const typed = await appShown(context, camera, 'npm start', url);
      const started = await appShown(context, camera, 'start command', url);
      const painted = await bareShown(context, camera, url);
      if (run === 0) continue;
      npm.push(typed);
      command.push(started);
      bare.push(painted);
    }
  } finally {
    await camera.stop();
  }
  const baseline = summarize(bare);
  const baselineIs = 'bare headed Chromium spawned with the address in an app window the phone’s size';
  return [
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
      host: summarize(command),
      baseline,
      baselineIs,
      target: { kind: 'ratioAtMost', value: 1.3 },
    },
  ];
}
