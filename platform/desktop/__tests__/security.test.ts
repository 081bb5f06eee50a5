import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { userAgent, webViewSettings } from '../../../browser/webViewSettings';
import { commandLine, listeningSockets, processTree } from '../../../test/support/processes';
import { startApp, startSite, surface, testCertificate, waitForPage, type RunningApp } from '../../../test/support/app';
import { launchBareChromium } from '../../../test/support/bareChromium';
import type { TestSite } from '../../../test/support/testSite';
import { launchFlags } from '../engine/settingsMapping';
import { chromiumPath, commonFlags } from '../host/chromium';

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
  const view = await app.host.view();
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

describe('the running host', () => {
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
    expect(opened).toEqual([`127.0.0.1:${new URL(app.host.shellUrl).port}`]);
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
    const bare = { ...(await seenInBareChromium(site.url('/plain'))), webdriver: await webdriverInBareChromium(site.url('/webdriver')) };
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
        const { commonFlags: flags } = jest.requireActual<typeof import('../host/chromium')>('../host/chromium');
        expect(flags('/profile').includes('--no-sandbox')).toBe(unsandboxed);
        expect(flags('/profile').filter((flag) => flag.startsWith('--remote-debugging'))).toEqual([]);
      });
    } finally {
      getuid.mockRestore();
    }
  });
});
