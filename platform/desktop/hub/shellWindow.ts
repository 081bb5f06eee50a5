import { commonFlags, isRoot } from '../devtools/chromiumFlags';
import { device } from '../common/device';
import type { Connection } from '../devtools/connection';
import { launchChromium } from '../devtools/chromiumProcess';
import type { Session } from '../devtools/session';
import type { RunFolder } from './runFolders';

/** How the window went: closed, by the person or by `close`, or gone with its browser, killed or crashed. */
export type ShellEnding = 'closed' | 'died';

export interface ShellWindow {
  readonly headless: boolean;
  /** Resolves when the window has gone, saying how. */
  readonly closed: Promise<ShellEnding>;
  close(): Promise<void>;
}

export interface ShellLaunch {
  readonly executable: string;
  readonly headless: boolean;
  /** The shell page's one-time address, once the shell server listens. */
  readonly address: Promise<string>;
  /** Where the browser keeps its profile and scratch files; it goes with the run. */
  readonly run: RunFolder;
}

/** Opens the shell page in a browser of its own; the browser starts at once, and goes to the address once known. */
export type OpenShell<W extends ShellWindow> = (launch: ShellLaunch) => Promise<W>;

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** What the window shows until the shell page loads: the address never goes on a command line. */
const blankPage = 'data:text/html,<title>Morivane</title>';

function windowFlags(headless: boolean): string[] {
  // The shell draws the engine's frames as they come; a window in the background or covered must keep up.
  const unthrottled = [
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  // It shows only the hub's own page from 127.0.0.1: a GPU process, a network service and a spare renderer of its
  // own would hold about 30 MiB for nothing. The engine, which runs the site, keeps each in a process of its own.
  // With those inside, nothing is left to start from the unsandboxed zygote, which holds about 14 MiB of its own;
  // the sandboxed one still starts the renderer. The page's few scripts run as fast without V8's compilers, whose
  // code and feedback cost the renderer about 4 MiB.
  const lean = [
    '--in-process-gpu',
    '--enable-features=NetworkServiceInProcess2',
    '--disable-features=SpareRendererForSitePerProcess',
    '--no-unsandboxed-zygote',
    '--js-flags=--lite-mode',
  ];
  // Headless, the page is made when the address is known, and sized on itself.
  if (headless) return ['--headless', '--no-startup-window', ...unthrottled, ...lean];
  // Run as root, Chromium puts a bar about --no-sandbox over the page; --test-type is what keeps it away.
  const quiet = isRoot ? ['--test-type'] : [];
  return [`--app=${blankPage}`, `--window-size=${device.width},${device.height}`, ...unthrottled, ...lean, ...quiet];
}

interface Page {
  readonly targetId: string;
  readonly session: Session;
}

/**
 * The browser's first page, attached by the browser itself as it finds or makes it, which saves a round trip to a
 * browser still busy starting. Auto-attach stays on: turning it off would detach the page again.
 */
function firstPage(connection: Connection): Promise<Page> {
  const { root } = connection;
  return new Promise((resolve) => {
    const off = root.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const session = connection.session(sessionId);
      if (targetInfo.type !== 'page' || session === undefined) return;
      off();
      resolve({ targetId: targetInfo.targetId, session });
    });
    root.sendBestEffort('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  });
}

/** Headless, the page is made once the browser answers; an app window has its page from the start. */
async function shellPage(connection: Connection, headless: boolean): Promise<Page> {
  const page = firstPage(connection);
  if (headless) await connection.root.send('Target.createTarget', { url: 'about:blank' });
  return page;
}

/**
 * Headless windows are drawn as if they had a browser's tab strip and toolbar, at least 500 pixels wide, so the
 * phone's size is set on the page itself.
 */
function sizeHeadlessPage(page: Page): Promise<void> {
  return page.session
    .send('Emulation.setDeviceMetricsOverride', {
      width: device.width,
      height: device.height,
      deviceScaleFactor: 1,
      mobile: false,
    })
    .then(() => undefined);
}

/** The window's frame, once the window has its size: until it is shown, it may still be 1 × 1. */
async function frameOf(page: Page): Promise<{ width: number; height: number } | null> {
  for (let tries = 0; tries < 40; tries++) {
    // Asked while the shell page loads: a document on its way out may not answer, and the next one is asked.
    const reply = await page.session
      .send('Runtime.evaluate', {
        expression: '[outerWidth, outerHeight, innerWidth, innerHeight]',
        returnByValue: true,
      })
      .catch(() => null);
    const [outerWidth, outerHeight, innerWidth, innerHeight] = (reply?.result.value ?? [0, 0, 0, 0]) as number[];
    if (innerWidth! > 0 && innerHeight! > 0 && outerWidth! >= innerWidth! && outerHeight! >= innerHeight!) {
      return { width: outerWidth! - innerWidth!, height: outerHeight! - innerHeight! };
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return null;
}

/** `--window-size` counts the window's frame too, where there is one: the window grows by it. */
async function fitWindowToPhone(connection: Connection, page: Page): Promise<void> {
  const frame = await frameOf(page);
  if (frame === null || (frame.width === 0 && frame.height === 0)) return;
  const { windowId } = await connection.root.send('Browser.getWindowForTarget', { targetId: page.targetId });
  await connection.root.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: device.width + frame.width, height: device.height + frame.height },
  });
}

/**
 * The shell page in a Chromium of its own, apart from the engine and driven over its pipe like it: an app window
 * sized like the phone, or a headless page of exactly the phone's size.
 */
export async function openShellWindow({ executable, headless, address, run }: ShellLaunch): Promise<ShellWindow> {
  // The profile holds nothing of the site's, and goes with the run's folder.
  const browser = await launchChromium(
    executable,
    [...commonFlags(run.folder('shell/profile')), ...windowFlags(headless)],
    run.chromiumEnvironment('shell'),
  );
  // A browser that ends by itself with success has had its last window closed; killed or crashed, it has not.
  let closing = false;
  const closed = browser.exited.then((): ShellEnding =>
    closing || browser.process.exitCode === 0 ? 'closed' : 'died',
  );
  try {
    const page = await shellPage(browser.connection, headless);
    // The window is the app: closing it ends the browser, which would otherwise go on without pages.
    browser.connection.root.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId !== page.session.id) return;
      closing = true;
      void browser.close();
    });
    const url = await address;
    // Sized while the shell page loads: a headless page before its navigation (a session's calls are taken in
    // order), a window's frame as it comes, which the page follows.
    const sized = headless ? sizeHeadlessPage(page) : fitWindowToPhone(browser.connection, page);
    const [{ errorText }] = await Promise.all([page.session.send('Page.navigate', { url }), sized]);
    if (errorText) throw new Error(`The shell page did not open (${errorText}): start the app again.`);
  } catch (error) {
    closing = true;
    await browser.close();
    await closed;
    throw error;
  }
  return {
    headless,
    closed,
    async close() {
      closing = true;
      await browser.close();
      await closed;
    },
  };
}
