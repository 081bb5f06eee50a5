/*
 * Runs the desktop app end to end against a small test site and checks how it handles drop-down
 * lists, dialogs, new windows, form posts, fonts, scrolling and cookies. A test taps a point on
 * the page through the shell, and the page's own scripts report back by fetching an address, so
 * the site's request log is the main evidence. The main group shares one app, one view and one
 * site. Tests that move the shared view go back to '/' for the test that follows, except the
 * scrolling one, after which no test uses that view. Tests that need a fresh start or a profile
 * launch their own app.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  inPage,
  pageHistory,
  startApp,
  startSite,
  tapPage,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { viewport } from '../../../test/support/pages';
import type { TestSite } from '../../../test/support/testSite';
import { pickerOptionsAtOnce } from '../common/webViewTypes';

/**
 * The fixed height of 120 pixels is what lets tests aim by coordinates. On '/' the link covers y 0
 * to 120, the confirm button 120 to 240 and the open button 240 to 360, so taps at 60, 180 and 300
 * hit their middles.
 */
const link = (href: string, attributes = '') =>
  `<a href="${href}" ${attributes} style="display:block;height:120px;background:#ccc">go</a>`;

/**
 * Asks the browser itself rather than the view, so a window the page opened is counted for as long
 * as its target exists. A length of 1 means the app's one view is all that is left.
 */
