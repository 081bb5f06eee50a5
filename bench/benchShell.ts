import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { commonFlags, isRoot } from '../platform/desktop/devtools/chromiumFlags';
import { device } from '../platform/desktop/common/device';
import type { EngineView } from '../platform/desktop/engine/engineView';
import { chromiumPath } from '../platform/desktop/hub/chromium';
import { startHub, type RunningHub } from '../platform/desktop/hub/hub';
import { patienceMs } from './context';
import { shellProbeScript, shownAt } from './shellProbe';
import { contentColor, contentPoint, type BenchSite } from './sites';

export interface BenchSession {
  readonly host: RunningHub;
  /** The bench's own shell window on the running app, with the probe in it. */
  readonly shell: Page;
  view(): Promise<EngineView>;
  stop(): Promise<void>;
}

/**
 * The app showing `path`, for the figures taken on a running app. Its shell page is opened once more, in a headless
 * window of the bench's own the phone's size, as a second window would be: it takes over from the app's own, and the
 * probe watches it from its first script on without reaching into how the app starts its browsers.
 */
export async function openSession(site: BenchSite, path: string): Promise<BenchSession> {
  const profileDir = await mkdtemp(join(tmpdir(), 'morivane-bench-profile-'));
  const host = await startHub({
    startUrl: site.url(path),
    headless: true,
    profileDir,
    trustedKeyHashes: [site.certificate.keyHash],
  });
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    await host.stop();
    await rm(profileDir, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
  };
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      chromiumSandbox: !isRoot,
      args: commonFlags('').filter((flag) => !flag.startsWith('--user-data-dir') && flag !== '--no-sandbox'),
    });
    const context = await browser.newContext({ viewport: { width: device.width, height: device.height } });
    await context.addInitScript({ content: shellProbeScript({ ...contentPoint, rgb: contentColor }) });
    const shell = await context.newPage();
    await shell.goto(host.shellUrl);
    await shownAt(shell, patienceMs, `the page ${path}`);
    return {
      host,
      shell,
      async view() {
        const view = await host.view();
        if (view === null) throw new Error('The host opened no web view: run `npm start` to see why.');
        return view;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
