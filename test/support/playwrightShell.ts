import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { commonFlags, isRoot } from '../../platform/desktop/devtools/chromiumFlags';
import { device } from '../../platform/desktop/common/device';
import type { OpenShell, ShellEnding, ShellWindow } from '../../platform/desktop/hub/shellWindow';
import { commandLine, isAlive, processTree } from './processes';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The browser process, of this process's own, that keeps its profile in `profileDir`. */
function browserProcess(profileDir: string): number | undefined {
  return processTree().find((pid) => {
    const args = commandLine(pid);
    return args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type='));
  });
}

export interface PlaywrightShell extends ShellWindow {
  readonly page: Page;
  readonly context: BrowserContext;
}

/**
 * The hub's own shell in a headless Chromium that playwright drives, for the tests to hold it as a page: it opens
 * the address the hub hands its own shell, as the hub's own launcher does over its pipe.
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
    // The hub ends on these signals itself, the shell with the rest; the launcher's own would exit before that.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const browser = browserProcess(profileDir);
  // Playwright tells a page closed from one whose browser died only by whether the browser is still there; a killed
  // browser closes its pipe a moment before it has gone from the process table, so it is given that moment.
  let ending: ShellEnding = 'closed';
  const closed = new Promise<ShellEnding>((resolve) => context.once('close', () => resolve(ending)));
  // The window is the app: closing it ends the browser even where a headless one would go on without pages.
  page.once('close', () => {
    void (async () => {
      if (browser !== undefined) {
        for (let tries = 0; tries < 20 && isAlive(browser); tries++) await sleep(10);
        if (!isAlive(browser)) ending = 'died';
      }
      await context.close().catch(() => undefined);
    })();
  });
  try {
    await page.goto(await address);
    // Up once its loader has fetched and run the program, as the page's load used to mean.
    await page.locator('canvas[aria-label="Web content"]').waitFor({ timeout: 15_000 });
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