async function pages(app: RunningApp) {
  return (await app.hub.engine.connection.root.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page');
}

/** Addresses a page may not have the engine load, each a window it opens from a tap; a bare Chromium refuses them. */
const notWebAddresses = [
  'data:text/html,<p>from a data address</p>',
  'file:///etc/hostname',
  'chrome://version/',
  'javascript:document.title="ran"',
  'about:blank',
];
/**
 * Seven rows of 60 pixels: the five addresses, the window.open button, then the one web link,
 * which has to stay last. The href values are in single quotes because the javascript: address
 * contains double quotes.
 */
const windowsPage =
  `<!doctype html>${viewport}<body style="margin:0">` +
  notWebAddresses
    .map((url) => `<a href='${url}' target="_blank" style="display:block;height:60px">${url.split(':')[0]}</a>`)
    .join('') +
  `<button style="display:block;height:60px;width:100%" onclick="window.open('data:text/html,<p>opened</p>')">open</button>` +
  `<a href="/popup-target" target="_blank" style="display:block;height:60px">web</a>`;

describe('what a page may ask of the engine', () => {
  let site: TestSite;
  let app: RunningApp;
  // Filled by the /posted handler and compared as a whole in the form test, so a second POST from
  // any other test in this group would make that comparison fail.
  const posted: { method: string; body: string }[] = [];
  beforeAll(async () => {
    site = await startSite();
    site
      .page(
        '/',
        `<!doctype html>${viewport}<body style="margin:0">${link('/popup-target', 'target="_blank"')}
        <button id="confirm" style="display:block;height:120px;width:100%" onclick="fetch('/answer?' + confirm('Sure?'))">confirm</button>
        <button id="open" style="display:block;height:120px;width:100%" onclick="window.open('/asked')">open</button>`,
      )
      .page(
        '/opens-unasked',
        `<!doctype html>${viewport}<body>opener<script>setTimeout(() => window.open('/unasked'), 100)</script>`,
      )
      .page('/asked', `<!doctype html>${viewport}<body>asked`)
      .page(
        '/select',
        `<!doctype html>${viewport}<body style="margin:0">
        <select style="width:100%;height:40px" onchange="fetch('/picked?' + this.value)">
          <option value="a">Apple</option><option value="b">Banana</option><option value="c" disabled>Cherry</option>
        </select>`,
      )
      .page(
        '/long-select',
        `<!doctype html>${viewport}<body style="margin:0">
        <select style="width:100%;height:40px" onchange="fetch('/picked?' + this.value)"></select>
        <script>
          const list = document.querySelector('select');
          const options = document.createDocumentFragment();
          for (let i = 0; i < 1e6; i++) options.append(new Option('Item ' + i, String(i)));
          list.append(options);
          list.selectedIndex = 600000;
        </script>`,
      )
      .page(
        '/form',
        `<!doctype html>${viewport}<body style="margin:0">
        <form method="post" action="/posted" target="_blank"><input name="said" value="what the person typed">
        <button style="display:block;height:120px;width:100%">send</button></form>`,
      )
      .page('/posted', (request, response) => {
        let body = '';
        // Setting the encoding first makes the stream decode across chunk borders, so a character
        // split between two chunks still arrives whole in the string.
        request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        request.on('end', () => {
          posted.push({ method: request.method ?? '', body });
          response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
          response.end(`<!doctype html>${viewport}<body>posted`);
        });
      })
      .page('/picked', 'ok', 'text/plain')
      .page('/windows', windowsPage)
      .page('/popup-target', `<!doctype html>${viewport}<body>popup target`)
      .page('/answer', 'ok', 'text/plain')
      .page(
        '/fonts',
        `<!doctype html>${viewport}<body>
        <p id="tiny" style="font-size:4px">tiny</p><p id="plain">plain</p><code id="code">code</code>
        <script>
          const size = (id) => getComputedStyle(document.getElementById(id)).fontSize;
          fetch('/fonts-report?' + new URLSearchParams({ tiny: size('tiny'), plain: size('plain'), code: size('code'),
            dpr: devicePixelRatio, width: innerWidth, touch: navigator.maxTouchPoints }));
        </script>`,
      )
      .page('/fonts-report', 'ok', 'text/plain')
      .page(
        '/tall',
        `<!doctype html>${viewport}<body style="margin:0"><div style="height:5000px;background:linear-gradient(#fff,#000)"></div>`,
      )
      .page('/cookie', (_request, response) => {
        // Max-Age is what makes this a persistent cookie. Without it the cookie would last for one
        // browser session, and the restart test could not expect it back. Secure also ties it to
        // the site being served over https.
        response.writeHead(200, {
          'Content-Type': 'text/html',
          'Set-Cookie': 'visit=1; Max-Age=3600; Secure; SameSite=Lax',
        });
        response.end(`<!doctype html>${viewport}<body>cookie`);
      });
    // The app loads '/' as soon as it starts, so the pages must be registered before this.
    app = await startApp(site.url('/'));
    await waitForPage(app, site.url('/'));
  });
  afterAll(async () => {
    await app.stop();
    await site.stop();
  });

  test('a drop-down list opens as the shell’s picker, and the page gets the pick as its own', async () => {
    const view = (await app.hub.view())!;
    await view.session.send('Page.navigate', { url: site.url('/select') });
    await waitForPage(app, site.url('/select'));
    // The select is 40 pixels high at the top of a page without margins, so y 20 is its middle.
    await tapPage(app.shell, 100, 20);
    const picker = app.shell.locator('#picker');
    await picker.waitFor();
    expect(await picker.getByRole('option').allTextContents()).toEqual(['Apple', 'Banana', 'Cherry']);
    // The disabled option has to be listed as well as blocked: the shell shows the same three rows
    // the page has, in the same order.
    expect(await picker.getByRole('option', { name: 'Cherry' }).isDisabled()).toBe(true);
    await picker.getByRole('option', { name: 'Banana' }).click();
    // The request carries the option's value, not its label: picking Banana must set the select to
    // 'b' and fire change, which fetches /picked?b. Exactly one request also rules out a doubled
    // event.
    await waitFor(() => site.requestsTo('/picked?b').length === 1, 5000, 'the page’s change handler');
    await view.goBack();
    await waitForPage(app, site.url('/'));
  });

  test('a list of a million options is handed over a window at a time, and any of them can be reached', async () => {
    const view = (await app.hub.view())!;
    await view.session.send('Page.navigate', { url: site.url('/long-select') });
    // Making a million options takes the page itself some seconds.
    await waitForPage(app, site.url('/long-select'), 90_000);
    await tapPage(app.shell, 100, 20);
    const picker = app.shell.locator('#picker');
    // The page selects index 600000 before the tap, so seeing this item first shows that the
    // picker opens around the current choice and not at the top of the list.
    await picker.getByRole('option', { name: 'Item 600000', exact: true }).waitFor();
    const options = picker.getByRole('option');
    expect(await options.count()).toBeLessThanOrEqual(pickerOptionsAtOnce);
    expect(await picker.locator('[aria-selected=true]').textContent()).toBe('Item 600000');
    const shown = await options.allTextContents();
    // Labels read 'Item N' with N equal to the index, so the number in the last label tells where
    // the window ends.
    const last = Number(shown.at(-1)!.split(' ')[1]);
    // Indexes run from 0 to 999999, so what follows the window is 1e6 - last - 1. If the last item
    // shown were 600099, the row would read '399900 later options' and the next item to pick would
    // be 600100.
    await picker.getByText(`${1e6 - last - 1} later options`).click();
    await picker.getByRole('option', { name: `Item ${last + 1}`, exact: true }).click();
    await waitFor(() => site.requestsTo(`/picked?${last + 1}`).length === 1, 5000, 'the page’s change handler');
    expect(await picker.count()).toBe(0);
    await view.goBack();
    await waitForPage(app, site.url('/'));
  }, 150_000);

  test('a dialog is shown in the shell and answered there, and the page goes on', async () => {
    // A confirm() call blocks the page's script until it is answered. The fetch after it therefore
    // goes out only when the answer from the shell has come back, and Cancel arrives as 'false' in
    // the query.
    await tapPage(app.shell, 50, 180);
    const dialog = app.shell.locator('#dialog');
    await dialog.waitFor();
    expect(await dialog.locator('p').textContent()).toBe('Sure?');
    await dialog.getByText('Cancel').click();
    await waitFor(() => site.requests.some((r) => r.path === '/answer?false'), 5000, 'the page to go on');
    expect(await dialog.count()).toBe(0);
  });

  test('a new window gets no second view: what a link or a tap opens loads in the one view', async () => {
    const view = (await app.hub.view())!;
    for (const [x, y, path] of [
      [50, 300, '/asked'],
      [50, 60, '/popup-target'],
    ] as const) {
      await tapPage(app.shell, x, y);
      await waitForPage(app, site.url(path));
      // Loading in the view and closing the extra window are separate events, so both are awaited
      // before going back. A window still closing could otherwise disturb the next tap.
      await waitFor(async () => (await pages(app)).length === 1, 5000, 'the opened window to close');
      await view.goBack();
      await waitForPage(app, site.url('/'));
    }
    // One request for each address shows that the opened window did not fetch it as well as the
    // view.
    expect(site.requestsTo('/asked')).toHaveLength(1);
    expect(site.requestsTo('/popup-target')).toHaveLength(1);
  });

  test('a form posted to a new window loads in the view as the POST it is, with what was typed', async () => {
    const view = (await app.hub.view())!;
    await view.session.send('Page.navigate', { url: site.url('/form') });
    await waitForPage(app, site.url('/form'));
    await tapPage(app.shell, 50, 80);
    await waitForPage(app, site.url('/posted'));
    // A plain GET of the action address would lose both the method and the typed text. The body is
    // form-encoded, hence the plus signs for spaces, and the single entry shows the form was sent
    // once.
    expect(posted).toEqual([{ method: 'POST', body: 'said=what+the+person+typed' }]);
    expect((await pages(app)).length).toBe(1);
    // Two steps back are needed, since the posted page was added to the view's history after the
    // form.
    await view.goBack();
    await waitForPage(app, site.url('/form'));
    await view.goBack();
    await waitForPage(app, site.url('/'));
  });

  test('a window a page opens on an address that is not http(s) loads nothing', async () => {
    const view = (await app.hub.view())!;
    await view.session.send('Page.navigate', { url: site.url('/windows') });
    await waitForPage(app, site.url('/windows'));
    // This is the index of the last row, not the number of rows: five addresses plus the button
    // make 6 the index of the web link. The loop includes it, so the taps land at y 30, 90 and so
    // on up to 390.
    const rows = notWebAddresses.length + 1;
    for (let row = 0; row <= rows; row++) {
      await tapPage(app.shell, 50, 30 + row * 60);
      // A tap while a window the page opened is still closing can be lost.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await waitFor(async () => (await pages(app)).length === 1, 5000, 'the opened window to close');
    }
    // Windows are answered in order: once the web one has loaded, every one before it was turned away.
    await waitForPage(app, site.url('/popup-target'));
    const { urls, currentIndex } = await pageHistory(app);
    // The slice starts one entry before the current one and runs to the end, so it proves both
    // that nothing came between the two pages and that nothing was added after them.
    expect(urls.slice(currentIndex - 1)).toEqual([site.url('/windows'), site.url('/popup-target')]);
    expect(urls.filter((url) => !url.startsWith('https:'))).toEqual([]);
    await view.goBack();
    await waitForPage(app, site.url('/windows'));
    expect(await inPage<string>(app, 'document.title')).toBe('');
    await view.goBack();
    await waitForPage(app, site.url('/'));
  });

  test('a window a script opens unasked gets no view and loads nothing', async () => {
    // An app of its own: a tap earlier in the same view could lend the page the gesture it needs.
    const opener = await startApp(site.url('/opens-unasked'));
    try {
      await waitForPage(opener, site.url('/opens-unasked'));
      // Something that must not happen gives no event to wait for. The page's script tries to open
      // the window after 100 ms, so half a second leaves it time to have tried.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(site.requestsTo('/unasked')).toHaveLength(0);
      expect((await pageHistory(opener)).urls).toEqual([site.url('/opens-unasked')]);
    } finally {
      await opener.stop();
    }
  });

  test('font sizes, the phone’s viewport and touch come from the settings', async () => {
    const fonts = await startApp(site.url('/fonts'));
    try {
      await waitFor(
        () =>
          site.requestsTo('/fonts-report').length > 0 || site.requests.some((r) => r.path.startsWith('/fonts-report')),
        10_000,
        'the report',
      );
      // The page puts its measurements in the query string, so they arrive as text. The 4px
      // paragraph coming back as 8px shows a minimum size at work, and code at 16px differs from
      // Chromium's usual 13px for monospace text.
      const report = site.requests.find((r) => r.path.startsWith('/fonts-report'))!;
      expect(Object.fromEntries(new URLSearchParams(report.path.split('?')[1]))).toEqual({
        tiny: '8px',
        plain: '16px',
        code: '16px',
        dpr: '2.625',
        width: '412',
        touch: '5',
      });
    } finally {
      await fonts.stop();
    }
  });

  test('the wheel over the surface scrolls the page', async () => {
    const view = (await app.hub.view())!;
    await view.session.send('Page.navigate', { url: site.url('/tall') });
    await waitForPage(app, site.url('/tall'));
    // Wheel events go to wherever the mouse is, so it has to be over the surface first.
    await app.shell.mouse.move(200, 400);
    await app.shell.mouse.wheel(0, 600);
    // Scrolling may take several frames, so the test waits for a position past 300 and does not
    // ask for the full 600.
    await waitFor(async () => (await inPage<number>(app, 'scrollY')) > 300, 5000, 'the page to scroll');
  });

  test('site data outlives the app: the next start sends the cookie the site set', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'morivane-profile-'));
    try {
      for (let run = 0; run < 2; run++) {
        // Both runs use the same profile folder, so the first app has to be fully stopped before
        // the second starts on it.
        const again = await startApp(site.url('/cookie'), profile);
        await waitForPage(again, site.url('/cookie'));
        await again.stop();
      }
      // Requests are taken in order of arrival: the first run has no cookie to send, and the
      // second sends what the first was given.
      const [first, second] = site.requestsTo('/cookie');
      expect(first!.headers.cookie).toBeUndefined();
      expect(second!.headers.cookie).toBe('visit=1');
    } finally {
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
