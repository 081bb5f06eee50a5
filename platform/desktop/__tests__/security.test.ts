import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { userAgent, webViewSettings } from '../../../browser/webViewSettings';
import { commandLine, listeningSockets, processTree } from '../../../test/support/processes';
import {
  freePort,
  startApp,
  startSite,
  surface,
  startHeadlessHub,
  testCertificate,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { launchBareChromium } from '../../../test/support/bareChromium';
import { startHubProcess } from '../../../test/support/hubProcess';
import { runAsSecondAccount, secondAccountMissing } from '../../../test/support/secondAccount';
import type { TestSite } from '../../../test/support/testSite';
import { startVirtualDisplay, virtualDisplayMissing, type VirtualDisplay } from '../../../test/support/virtualDisplay';
import { commonFlags, isRoot } from '../devtools/chromiumFlags';
import { desktopOnlyBlinkFeatures } from '../engine/phoneEmulation';
import { launchFlags } from '../engine/settingsMapping';
import { chromiumPath } from '../hub/chromium';
import type { RunningHub } from '../hub/hub';

/** What a page's own scripts can see of the window and the document once it has loaded. */
const seenByPage = `JSON.stringify({
  globals: Object.getOwnPropertyNames(window).sort(),
  document: document.documentElement.outerHTML,
  webdriver: navigator.webdriver,
})`;

const plainPage = '<!doctype html><meta name="viewport" content="width=device-width"><title>plain</title><p>plain</p>';
/** A page that shows whether it is told that automation drives its browser. */
const webdriverPage = '<!doctype html><title></title><script>document.title = String(navigator.webdriver)</script>';

/** The page's view from its own script world, in the app's web view. */
async function seenInApp(app: RunningApp): Promise<Record<string, unknown>> {
  const view = await app.hub.view();
  const { result } = await view!.session.send('Runtime.evaluate', { expression: seenByPage, returnByValue: true });
  return JSON.parse(result.value as string);
}

/** The same, for the same page in the same Chromium, launched bare with the engine's flags. */
async function seenInBareChromium(url: string): Promise<Record<string, unknown>> {
  const { keyHash } = await testCertificate();
  const bare = await launchBareChromium({
    executablePath: chromiumPath(),
    headless: true,
    // The web view is a phone's: touch, and a mobile viewport.
    isMobile: true,
    hasTouch: true,
    viewport: { width: surface.width, height: surface.height },
    args: [
      ...commonFlags('').slice(1),
      ...launchFlags(webViewSettings),
      // The phone's web view has none of these; the engine turns them off at launch, as this Chromium does.
      `--disable-blink-features=${desktopOnlyBlinkFeatures.join(',')}`,
      `--user-agent=${userAgent}`,
      `--ignore-certificate-errors-spki-list=${keyHash}`,
    ],
  });
  try {
    const page = bare.context.pages()[0] ?? (await bare.context.newPage());
    await page.goto(url, { waitUntil: 'load' });
    return JSON.parse((await page.evaluate(seenByPage)) as string);
  } finally {
    await bare.close();
  }
}

/**
 * navigator.webdriver in the same Chromium, run bare as a person runs it, with nothing driving it: a driven one says
 * true by design, so it is read from the document the browser prints.
 */
async function webdriverInBareChromium(url: string): Promise<unknown> {
  const { keyHash } = await testCertificate();
  const profile = await mkdtemp(join(tmpdir(), 'morivane-bare-'));
  try {
    const { stdout } = await promisify(execFile)(
      chromiumPath(),
      ['--headless', ...commonFlags(profile), `--ignore-certificate-errors-spki-list=${keyHash}`, '--dump-dom', url],
      { timeout: 30_000 },
    );
    return JSON.parse(/<title>(.*?)<\/title>/.exec(stdout)?.[1] ?? 'null');
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

describe('the running hub', () => {
  let site: TestSite;
  let app: RunningApp;
  let before: string[];
  let profile: string;
  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), 'morivane-test-profile-'));
    site = await startSite();
    site.page('/plain', plainPage).page('/webdriver', webdriverPage);
    before = listeningSockets(processTree()).map(({ address, port }) => `${address}:${port}`);
    app = await startApp(site.url('/plain'), profile);
    await waitForPage(app, site.url('/plain'));
  });
  afterAll(async () => {
    await app?.stop();
    await site.stop();
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  });

  test('listens on one socket only: its shell server, on 127.0.0.1', () => {
    const opened = listeningSockets(processTree())
      .map(({ address, port }) => `${address}:${port}`)
      .filter((socket) => !before.includes(socket));
    expect(opened).toEqual([`127.0.0.1:${new URL(app.hub.shellUrl).port}`]);
  });

  test('opens no remote-debugging port, and keeps the sandbox on unless running as root', () => {
    const chromiums = processTree()
      .slice(1)
      .map(commandLine)
      .filter((args) => /^chrom(e|ium)$/.test(basename(args[0] ?? '')));
    // The engine and the shell window, each with its own helpers.
    expect(chromiums.filter((args) => !args.some((arg) => arg.startsWith('--type='))).length).toBe(2);
    for (const args of chromiums) {
      expect(args.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
      expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    }
    expect(existsSync(join(profile, 'DevToolsActivePort'))).toBe(false);
  });

  test('adds no global and no element to the site’s pages, and does not tell them that it is automated', async () => {
    const ours = await seenInApp(app);
    const bare = {
      ...(await seenInBareChromium(site.url('/plain'))),
      webdriver: await webdriverInBareChromium(site.url('/webdriver')),
    };
    expect(ours).toEqual(bare);
    expect(ours).toMatchObject({ webdriver: false });
  });
});

