import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { safeArea } from '../platform/desktop/device';
import type { Engine } from '../platform/desktop/engine/engine';
import { chromiumPath } from '../platform/desktop/host/chromium';
import { epochNow } from './clock';

/** The engine's command line: the baseline starts the same binary with the same flags. */
export interface EngineCommand {
  readonly executable: string;
  readonly flags: readonly string[];
}

/**
 * Read from the running engine. The host starts the Chromium it finds (Debian's is a launcher script that adds flags
 * of its own in front); the baseline starts that same one, so the flags are ours only, from the first one we pass.
 */
export async function engineCommand(engine: Engine): Promise<EngineCommand> {
  if (engine.pid === undefined) throw new Error('The engine has no process id: it did not start.');
  const argv = (await readFile(`/proc/${engine.pid}/cmdline`, 'utf8')).split('\0').filter(Boolean);
  const first = argv.indexOf('--headless');
  if (first < 0) throw new Error(`The engine's command line in /proc/${engine.pid} is not a headless Chromium's.`);
  return { executable: chromiumPath(), flags: argv.slice(first) };
}

export interface BareChromium {
  readonly browser: Browser;
  readonly page: Page;
  /** Just before the browser was started, epoch ms. */
  readonly launchedAt: number;
  close(): Promise<void>;
}

/**
 * Bare headless Chromium launched by playwright-core with exactly the engine's flags (none of Playwright's own), a
 * fresh profile, and one page the engine's viewport size.
 */
export async function launchBare(command: EngineCommand): Promise<BareChromium> {
  const profileDir = await mkdtemp(join(tmpdir(), 'morivane-bench-bare-'));
  const flags = command.flags.map((flag) => (flag.startsWith('--user-data-dir=') ? `--user-data-dir=${profileDir}` : flag));
  const launchedAt = epochNow();
  const browser = await chromium.launch({ executablePath: command.executable, ignoreDefaultArgs: true, args: flags });
  const page = await browser.newPage({ viewport: safeArea, isMobile: true, hasTouch: true });
  return {
    browser,
    page,
    launchedAt,
    async close() {
      await browser.close().catch(() => undefined);
      await rm(profileDir, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
    },
  };
}

/** The page's first contentful paint, epoch ms. */
export async function firstContentfulPaint(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const [paint] = performance.getEntriesByName('first-contentful-paint');
      return paint ? performance.timeOrigin + paint.startTime : null;
    },
    undefined,
    { timeout: timeoutMs, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}
