import type { BenchSession } from '../benchShell';
import { sleep } from '../clock';
import { patienceMs, type BenchContext } from '../context';
import type { Figure } from '../results';
import { pages } from '../sites';
import { summarize } from '../stats';
import { awaitEvent } from '../sessionEvent';

/** Between the Back that dismisses the alert showing and the one that leaves: the page's alerts keep coming unseen. */
const betweenBacksMs = 500;

interface Leaving {
  readonly ms: number;
  readonly dialogs: number;
}

/**
 * A page whose script calls alert in a loop, reached from the small page, left with two Backs (Alt+Left in the shell):
 * the first dismisses the alert showing, the second leaves. Timed from just before the second Back until the main
 * frame commits the small page again, counting the dialogs the page opened meanwhile.
 */
async function leaveOnce(session: BenchSession, context: BenchContext): Promise<Leaving> {
  const view = await session.view();
  const { shell } = session;
  await view.session.send('Page.navigate', { url: context.site.url(pages.alertLoop) });
  await shell.locator('#dialog').waitFor({ timeout: patienceMs });
  await shell.keyboard.press('Alt+ArrowLeft');
  await shell.locator('#dialog').waitFor({ state: 'detached', timeout: patienceMs });
  await sleep(betweenBacksMs);

  let dialogs = 0;
  const counting = view.session.on('Page.javascriptDialogOpening', () => dialogs++);
  const small = context.site.url(pages.small);
  const landed = awaitEvent(
    view.session,
    'Page.frameNavigated',
    ({ frame }) => frame.parentId === undefined && frame.url === small,
    'Back from the alert loop did not land',
  );
  try {
    const started = performance.now();
    await shell.keyboard.press('Alt+ArrowLeft');
    await landed.happened;
    return { ms: performance.now() - started, dialogs };
  } finally {
    landed.stop();
    counting();
  }
}

export async function backFromAlerts(context: BenchContext, session: BenchSession): Promise<Figure[]> {
  const runs: Leaving[] = [];
  for (let run = 0; run < context.runs; run++) runs.push(await leaveOnce(session, context));
  return [
    {
      name: 'Back from a page looping on alerts, to the page before',
      unit: 'ms',
      host: summarize(runs.map((run) => run.ms)),
      baseline: null,
      target: { kind: 'medianAtMost', value: 1000 },
    },
    {
      name: 'dialogs the looping page opened after that Back',
      unit: '',
      host: summarize(runs.map((run) => run.dialogs)),
      baseline: null,
      target: { kind: 'none' },
    },
  ];
}
