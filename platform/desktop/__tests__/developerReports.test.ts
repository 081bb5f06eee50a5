/*
 * Drives the desktop preview by tapping links in its shell, and compares two outputs: the notices
 * drawn over the phone's screen and the lines handed to a recording terminal. The tests inside the
 * describe share one app, site and terminal, so lines pile up from test to test and a test picks
 * out its own by prefix or by a remembered length. The environment points at a temporary home
 * before the app starts and is put back after it stops. The last test starts an app of its own,
 * because the page's console is switched off at the start.
 */
import { existsSync, readdirSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { createTestCertificate } from '../../../test/support/certificate';
import {
  freePort,
  pageHistory,
  shownText,
  startApp,
  startSite,
  tapPage,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { viewport } from '../../../test/support/pages';
import { TestSite } from '../../../test/support/testSite';
import { consoleBurst } from '../engine/consoleRelay';
import type { Terminal } from '../hub/terminal';

/** Rows of 60 pixels, each a link; the row's number is where to tap. */
const rows = (links: readonly string[]) =>
  `<!doctype html>${viewport}<body style="margin:0">` +
  links
    .map((link) =>
      link.replace(
        '<a ',
        '<a style="display:block;height:60px;overflow:hidden;overflow-wrap:anywhere;background:#ccc" ',
      ),
    )
    .join('');
/**
 * Taps the middle of a row: row 2 spans 120 to 180 pixels, so the tap lands at 150.
 */
const tapRow = (app: RunningApp, row: number) => tapPage(app.shell, 100, row * 60 + 30);

/** Every notice shown over the phone's screen from now on. */
async function recordNotices(shell: Page): Promise<() => Promise<string[]>> {
  // The list lives on the shell's window, where the observer runs, so a notice that has gone again
  // before the test looks is still in it. A second call puts a fresh list in place, and a test
  // does not see the notices of the one before.
  await shell.evaluate(() => {
    const shown: string[] = ((window as unknown as { notices: string[] }).notices = []);
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => Array.from(change.addedNodes))) {
        // Only an added node that carries the role itself counts; a status element nested inside
        // an added wrapper would be missed.
        if (node instanceof HTMLElement && node.getAttribute('role') === 'status') shown.push(node.textContent ?? '');
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => shell.evaluate(() => (window as unknown as { notices: string[] }).notices);
}

function recordingTerminal(): Terminal & { readonly lines: string[] } {
  const lines: string[] = [];
  return { lines, line: (text) => void lines.push(text) };
}

describe('what the preview tells the developer, and shows over the phone', () => {
  let site: TestSite;
  let app: RunningApp;
  let home: string;
  const terminal = recordingTerminal();
  const saved = { PATH: process.env.PATH, HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  /** What this machine's link handlers would have been asked, had the engine started one. */
  let handlerCalls: string;

  beforeAll(async () => {
    // The engine's desktop: a home of its own, whose link handlers only note that they ran.
    home = await mkdtemp(join(tmpdir(), 'morivane-home-'));
    const bin = join(home, 'bin');
    handlerCalls = join(home, 'handlers-ran');
    await mkdir(bin);
    for (const name of ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime']) {
      // Each stub appends its name and arguments to one file, so that file exists only once a
      // handler has run.
      await writeFile(join(bin, name), `#!/bin/sh\necho "${name} $*" >> '${handlerCalls}'\n`);
      await chmod(join(bin, name), 0o755);
    }
    // The stubs' folder goes first, so a lookup by name finds them before the machine's own
    // programs.
    process.env.PATH = `${bin}:${process.env.PATH ?? ''}`;
    process.env.HOME = home;
    process.env.XDG_CONFIG_HOME = join(home, '.config');
    site = await startSite();
    site.page('/', `<!doctype html>${viewport}<body>start`);
    app = await startApp(site.url('/'), undefined, { terminal });
    await waitForPage(app, site.url('/'));
  }, 60_000);
  afterAll(async () => {
    // Either may be unset if beforeAll failed partway, and the clean-up below must still run.
    await app?.stop();
    await site?.stop();
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined would store the text 'undefined', so a variable that was not set
      // before is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
  });

  async function open(path: string): Promise<void> {
    const view = await app.hub.view();
    await view!.session.send('Page.navigate', { url: site.url(path) });
    await waitForPage(app, site.url(path));
  }

  const linksForApps = [
    ['mailto:someone@example.com?subject=Hi', 'in the phone’s mail app'],
    ['tel:+15550100', 'in the phone’s dialer'],
    ['sms:+15550100?body=Hi', 'in the phone’s messages app'],
    ['geo:52.37,4.89', 'in the phone’s maps app'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'in another app on the phone'],
    ['ssh://example.com', 'in another app on the phone'],
  ] as const;

  test("a link for another app gives the phone's notice and a line, and starts no program here", async () => {
    const links = [
      ...linksForApps.map(([href]) => `<a href="${href}">${href}</a>`),
      `<a href="mailto:window@example.com" target="_blank">window</a>`,
    ];
    site.page('/links', rows(links));
    await open('/links');
    const notices = await recordNotices(app.shell);
    const expected = [
      ...linksForApps.map(([href, where]) => `Opens ${where}: ${href}`),
      'Opens in the phone’s mail app: mailto:window@example.com',
    ];
    // One tap at a time, waiting until the list holds row + 1 notices, keeps the notices in the
    // order of the links for the exact comparison below.
    for (const [row] of links.entries()) {
      await tapRow(app, row);
      await waitFor(async () => (await notices()).length > row, 10_000, `the notice for row ${row}`);
    }
    expect(await notices()).toEqual(expected);
    for (const [href, where] of [...linksForApps, ['mailto:window@example.com', 'in the phone’s mail app']]) {
      expect(terminal.lines).toContain(
        `The page asked for ${href}: it opens ${where}; the preview starts nothing for it.`,
      );
    }
    // Chromium asks the desktop's handlers a moment after the tap.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(existsSync(handlerCalls)).toBe(false);
    expect((await pageHistory(app)).urls.at(-1)).toBe(site.url('/links'));
  }, 60_000);

  test('a download is saved in the downloads folder, a hostile name inside it, with a notice and its path', async () => {
    site.page('/download', rows(['<a href="/file">file</a>'])).page('/file', (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="../../escape.txt"',
      });
      response.end('saved');
    });
    await open('/download');
    const notices = await recordNotices(app.shell);
    const downloads = join(home, 'Downloads');
    const savedLines = () => terminal.lines.filter((line) => line.startsWith('Downloaded '));
    for (const count of [1, 2]) {
      await tapRow(app, 0);
      await waitFor(() => savedLines().length === count, 10_000, `download ${count} to be saved`);
    }
    const paths = savedLines().map((line) => line.replace(`Downloaded ${site.url('/file')} to `, ''));
    // The second of the same name is kept beside the first, not over it.
    expect(new Set(paths).size).toBe(2);
    for (const path of paths) expect(dirname(path)).toBe(downloads);
    // The folder holds exactly the reported files; slicing one past its length drops the separator
    // as well, leaving bare names.
    expect(readdirSync(downloads).sort()).toEqual(paths.map((path) => path.slice(downloads.length + 1)).sort());
    expect(readdirSync(home).filter((name) => name.includes('escape'))).toEqual([]);
    // In the notice the name's slashes have become underscores and its leading dots are gone, and
    // the second download is announced under the same name as the first.
    expect(await notices()).toEqual(['Downloading _.._escape.txt', 'Downloading _.._escape.txt']);
  }, 60_000);

  test("a failed load shows the error document only, and the terminal the engine's reason", async () => {
    // The engine does not accept the certificate made here, so it gives up during the TLS
    // handshake and no HTTP request reaches this site.
    const untrusted = await TestSite.start(await createTestCertificate());
    untrusted.page('/', 'never seen');
    const refused = `https://127.0.0.1:${await freePort()}/`;
    // Each pair is the address to tap and the start of the reason expected for it; the third line
    // goes on after that, hence toContain below.
    const failures = [
      [refused, `net::ERR_CONNECTION_REFUSED at ${refused}`],
      ['https://nowhere.invalid/', 'net::ERR_NAME_NOT_RESOLVED at https://nowhere.invalid/'],
      [
        untrusted.url('/'),
        `net::ERR_CERT_AUTHORITY_INVALID at ${untrusted.url('/')}. The certificate MORIVANE_TRUST_CERT`,
      ],
    ] as const;
    try {
      site.page('/failing', rows(failures.map(([url]) => `<a href="${url}">${url}</a>`)));
      for (const [row, [, line]] of failures.entries()) {
        // The error document took the place of the links, so each round loads them again.
        // Recording starts before the tap so that no notice slips by.
        await open('/failing');
        const notices = await recordNotices(app.shell);
        await tapRow(app, row);
        // Reading the text can fail while one document gives way to another; the catch turns that
        // into a mismatch and the wait goes on.
        await waitFor(
          async () => (await shownText(app).catch(() => '')) === 'Network error Retry',
          10_000,
          'the error',
        );
        // The engine's reason may come after the error document.
        const said = () => terminal.lines.filter((text) => text.startsWith('The page did not load: '));
        // These lines add up over the rounds: after row 1 there must be two, and the last is this
        // row's.
        await waitFor(() => said().length > row, 10_000, 'the line for the failed load');
        expect(said()).toHaveLength(row + 1);
        expect(said().at(-1)).toContain(`The page did not load: ${line}`);
        expect(await notices()).toEqual([]);
      }
      expect(untrusted.requests).toEqual([]);
    } finally {
      await untrusted.stop();
    }
  }, 60_000);

  test('the page’s console and uncaught errors are a line each, made safe to print', async () => {
    site.page(
      '/console',
      `<!doctype html>${viewport}<body><script>
        console.warn('two\\nlines \\x1b[2J', { n: 1, s: 'x' }, [1, 2], 7n);
        setTimeout(() => { throw new TypeError('out of hand') }, 0);
      </script>`,
    );
    // The terminal already holds lines from earlier tests; only those past this point belong to
    // this page.
    const from = terminal.lines.length;
    await open('/console');
    const url = site.url('/console');
    await waitFor(() => terminal.lines.slice(from).some((line) => line.startsWith('page error')), 10_000, 'the error');
    expect(terminal.lines.slice(from).filter((line) => line.startsWith('page '))).toEqual([
      `page console: warning: two\nlines \x1b[2J {n: 1, s: "x"} [1, 2] 7n (${url}:2)`,
      `page error: Uncaught TypeError: out of hand (${url}:3)`,
    ]);
  }, 30_000);

  test('a page that logs 100,000 lines is cut down to a few, with a count of the rest, and the app goes on', async () => {
    const total = 100_000;
    site
      .page(
        '/chatty',
        rows(['<a href="/after">after</a>']) +
          `<script>for (let i = 0; i < ${total}; i++) console.log('line', i)</script>`,
      )
      .page('/after', `<!doctype html>${viewport}<body>after`);
    const from = terminal.lines.length;
    await open('/chatty');
    const said = () => terminal.lines.slice(from).filter((line) => line.startsWith('page console: '));
    // Adds up the counts in the summary lines: one saying '250 more lines left out' gives 250, a
    // line of another form gives 0.
    const leftOut = () =>
      said().reduce((sum, line) => sum + Number(/^page console: (\d+) more lines left out/.exec(line)?.[1] ?? 0), 0);
    const printed = () => said().filter((line) => line.startsWith('page console: log: line ')).length;
    // Nothing may vanish uncounted: with 150 lines printed, the summaries must add up to 99,850.
    await waitFor(() => printed() + leftOut() === total, 60_000, 'every line to be printed or counted');
    expect(printed()).toBeGreaterThanOrEqual(consoleBurst);
    expect(printed()).toBeLessThan(total / 50);
    // A tap that still leads to the next page shows that the app outlived the flood.
    await tapRow(app, 0);
    await waitForPage(app, site.url('/after'));
  }, 90_000);
});

test('with the page’s console off, nothing the page says is printed', async () => {
  const site = await startSite();
  site.page('/', `<!doctype html>${viewport}<body><script>console.log('said'); throw new Error('thrown')</script>`);
  const terminal = recordingTerminal();
  const app = await startApp(site.url('/'), undefined, { terminal, pageConsole: false });
  try {
    await waitForPage(app, site.url('/'));
    // Nothing can be awaited when nothing is expected, so a short pause gives late lines time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(terminal.lines).toEqual([]);
  } finally {
    await app.stop();
    await site.stop();
  }
}, 30_000);
