import type { BenchSession } from '../benchShell';
import type { Figure } from '../results';
import { webViewsCreated } from '../shellProbe';
import { summarize } from '../stats';

const reports = 1000;

/**
 * A thousand progress reports in a row, handed to the shell's channel as the host's messages arrive, while a load is
 * under way so that the strip shows each one. Each redraw is timed from the report to the screen's new state laid out:
 * the first change to the document after it, then a forced layout.
 */
async function redrawTimes(session: BenchSession): Promise<number[]> {
  return session.shell.evaluate(async (count) => {
    const { channel } = window.morivaneBench;
    if (channel === null) throw new Error('The shell opened no channel to the host.');
    const deliver = (message: object) =>
      channel.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message) }));
    const nextTask = () =>
      new Promise<void>((resolve) => {
        const { port1, port2 } = new MessageChannel();
        port1.onmessage = () => resolve();
        port2.postMessage(null);
      });
    const changed = () =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('A progress report changed nothing on the screen within 1 s.'));
        }, 1000);
        const observer = new MutationObserver(() => {
          observer.disconnect();
          clearTimeout(timer);
          resolve();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      });

    const strip = changed();
    deliver({ type: 'loadStart', url: location.href });
    await strip;
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const drawn = changed();
      const started = performance.now();
      deliver({ type: 'progressChanged', progress: (i % 100) + 1 });
      await drawn;
      document.querySelector('[role="progressbar"]')?.getBoundingClientRect();
      times.push(performance.now() - started);
      await nextTask();
    }
    deliver({ type: 'loadStop', url: location.href });
    return times;
  }, reports);
}

export async function redraws(session: BenchSession): Promise<Figure[]> {
  const times = await redrawTimes(session);
  const created = await webViewsCreated(session.shell);
  return [
    {
      name: 'redraw per progress report',
      unit: 'ms',
      host: summarize(times),
      baseline: null,
      target: { kind: 'p95Below', value: 1 },
    },
    {
      name: 'web views created in the session',
      unit: '',
      host: summarize([created]),
      baseline: null,
      target: { kind: 'always', value: 1 },
    },
  ];
}
