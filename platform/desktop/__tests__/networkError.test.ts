/*
 * Makes top-level loads fail in several ways and checks that the app puts its own error document
 * in place of the failed page, while failed subresources and HTTP error statuses leave the page
 * alone. Each test starts the app against an address it controls, polls until the wanted text is
 * shown and the strip is gone, then looks at layout, pixels, history or recorded events. Scripts
 * kept as strings measure the document inside the page, and onScreen turns those measures into
 * points of the phone's screen for pixel checks and taps. Apps and servers are stopped in finally
 * blocks, so a failed expectation does not leave them running.
 */
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import type { PNG } from 'pngjs';
import { createTestCertificate } from '../../../test/support/certificate';
import {
  freePort,
  inPage,
  pageHistory,
  recordStrip,
  startApp,
  shownText,
  startSite,
  stripState,
  surface,
  tapPage,
  testCertificate,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { linkedPage, viewport } from '../../../test/support/pages';
import { pixel, screenshot } from '../../../test/support/screen';
import { TestSite } from '../../../test/support/testSite';

/** A server that takes the connection and then closes it without a word, after `ms`. */
async function hangUp(ms: number): Promise<Server> {
  // Port 0 lets the system pick a free port, which the caller reads from address(); that is known
  // only after the 'listening' event awaited below.
  const server = createServer((socket) => setTimeout(() => socket.destroy(), ms)).listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

const errorDocumentText = 'Network error Retry';

/**
 * True only when the text matches exactly and the strip has gone. A read of the text that fails
 * counts as empty text, so a poll made while documents change sees "not yet" instead of throwing.
 */
async function errorDocumentShown(app: RunningApp): Promise<boolean> {
  return (await shownText(app).catch(() => '')) === errorDocumentText && !(await stripState(app.shell)).shown;
}

/**
 * What layoutOfErrorDocument returns. The arrays are read by index: 0 is centre x, 1 centre y, 2
 * top, 3 left.
 */
interface Layout {
  /** Centre x, centre y, top and left of each, in the page's own pixels. */
  readonly text: number[];
  readonly button: number[];
  readonly width: number;
  readonly height: number;
  readonly color: string;
  readonly background: string;
}

/**
 * An expression evaluated inside the page, so it can use nothing from this module and must return
 * plain data.
 */
const layoutOfErrorDocument = `(() => {
  const box = (e) => { const r = e.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2, r.top, r.left]; };
  const button = document.querySelector('button');
  return { text: box(document.querySelector('p')), button: box(button), width: innerWidth, height: innerHeight,
    color: getComputedStyle(button).backgroundColor, background: getComputedStyle(document.body).backgroundColor };
})()`;

/** A point of the page where the shell shows it. */
function onScreen(layout: Layout, [x, y]: number[]): [number, number] {
  // Assumes the page's full layout width spans the surface. With a page 800 wide on a surface 400
  // wide the scale is 0.5, so x = 100 lands 50 to the right of surface.x.
  const scale = surface.width / layout.width;
  return [Math.round(surface.x + x! * scale), Math.round(surface.y + y! * scale)];
}

/** The text's and the button's size as shown on the phone's screen, in its CSS pixels: the page's zoom included. */
const shownSizes = `(() => {
  const text = parseFloat(getComputedStyle(document.querySelector('p')).fontSize);
  const button = document.querySelector('button').getBoundingClientRect();
  const zoom = visualViewport.scale;
  return { textSize: text * zoom, buttonWidth: button.width * zoom, buttonHeight: button.height * zoom };
})()`;

describe('a failed top-level load', () => {
  let untrusted: TestSite;
  beforeAll(async () => {
    // This server gets a certificate created just for it, unlike the revived server in the Retry
    // test, which uses testCertificate().
    untrusted = await TestSite.start(await createTestCertificate());
    untrusted.page('/', 'should never show');
  });
  afterAll(() => untrusted.stop());

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has started the untrusted server. The .invalid ending is reserved and never
  // resolves.
  test.each([
    ['a refused connection', async () => `https://127.0.0.1:${await freePort()}/`],
    ['a host that does not exist', async () => 'https://morivane-test.invalid/'],
    ['a certificate the engine does not trust', async () => untrusted.url('/')],
  ])('shows the dark error document, centred, for %s, and stays put', async (_case, startUrl) => {
    const url = await startUrl();
    const app = await startApp(url);
    try {
      await waitFor(() => errorDocumentShown(app), 10_000, 'the error document');
      const layout = await inPage<Layout>(app, layoutOfErrorDocument);
      expect(layout.background).toBe('rgb(15, 15, 15)');
      expect(layout.color).toBe('rgb(232, 93, 58)');
      expect(Math.abs(layout.text[0]! - layout.width / 2)).toBeLessThan(2);
      expect(Math.abs(layout.button[0]! - layout.width / 2)).toBeLessThan(2);
      expect(layout.text[2]!).toBeLessThan(layout.button[2]!);
      // The text and button are centred as a pair: with centres at 370 and 420 in a page 800 high,
      // their middle is 395, which is 5 off the page's 400 and within the 40 allowed.
      expect(Math.abs((layout.text[1]! + layout.button[1]!) / 2 - layout.height / 2)).toBeLessThan(40);
      // Beside the label, inside the button; the picture is a JPEG, so within a little of the accent. The picture
      // of the document may still be on its way when the document is there.
      const [x, y] = onScreen(layout, [layout.button[3]! + 6, layout.button[1]!]);
      // Each channel may be up to 7 off, so red passes from 225 to 239.
      const accentAt = (png: PNG) => pixel(png, x, y).every((channel, i) => Math.abs(channel - [232, 93, 58][i]!) < 8);
      await waitFor(async () => accentAt(await screenshot(app)), 5000, 'the button to be drawn');
      expect(pixel(await screenshot(app), 20, surface.y + 100)).toEqual([15, 15, 15]);

      // The document took the failed load's place: one entry, the failed address, no engine error page.
      expect(await pageHistory(app)).toEqual({ urls: [url], currentIndex: 0 });
      const view = (await app.hub.view())!;
      let loads = 0;
      const stop = view.on('loadStart', () => loads++);
      // Two seconds of watching: a document that reloaded itself, or a retry nobody asked for,
      // would show up as a loadStart.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      stop();
      expect(loads).toBe(0);
    } finally {
      await app.stop();
    }
  });

  test('shows the error document at the same readable size after a failed start, a failed link and bodies cut short', async () => {
    const down = `https://127.0.0.1:${await freePort()}/`;
    const site = await startSite();
    // Each cut page is cut once it is shown, so its load has committed; one is laid out for phones, one wide and zoomed
    // out, until the document replaces it.
    let cut: ServerResponse | null = null;
    // Promises 100000 bytes, sends a few and never ends the response, so the load stays open until
    // the socket is destroyed. The response is kept in cut for cutOnceShown; the ways run one
    // after another, so cut belongs to the current one.
    const cutPage = (head: string) => (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '100000' });
      response.write(`<!doctype html>${head}<title>cut</title><p>half a page`);
      cut = response;
    };
    site
      .page('/to-nowhere', linkedPage('to-nowhere', down))
      .page('/to-cut', linkedPage('to-cut', '/cut'))
      .page('/to-cut-wide', linkedPage('to-cut-wide', '/cut-wide'))
      .page('/cut', cutPage(viewport))
      .page('/cut-wide', cutPage(''));
    const cutOnceShown = async (app: RunningApp) => {
      await waitFor(async () => (await shownText(app).catch(() => '')) === 'half a page', 10_000, 'half the page');
      (cut as ServerResponse | null)?.socket?.destroy();
    };
    // Name, start address and what to do after tapping the link. Null means there is no link to
    // tap, as the start address itself fails.
    const ways: [string, string, ((app: RunningApp) => Promise<void>) | null][] = [
      ['a failed start', down, null],
      ['a failed link', site.url('/to-nowhere'), async () => undefined],
      ['a body cut short', site.url('/to-cut'), cutOnceShown],
      ['a body cut short of a page laid out wide', site.url('/to-cut-wide'), cutOnceShown],
    ];
    try {
      const sizes: Record<string, unknown> = {};
      for (const [way, startUrl, afterTap] of ways) {
        // A new app for each way, so no zoom or history carries over from the one before.
        const app = await startApp(startUrl);
        try {
          if (afterTap) {
            await waitForPage(app, startUrl);
            await tapPage(app.shell, 50, 75);
            await afterTap(app);
          }
          await waitFor(() => errorDocumentShown(app), 15_000, `the error document after ${way}`);
          const shown = await inPage<{ textSize: number; buttonWidth: number; buttonHeight: number }>(app, shownSizes);
          // Zero digits means within half a pixel of 18.
          expect(shown.textSize).toBeCloseTo(18, 0);
          expect(shown.buttonWidth).toBeGreaterThanOrEqual(80);
          expect(shown.buttonHeight).toBeGreaterThanOrEqual(36);
          sizes[way] = shown;
        } finally {
          await app.stop();
        }
      }
      // The bounds above would let small differences through; this demands identical sizes, so a
      // zoom inherited from the replaced page would fail here.
      for (const [way] of ways) expect(sizes[way]).toEqual(sizes['a failed start']);
    } finally {
      await site.stop();
    }
  });

  test('never shows the engine’s own error page, not even for a frame, and the strip follows the document', async () => {
    // The 800 ms before the connection closes leave time to attach the recorders below while the
    // first load is still pending.
    const server = await hangUp(800);
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const app = await startApp(url);
    try {
      const view = (await app.hub.view())!;
      const committed: string[] = [];
      const stop = view.session.on('Page.frameNavigated', (e) => committed.push(e.frame.url));
      const strip = await recordStrip(app.shell);
      await waitFor(() => errorDocumentShown(app), 10_000, 'the error document');
      stop();
      // Exactly one commit, under the failed address, which is the error document's. An error page
      // of the engine would have added a commit of its own.
      expect(committed).toEqual([url]);
      const states = await strip();
      expect(states[0]?.shown).toBe(true);
      expect(states.at(-1)).toEqual({ shown: false, value: -1 });
    } finally {
      await app.stop();
      server.close();
    }
  });

  test('Retry shows the document again while the site is down, once per failure, and loads the start page once it is up', async () => {
    const port = await freePort();
    const url = `https://127.0.0.1:${port}/`;
    const app = await startApp(url);
    try {
      await waitFor(() => errorDocumentShown(app), 10_000, 'the error document');
      const view = (await app.hub.view())!;
      let failures = 0;
      // Counting starts after the first failure has been handled, so failures holds only those
      // that follow a retry. Failures in subframes or resources are not counted.
      const stop = view.on('receivedError', ({ request }) => request.isForMainFrame && failures++);
      const retry = async () => {
        const layout = await inPage<Layout>(app, layoutOfErrorDocument);
        const [x, y] = onScreen(layout, layout.button);
        // onScreen gives points of the whole screen, while tapPage counts from the surface's
        // corner, so the offset is taken off again.
        await tapPage(app.shell, x - surface.x, y - surface.y);
      };
      await retry();
      // The failure has to be awaited first: the document from the previous failure may still be
      // showing, and the next check alone could pass on that one.
      await waitFor(() => failures === 1, 10_000, 'the retry to fail');
      await waitFor(() => errorDocumentShown(app), 10_000, 'the error document again');
      // Gives a second failure from the same tap time to arrive before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(failures).toBe(1);
      expect(await pageHistory(app)).toEqual({ urls: [url], currentIndex: 0 });

      // Uses the same port, so the address that was refused until now gets an answer.
      const revived = await TestSite.start(await testCertificate(), port);
      try {
        revived.page('/', '<!doctype html><body>back up');
        await retry();
        await waitFor(async () => (await shownText(app).catch(() => '')) === 'back up', 10_000, 'the start page');
        expect(failures).toBe(1);
        // One tap makes one request; a doubled load would show here.
        expect(revived.requestsTo('/')).toHaveLength(1);
      } finally {
        stop();
        await revived.stop();
      }
    } finally {
      await app.stop();
    }
  });

  test('a failed image, script, style sheet, fetch or frame leaves the page as it is', async () => {
    const down = `https://127.0.0.1:${await freePort()}`;
    const site = await startSite();
    // The page's script turns its own failure into a signal: when the fetch to the closed port is
    // rejected, it requests /fetched from the working site, and the test waits for that request.
    site.page(
      '/',
      `<!doctype html><link rel="stylesheet" href="${down}/style.css"><script src="${down}/script.js"></script>
      <body><p>content</p><img src="${down}/image.png"><iframe src="${down}/frame"></iframe>
      <script>fetch('${down}/data').catch(() => fetch('/fetched'))</script>`,
    );
    site.page('/fetched', 'ok', 'text/plain');
    const app = await startApp(site.url('/'));
    try {
      const view = (await app.hub.view())!;
      const failed: { url: string; isForMainFrame: boolean | undefined }[] = [];
      const stop = view.on('receivedError', ({ request }) =>
        failed.push({ url: request.url, isForMainFrame: request.isForMainFrame }),
      );
      await waitFor(() => site.requestsTo('/fetched').length > 0, 10_000, 'the page’s fetch to fail');
      await waitFor(async () => !(await stripState(app.shell)).shown, 10_000, 'the load to stop');
      await new Promise((resolve) => setTimeout(resolve, 500));
      stop();
      // The type allows undefined too, so the strict comparison demands that each reported failure
      // is explicitly marked as not the main frame's.
      expect(failed.every((failure) => failure.isForMainFrame === false)).toBe(true);
      expect(await shownText(app)).toBe('content');
      expect(await pageHistory(app)).toEqual({ urls: [site.url('/')], currentIndex: 0 });
    } finally {
      await app.stop();
      await site.stop();
    }
  });

  test.each([
    [404, 'nothing here, says the server'],
    [500, 'the server broke, it says'],
  ])('an answer with status %i is no failure: the page shows what the server sent', async (status, body) => {
    const site = await startSite();
    site.page('/', (_request, response) => {
      response.writeHead(status, { 'Content-Type': 'text/html' });
      response.end(`<!doctype html><body>${body}`);
    });
    const app = await startApp(site.url('/'));
    try {
      // The server's own body must be the whole text shown, so the error document in its place
      // would never match.
      await waitFor(async () => (await shownText(app).catch(() => '')) === body, 10_000, 'the server’s page');
      await waitFor(async () => !(await stripState(app.shell)).shown, 10_000, 'the load to stop');
    } finally {
      await app.stop();
      await site.stop();
    }
  });
});
