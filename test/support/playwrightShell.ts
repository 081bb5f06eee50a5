import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { commonFlags, isRoot } from '../../platform/desktop/devtools/chromiumFlags';
import { device } from '../../platform/desktop/common/device';
import type { OpenShell, ShellWindow } from '../../platform/desktop/host/shellWindow';

export interface PlaywrightShell extends ShellWindow {
  readonly page: Page;
  readonly context: BrowserContext;
}

/**
 * The host's own shell in a headless Chromium that playwright drives, for the tests to hold it as a page: it opens
 * the address the host hands its own shell, as the host's own launcher does over its pipe.
 */
export const openPlaywrightShell: OpenShell<PlaywrightShell> = async ({ executable, address, run }) => {
  const profileDir = run.folder('shell/profile');
  const args = commonFlags(profileDir).filter((flag) => !flag.startsWith('--user-data-dir') && flag !== '--no-sandbox');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: executable,
    headless: true,
    chromiumSandbox: !isRoot,
    args,
    viewport: { width: device.width, height: device.height },
    ignoreDefaultArgs: ['--enable-automation'],
    env: run.chromiumEnvironment('shell'),
    artifactsDir: run.folder('shell/artifacts'),
    // The host ends on these signals itself, the shell with the rest; the launcher's own would exit before that.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  // The window is the app: closing it ends the browser even where a headless one would go on without pages.
  page.once('close', () => void context.close().catch(() => undefined));
  try {
    await page.goto(await address);
  } catch (error) {
    await context.close();
    throw error;
  }
  return {
    page,
    context,
    headless: true,
    closed,
    async close() {
      await context.close().catch(() => undefined);
      await closed;
    },
  };
};
