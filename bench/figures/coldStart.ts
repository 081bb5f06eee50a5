import type { TimelineEntry, TimelineMark } from '../../platform/desktop/hub/timeline';
import { paintsExpression, spawnBare, type Paints } from '../bareChromium';
import { patienceMs, type BenchContext } from '../context';
import { spawnApp, type StartedBy } from '../freshApp';
import type { Figure } from '../results';
import { summarize } from '../stats';

interface AppStart {
  readonly ms: number;
  /** Each mark's time from the spawn. */
  readonly marks: readonly TimelineEntry[];
}

/** Spawning the app until the shell shows the site's first frame, by its own timeline. */
async function appStart(context: BenchContext, by: StartedBy, url: string): Promise<AppStart> {
  const app = await spawnApp(by, url, context.chromium);
  try {
    const shown = await app.mark('siteFrameShown', patienceMs);
    const marks = (await app.marks()).map(({ mark, at }) => ({ mark, at: at - app.spawnedAt }));
    return { ms: shown - app.spawnedAt, marks };
  } finally {
    await app.stop();
  }
}

/** Spawning bare Chromium with the address until the page's first contentful paint. */
async function bareStart(context: BenchContext, url: string, pageName: string): Promise<number> {
  const bare = await spawnBare(context.engine, context.chromium, url);
  try {
    const paints = await bare.poll<Paints>(paintsExpression, patienceMs, 'the page’s first contentful paint');
    // The app's side ends at its first frame shown, which stands for the first contentful paint only when the
    // page's first paint is contentful; the bench's pages are made so, and this keeps them so.
    if (!paints.firstIsContentful) {
      throw new Error(
        `the ${pageName} paints before its content, so the app's first frame would not show the site: make its first bytes hold its heading`,
      );
    }
    return paints.firstContentfulPaint - bare.spawnedAt;
  } finally {
    await bare.close();
  }
}

export interface ColdStart {
  readonly figures: readonly Figure[];
  /** The median time of each of the app's marks from its spawn, in the order they came. */
  readonly timeline: readonly { readonly mark: TimelineMark; readonly ms: number }[];
}

function medianTimeline(runs: readonly AppStart[]): ColdStart['timeline'] {
  const order = runs[0]?.marks.map((entry) => entry.mark) ?? [];
  return order.map((mark) => ({
    mark,
    ms: summarize(
      runs.flatMap((run) =>
        run.marks
          .filter((entry) => entry.mark === mark)
          .slice(0, 1)
          .map((entry) => entry.at),
      ),
    ).median,
  }));
}

/**
 * By turns, `runs` times: the start command npm runs, bare Chromium, and (when `withNpm`) `npm start` itself, each a
 * fresh process. A first round, not counted, brings the files each one reads into the caches.
 */
export async function coldStart(
  context: BenchContext,
  path: string,
  pageName: string,
  withNpm: boolean,
): Promise<ColdStart> {
  const url = context.site.url(path);
  const app: AppStart[] = [];
  const bare: number[] = [];
  const npm: number[] = [];
  for (let run = 0; run <= context.runs; run++) {
    const counted = run > 0;
    const started = await appStart(context, 'start command', url);
    const painted = await bareStart(context, url, pageName);
    const typed = withNpm ? await appStart(context, 'npm start', url) : null;
    if (!counted) continue;
    app.push(started);
    bare.push(painted);
    if (typed) npm.push(typed.ms);
  }
  const host = summarize(app.map((run) => run.ms));
  const figures: Figure[] = [
    {
      name: `cold start from spawn, ${pageName}`,
      unit: 'ms',
      host,
      baseline: summarize(bare),
      baselineIs: 'bare Chromium spawned with the address, to its first contentful paint',
      target: { kind: 'ratioAtMost', value: 1.5 },
    },
  ];
  if (withNpm) {
    figures.push({
      name: `\`npm start\` against its start command, ${pageName}`,
      unit: 'ms',
      host: summarize(npm),
      baseline: host,
      baselineIs: 'the start command from package.json, spawned as npm runs it, to the same frame',
      target: { kind: 'none' },
    });
  }
  return { figures, timeline: medianTimeline(app) };
}
