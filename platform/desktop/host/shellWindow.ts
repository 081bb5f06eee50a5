import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { device } from '../device';
import { commonFlags, isRoot } from './chromium';
import type { RunFolder } from './runFolders';

export interface ShellWindow {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly headless: boolean;
  /** Resolves when the window is closed, by the user or by `close`. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/** `--window-size` counts the window's frame too: the window grows by it, so the phone is drawn at full size. */
async function fitWindowToPhone(page: Page): Promise<void> {
  const [frameWidth, frameHeight] = await page.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight]);
  if (!frameWidth && !frameHeight) return;
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: device.width + (frameWidth ?? 0), height: device.height + (frameHeight ?? 0) },
    });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The shell page in a Chromium of its own, apart from the engine: an app window sized like the phone, or a
 * headless page of exactly the phone's size. Its profile holds nothing of the site's and goes with the run's folder.
 */
export async function openShellWindow(
  executable: string,
  url: string,
  headless: boolean,
  run: RunFolder,
): Promise<ShellWindow> {
  const profileDir = run.folder('shell/profile');
  const args = commonFlags(profileDir).filter((flag) => !flag.startsWith('--user-data-dir') && flag !== '--no-sandbox');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: executable,
    headless,
    chromiumSandbox: !isRoot,
    args: headless ? args : [...args, `--app=${url}`, `--window-size=${device.width},${device.height}`],
    viewport: headless ? { width: device.width, height: device.height } : null,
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
  if (headless) await page.goto(url);
  else await fitWindowToPhone(page);
  return {
    page,
    context,
    headless,
    closed,
    async close() {
      await context.close().catch(() => undefined);
      await closed;
    },
  };
}