describe('the flags every Chromium starts with', () => {
  test.each([
    ['as root, where Chromium refuses to start sandboxed', 0, true],
    ['as any other user', 1000, false],
  ])('turn the sandbox off only %s', (_case, uid, unsandboxed) => {
    const getuid = jest.spyOn(process, 'getuid').mockReturnValue(uid);
    try {
      jest.isolateModules(() => {
        const { commonFlags: flags } =
          jest.requireActual<typeof import('../devtools/chromiumFlags')>('../devtools/chromiumFlags');
        expect(flags('/profile').includes('--no-sandbox')).toBe(unsandboxed);
        expect(flags('/profile').filter((flag) => flag.startsWith('--remote-debugging'))).toEqual([]);
      });
    } finally {
      getuid.mockRestore();
    }
  });
});

/** Whether something listens on `port` of 127.0.0.1. */
const isListening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/** A person's own Chromium, with nothing of the app's. */
const personsBrowser = (): Promise<Browser> =>
  chromium.launch({ executablePath: chromiumPath(), headless: true, chromiumSandbox: !isRoot });

/** The shell page as it shows in `page`, once it has opened its channel and drawn the web view. */
const showsTheApp = (page: import('playwright-core').Page) =>
  page
    .locator('canvas[aria-label="Web content"]')
    .waitFor({ timeout: 15_000 })
    .then(async () => page.title());

describe('the address printed for a person', () => {
  let site: TestSite;
  let hub: RunningHub;
  let profile: string;
  let browser: Browser;
  beforeAll(async () => {
    [site, profile, browser] = await Promise.all([
      startSite(),
      mkdtemp(join(tmpdir(), 'morivane-test-profile-')),
      personsBrowser(),
    ]);
    site.page('/', plainPage);
    // Headless, with the hub's own shell over its pipe, as `npm start` runs without a display.
    hub = await startHeadlessHub(site.url('/'), profile);
  });
  afterAll(async () => {
    await hub?.stop();
    await browser?.close();
    await site.stop();
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  });

  test('opens the app once, in the first browser that loads it, and there again after a reload and in a new window', async () => {
    const person = await browser.newContext();
    const first = await person.newPage();
    await first.goto(hub.shellUrl);
    expect(await showsTheApp(first)).toBe('Morivane');
    expect(first.url()).toBe(`${new URL(hub.shellUrl).origin}/`);
    // Nothing a browser sends by itself to another server: the key is in the page's own storage only.
    expect(await person.cookies()).toEqual([]);
    expect(await first.evaluate(() => Object.keys(localStorage))).toEqual(['morivane-shell-key']);
    await first.reload();
    expect(await showsTheApp(first)).toBe('Morivane');
    const another = await person.newPage();
    await another.goto(hub.shellUrl);
    expect(await showsTheApp(another)).toBe('Morivane');

    const someoneElse = await (await browser.newContext()).newPage();
    for (const address of [hub.shellUrl, `${new URL(hub.shellUrl).origin}/`]) {
      await someoneElse.goto(address);
      await someoneElse.locator('text=This address opens Morivane once').waitFor();
      expect(await someoneElse.locator('canvas').count()).toBe(0);
    }
  });
});

