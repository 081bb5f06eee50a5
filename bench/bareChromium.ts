import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { chromium, type Browser, type Page } from 'playwright-core';
import { device, safeArea } from '../platform/desktop/common/device';
import { Connection } from '../platform/desktop/devtools/connection';
import type { Engine } from '../platform/desktop/engine/engine';
import type { Session } from '../platform/desktop/devtools/session';
import { chromiumPath } from '../platform/desktop/hub/chromium';
import { createRunFolder } from '../platform/desktop/hub/runFolders';
import { epochNow, sleep } from './clock';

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
  // The host's own flags begin with the pipe it drives the engine over.
  const first = argv.indexOf('--remote-debugging-pipe');
  if (first < 0 || !argv.includes('--headless')) {
    throw new Error(
      `The engine's command line in /proc/${engine.pid} is not a headless Chromium's driven over a pipe.`,
    );
  }
  return { executable: chromiumPath(), flags: argv.slice(first) };
}

export interface BareChromium {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Bare headless Chromium launched by playwright-core with exactly the engine's flags (none of Playwright's own), a
 * fresh profile, and one page the engine's viewport size.
 */
export async function launchBare(command: EngineCommand): Promise<BareChromium> {
  // A run folder as the app's browsers have: profile, scratch files and crash reports go with it.
  const run = createRunFolder();
  const profileDir = run.folder('profile');
  const flags = command.flags.map((flag) =>
    flag.startsWith('--user-data-dir=') ? `--user-data-dir=${profileDir}` : flag,
  );
  const browser = await chromium
    .launch({
      executablePath: command.executable,
      ignoreDefaultArgs: true,
      args: flags,
      env: run.chromiumEnvironment('bare'),
      artifactsDir: run.folder('artifacts'),
    })
    .catch((error: unknown) => {
      run.remove();
      throw error;
    });
  const page = await browser.newPage({ viewport: safeArea, isMobile: true, hasTouch: true });
  return {
    browser,
    page,
    async close() {
      await browser.close().catch(() => undefined);
      run.remove();
    },
  };
}

const closeMs = 3000;

export interface SpawnedBare {
  /** Just before the process was spawned, epoch ms. */
  readonly spawnedAt: number;
  readonly pid: number;
  /**
   * The value of `expression` in the page once it is not null, polled; rejects after `timeoutMs` from the spawn.
   * The expression should carry its own times, since when it is looked at says nothing.
   */
  poll<T>(expression: string, timeoutMs: number, what: string): Promise<T>;
  /** The page's own protocol session, for figures that drive the page as the host drives its view. */
  page(): Promise<Session>;
  close(): Promise<void>;
}

/**
 * Bare Chromium as a person would start it: a fresh process with the page's address on its command line, the
 * engine's flags (its pipe too, to read the page's own times) and a fresh profile. Headless, its window is the
 * engine's viewport size; on `display`, it is an app window the phone's size, as the app's own window is. Nothing but
 * the bench's reads is sent to it.
 */
export async function spawnBare(
  command: EngineCommand,
  executable: string,
  url: string,
  display?: string,
): Promise<SpawnedBare> {
  // The same run folder as the app's browsers get, so both sides pay for it alike and leave nothing behind.
  const run = createRunFolder();
  const profileDir = run.folder('profile');
  const flags = command.flags
    .filter((flag) => flag !== '--no-startup-window' && (display === undefined || flag !== '--headless'))
    .map((flag) => (flag.startsWith('--user-data-dir=') ? `--user-data-dir=${profileDir}` : flag));
  const env = { ...run.chromiumEnvironment('bare'), ...(display === undefined ? {} : { DISPLAY: display }) };
  const window =
    display === undefined
      ? [`--window-size=${safeArea.width},${safeArea.height}`, url]
      : [`--window-size=${device.width},${device.height}`, `--app=${url}`];
  const spawnedAt = epochNow();
  const child = spawn(executable, [...flags, ...window], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
    env,
  });
  if (child.pid === undefined) {
    run.remove();
    throw new Error(`Chromium (${executable}) could not be spawned.`);
  }
  const pid = child.pid;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let page: Session | null = null;

  const attach = async (): Promise<Session | null> => {
    const { targetInfos } = await connection.root.send('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page');
    if (target === undefined) return null;
    const { sessionId } = await connection.root.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    return connection.session(sessionId) ?? null;
  };

  return {
    spawnedAt,
    pid,
    async poll<T>(expression: string, timeoutMs: number, what: string): Promise<T> {
      for (;;) {
        try {
          page ??= await attach();
          const reply = await page?.send('Runtime.evaluate', { expression, returnByValue: true });
          const value = reply?.result.value as T | null | undefined;
          if (value !== null && value !== undefined) return value;
        } catch {
          // The page's document is being replaced: its next one is asked.
        }
        if (epochNow() - spawnedAt > timeoutMs)
          throw new Error(`Bare Chromium did not show ${what} within ${timeoutMs} ms.`);
        await sleep(20);
      }
    },
    async page() {
      page ??= await attach();
      if (page === null) throw new Error('Bare Chromium has no page to attach to.');
      return page;
    },
    async close() {
      connection.root.sendBestEffort('Browser.close');
      await Promise.race([exited, sleep(closeMs)]);
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // the group ended with the browser
      }
      run.remove();
    },
  };
}

/**
 * The page's first contentful paint, epoch ms, and whether it was also its first paint: only then is the first
 * frame the page sends its first contentful one, which is what the host's first frame shown stands for.
 */
export const paintsExpression = `(() => {
  const paints = performance.getEntriesByType('paint');
  const contentful = paints.find((paint) => paint.name === 'first-contentful-paint');
  if (location.href === 'about:blank' || contentful === undefined) return null;
  const first = paints.find((paint) => paint.name === 'first-paint');
  return { firstContentfulPaint: performance.timeOrigin + contentful.startTime, firstIsContentful: !first || first.startTime === contentful.startTime };
})()`;

export interface Paints {
  readonly firstContentfulPaint: number;
  readonly firstIsContentful: boolean;
}
