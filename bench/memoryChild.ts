// One side of the memory figure in a process of its own, so that its whole process tree is what gets measured:
// loads the page, holds it while its frames flow, then ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../platform/desktop/host/host';
import { launchBare, type EngineCommand } from './bareChromium';
import { sleep } from './clock';
import { patienceMs } from './context';

/**
 * Arrives as JSON in the process's first argument. Only the host side reads `keyHash`, and only
 * the baseline reads `engine`.
 */
export interface MemoryRun {
  readonly side: 'host' | 'baseline';
  readonly url: string;
  readonly keyHash: string;
  readonly engine: EngineCommand;
}

const holdMs = 1500;

async function runHost(run: MemoryRun): Promise<void> {
  const profileDir = await mkdtemp(join(tmpdir(), 'morivane-bench-profile-'));
  const host = await startHost({ startUrl: run.url, headless: true, profileDir, trustedKeyHashes: [run.keyHash] });
  try {
    const view = await host.view();
    if (view === null) throw new Error('The host opened no web view: run `npm start` to see why.');
    // Whichever comes first settles the wait: loadStop clears the timer and unsubscribes, while
    // the timer's rejection goes through the finally below, so the host is stopped either way.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The page did not finish loading within ${patienceMs} ms.`)), patienceMs);
      const off = view.on('loadStop', () => {
        clearTimeout(timer);
        off();
        resolve();
      });
    });
    // The page stays open this long after loading, which is the span in which the tree can be
    // measured; the baseline holds for the same time.
    await sleep(holdMs);
  } finally {
    // The host goes first, as its browser uses the profile directory until it ends. A directory
    // that cannot be removed does not fail the run.
    await host.stop();
    await rm(profileDir, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
  }
}

async function runBaseline(run: MemoryRun): Promise<void> {
  const bare = await launchBare(run.engine);
  try {
    await bare.page.goto(run.url, { waitUntil: 'load', timeout: patienceMs });
    await sleep(holdMs);
  } finally {
    await bare.close();
  }
}

const run = JSON.parse(process.argv[2] ?? '{}') as MemoryRun;
// Exits explicitly, so that no handle left open keeps the process alive; code 1 tells the parent
// that the run failed.
(run.side === 'host' ? runHost(run) : runBaseline(run)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