const noSecondAccount = secondAccountMissing();
const asSecondAccount = noSecondAccount === null ? describe : describe.skip;

asSecondAccount(
  `another account on the machine${noSecondAccount === null ? '' : ` (skipped: ${noSecondAccount})`}`,
  () => {
    let site: TestSite;
    let profile: string;
    let screen: VirtualDisplay | null;
    beforeAll(async () => {
      // In a window where one can be had: its browser's command line is where the address used to be.
      [site, profile, screen] = await Promise.all([
        startSite(),
        mkdtemp(join(tmpdir(), 'morivane-test-profile-')),
        virtualDisplayMissing() === null ? startVirtualDisplay() : null,
      ]);
      site.page('/', plainPage);
    });
    afterAll(async () => {
      await Promise.all([site.stop(), screen?.stop(), rm(profile, { recursive: true, force: true, maxRetries: 5 })]);
    });

    test('that serves a page on another loopback port gets nothing that opens the shell from the person’s browser', async () => {
      const hub = await startHeadlessHub(site.url('/'), profile);
      const browser = await personsBrowser();
      try {
        const person = await browser.newContext();
        const shell = await person.newPage();
        await shell.goto(hub.shellUrl);
        expect(await showsTheApp(shell)).toBe('Morivane');

        const port = await freePort();
        const caught = runAsSecondAccount(join(__dirname, '../../../test/support/catcher.cjs'), [
          String(port),
          new URL(hub.shellUrl).port,
        ]);
        await waitFor(() => isListening(port), 15_000, 'the other account’s server');
        await (await person.newPage()).goto(`http://127.0.0.1:${port}/`);
        const report = JSON.parse(await caught) as { uid: number; received: Record<string, string>; opened: unknown[] };
        expect(report.uid).not.toBe(0);
        expect(report.received.cookie).toBeUndefined();
        expect(report.opened).toEqual([]);
        // The person's shell goes on.
        await shell.reload();
        expect(await showsTheApp(shell)).toBe('Morivane');
      } finally {
        await browser.close();
        await hub.stop();
      }
    });

    test('that reads every command line of the app and makes tokens up gets no page, no channel and no frame', async () => {
      const { keyHash } = await testCertificate();
      const hub = await startHubProcess(
        { startUrl: site.url('/'), headless: screen === null, profileDir: profile, keyHash },
        screen === null ? {} : { DISPLAY: screen.display },
      );
      try {
        const { port } = new URL(hub.shellUrl);
        const report = JSON.parse(
          await runAsSecondAccount(join(__dirname, '../../../test/support/intruder.cjs'), [String(hub.pid), port]),
        ) as { uid: number; commandLines: string[][]; tried: number; opened: unknown[] };
        expect(report.uid).not.toBe(0);
        // It did read them: both browsers' among them, the window's included.
        const browsers = report.commandLines.filter(
          (args) => /^chrom(e|ium)$/.test(basename(args[0] ?? '')) && !args.some((arg) => arg.startsWith('--type=')),
        );
        expect(browsers).toHaveLength(2);
        expect(report.opened).toEqual([]);

        // All that used up nothing of the person's.
        const browser = await personsBrowser();
        try {
          const page = await browser.newPage();
          await page.goto(hub.shellUrl);
          expect(await showsTheApp(page)).toBe('Morivane');
        } finally {
          await browser.close();
        }
      } finally {
        expect(await hub.stop()).toBe(0);
      }
    });
  },
);
