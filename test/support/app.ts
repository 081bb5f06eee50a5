import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { device } from '../../platform/desktop/common/device';
import { navigationHistory } from '../../platform/desktop/engine/history';
import { startHub, type HubOptions, type RunningHub } from '../../platform/desktop/hub/hub';
import { createRunFolder } from '../../platform/desktop/hub/runFolders';
import { createTestCertificate, type TestCertificate } from './certificate';
import { openPlaywrightShell, type PlaywrightShell } from './playwrightShell';
import { TestSite } from './testSite';

let certificate: Promise<TestCertificate> | null = null;

/** One certificate per test file: generating a key takes a while. */
export function testCertificate(): Promise<TestCertificate> {
  return (certificate ??= createTestCertificate());
}

export async function startSite(): Promise<TestSite> {
  return TestSite.start(await testCertificate());
}

/** The hub with its own shell over the pipe, as `npm start` runs without a display, trusting only the test site. */
export async function startHeadlessHub(startUrl: string, profileDir: string): Promise<RunningHub> {
  const { keyHash } = await testCertificate();
  return startHub({ startUrl, headless: true, profileDir, trustedKeyHashes: [keyHash] });
}

export interface RunningApp {
  readonly hub: RunningHub<PlaywrightShell>;
  readonly shell: Page;
  /** Whether the app has ended (closed itself). */
  ended(): boolean;
  stop(): Promise<void>;
}

/**
 * The app on the desktop host, headless, trusting only the test site's certificate, with a throw-away profile
 * unless one is given (it is then left for the caller). The throw-away one is in a run folder of the test's, which
 * the next start removes should the test be killed.
 */
export async function startApp(
  startUrl: string,
  profile?: string,
  options: Pick<HubOptions, 'terminal' | 'pageConsole'> = {},
): Promise<RunningApp> {
  const { keyHash } = await testCertificate();
  const throwAway = profile === undefined ? createRunFolder() : null;
  const profileDir = profile ?? throwAway!.folder('profile');
  const hub = await startHub(
    { startUrl, headless: true, profileDir, trustedKeyHashes: [keyHash], ...options },
    openPlaywrightShell,
  ).catch((error: unknown) => {
    throwAway?.remove();
    throw error;
  });
  let ended = false;
  void hub.ended.then(() => (ended = true));
  return {
    hub,
    shell: hub.shell.page,
    ended: () => ended,
    async stop() {
      await hub.stop();
      throwAway?.remove();
    },
  };
}

/**
 * Presses a Back that is to close the app (Alt+Left unless told), and waits for it to close: the window may close
 * before the key or button is even released.
 */
export async function backToClose(
  app: RunningApp,
  press: (shell: Page) => Promise<void> = (shell) => shell.keyboard.press('Alt+ArrowLeft'),
): Promise<void> {
  await press(app.shell).catch((error: unknown) => {
    if (!app.shell.isClosed()) throw error;
  });
  await waitFor(() => app.ended(), 10_000, 'the app to close');
}

/**
 * The shell page a person opens at the address the hub gives, beside the hub's own shell: it takes the view over.
 * Headless, the hub's own shell opens first, so this is the window a person sees.
 */
export async function openPersonsShell(app: RunningApp): Promise<Page> {
  const page = await app.shell.context().newPage();
  // A person's browser leaves the desktop's file chooser open until it is answered; playwright cancels it at once on
  // a page that nobody listens to it on.
  page.on('filechooser', () => undefined);
  await page.goto(app.hub.shellUrl);
  await shellUp(page);
  return page;
}

/** Until the shell's program runs in `page` and shows the web view: its loader fetches it after the page loads. */
export function shellUp(page: Page): Promise<void> {
  return page.locator('canvas[aria-label="Web content"]').waitFor({ timeout: 15_000 });
}

/** Polls `check` until it holds, at most `timeoutMs`. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Where the web view's surface lies in the shell, in shell pixels. */
export const surface = {
  x: 0,
  y: device.statusBarHeight,
  width: device.width,
  height: device.height - device.statusBarHeight - device.navigationBarHeight,
} as const;

/** Clicks the web page at a point of its viewport. */
export function tapPage(shell: Page, x: number, y: number): Promise<void> {
  return shell.mouse.click(surface.x + x, surface.y + y);
}

export interface StripState {
  readonly shown: boolean;
  readonly value: number;
}

/** Records every state the progress strip passes through, from now on. */
export async function recordStrip(shell: Page): Promise<() => Promise<StripState[]>> {
  await shell.evaluate(() => {
    const states: { shown: boolean; value: number }[] = [];
    const read = () => {
      const strip = document.querySelector('[role="progressbar"]');
      const state = { shown: strip !== null, value: Number(strip?.getAttribute('aria-valuenow') ?? -1) };
      const last = states[states.length - 1];
      if (!last || last.shown !== state.shown || last.value !== state.value) states.push(state);
    };
    read();
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, attributes: true });
    (window as unknown as { stripStates: typeof states }).stripStates = states;
  });
  return () => shell.evaluate(() => (window as unknown as { stripStates: StripState[] }).stripStates);
}

export function stripState(shell: Page): Promise<StripState> {
  return shell.evaluate(() => {
    const strip = document.querySelector('[role="progressbar"]');
    return { shown: strip !== null, value: Number(strip?.getAttribute('aria-valuenow') ?? -1) };
  });
}

/** Evaluates `expression` in the web view's page, in a world apart from the site's own scripts. */
export async function inPage<T>(app: RunningApp, expression: string): Promise<T> {
  const view = await app.hub.view();
  if (view === null) throw new Error('The web view is not open.');
  const { executionContextId } = await view.session.send('Page.createIsolatedWorld', {
    frameId: (await view.session.send('Page.getFrameTree')).frameTree.frame.id,
    worldName: 'test',
  });
  const { result, exceptionDetails } = await view.session.send('Runtime.evaluate', {
    expression,
    contextId: executionContextId,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(`The page could not evaluate ${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/** The page's text as shown, its runs of white space made one space. */
export function shownText(app: RunningApp): Promise<string> {
  return inPage<string>(app, 'document.body ? document.body.innerText.replace(/\\s+/g, " ").trim() : ""');
}

/** The web view's history: the entries' addresses and which one is current. */
export async function pageHistory(app: RunningApp): Promise<{ urls: string[]; currentIndex: number }> {
  const view = await app.hub.view();
  if (view === null) throw new Error('The web view is not open.');
  const { entries, currentIndex } = await navigationHistory(view.session);
  return { urls: entries.map((entry) => entry.url), currentIndex };
}

/** A port on 127.0.0.1 that nothing listens on, for now. */
export async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/**
 * Until `url` is the current entry and the page shown, fully loaded, with the strip gone. The engine counts a move
 * still on its way as the current entry, so the document itself is asked where it is.
 */
export async function waitForPage(app: RunningApp, url: string, timeoutMs = 15_000): Promise<void> {
  await waitFor(
    async () => {
      const { urls, currentIndex } = await pageHistory(app).catch(() => ({ urls: [] as string[], currentIndex: 0 }));
      if (urls[currentIndex] !== url || (await stripState(app.shell)).shown) return false;
      if ((await app.shell.locator('canvas[aria-label="Web content"]').count()) === 0) return false;
      const where = await inPage<string>(app, 'document.readyState + " " + location.href').catch(() => '');
      return where === `complete ${url}`;
    },
    timeoutMs,
    `${url} to load`,
  );
}
