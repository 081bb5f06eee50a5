/*
 * Puts the app in front of sites and pages that stall, break off, loop, hang, crash or close
 * themselves, and checks how it recovers. Each test starts its own app against a site shared by
 * its describe block, and registers pages anew where it needs other links. The usual path is a tap
 * on a linked page, a fault brought about through the server's response, the page's script or the
 * engine's session, and then a look at the page shown, the history and the hub's sentences.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  backToClose,
  pageHistory,
  startApp,
  shownText,
  startSite,
  stripState,
  tapPage,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { interceptCalls } from '../../../test/support/engineCalls';
import { linkedPage as page, viewport } from '../../../test/support/pages';
import type { Route, TestSite } from '../../../test/support/testSite';

const back = (app: RunningApp) => app.shell.keyboard.press('Alt+ArrowLeft');

/** Resolves with the response of the next request to `path`, which the test then answers as it likes. */
function nextRequest(site: TestSite, path: string): Promise<{ request: IncomingMessage; response: ServerResponse }> {
  // Must be called before the tap that causes the request. A further request to the path meets the
  // same handler, whose resolve then does nothing, so it hangs unless a new route is registered.
  return new Promise((resolve) => site.page(path, (request, response) => resolve({ request, response })));
}

describe('a site that misbehaves', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    site.page('/a', page('a', '/b')).page('/b', page('b', '/stall'));
  });
  afterAll(() => site.stop());

  // The last column is where Back leads. Without an answer the view is still on /b, so Back goes
  // to /a; once part of the body has arrived, /stall is the current page and Back goes to /b.
  test.each([
    ['never answers', (_response: ServerResponse) => undefined, '/a'],
    [
      'never sends its body',
      (response: ServerResponse) => {
        // Promising 100,000 bytes and sending far fewer keeps the load open for as long as the
        // connection lasts.
        response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '100000' });
        response.write(`<!doctype html>${viewport}<title>stall</title><p>half a page`);
      },
      '/b',
    ],
  ])('a load that %s keeps the strip shown, and Back is answered during it', async (_case, answer, backTo) => {
    const app = await startApp(site.url('/a'));
    try {
      await waitForPage(app, site.url('/a'));
      await tapPage(app.shell, 50, 75);
      await waitForPage(app, site.url('/b'));
      const stalled = nextRequest(site, '/stall');
      await tapPage(app.shell, 50, 75);
      const { response } = await stalled;
      answer(response);
      await waitFor(async () => (await stripState(app.shell)).shown, 10_000, 'the strip');
      // Back may be pressed only once the half page is shown, or the view could still be on /b and
      // go to /a.
      if (backTo === '/b')
        await waitFor(
          async () => (await shownText(app).catch(() => '')).includes('half a page'),
          10_000,
          'half the page',
        );
      expect((await stripState(app.shell)).shown).toBe(true);

      await back(app);
      await waitForPage(app, site.url(backTo), 5000);
      expect(app.ended()).toBe(false);
      response.destroy();
    } finally {
      await app.stop();
    }
  });

  test.each([
    [
      'drops the connection halfway through the body',
      async (app: RunningApp, cut: Promise<{ request: IncomingMessage; response: ServerResponse }>) => {
        const { response } = await cut;
        response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '100000' });
        response.write(`<!doctype html>${viewport}<title>dropped</title><p>half a page`);
        // The cut comes only after the partial page is on screen, so this is a load that fails
        // after its document has begun.
        await waitFor(async () => (await shownText(app).catch(() => '')) === 'half a page', 10_000, 'half the page');
        response.socket?.destroy();
      },
    ],
    [
      'redirects to itself forever',
      async (_app: RunningApp, first: Promise<{ request: IncomingMessage; response: ServerResponse }>) => {
        const loop: Route = (_request, response) => {
          // With no-store, each turn of the loop comes back to the server instead of being
          // answered from a cache.
          response.writeHead(302, { Location: '/stall', 'Cache-Control': 'no-store' });
          response.end();
        };
        const { request, response } = await first;
        // The loop takes over the route before the first request is answered, since that answer
        // sends the engine straight back to /stall.
        site.page('/stall', loop);
        loop(request, response);
      },
    ],
  ])(
    'a load that %s shows the error document in its place, the strip goes, and Back returns',
    async (_case, misbehave) => {
      const app = await startApp(site.url('/b'));
      try {
        await waitForPage(app, site.url('/b'));
        const first = nextRequest(site, '/stall');
        await tapPage(app.shell, 50, 75);
        await misbehave(app, first);
        await waitFor(
          async () => (await shownText(app).catch(() => '')) === 'Network error Retry',
          15_000,
          'the error document',
        );
        await waitFor(async () => !(await stripState(app.shell)).shown, 10_000, 'the strip to go');
        await back(app);
        await waitForPage(app, site.url('/b'), 10_000);
        expect(app.ended()).toBe(false);
        // The document took the failed entry's place, so Back went where it would have from the failed page.
        expect(await pageHistory(app)).toEqual({ urls: [site.url('/b'), site.url('/stall')], currentIndex: 0 });
      } finally {
        await app.stop();
      }
    },
  );
});

describe('a page that hangs, crashes or closes itself', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    // Neither script lets go of its renderer: /busy loops without end, and /hog keeps arrays of
    // ten million fractional numbers, about 80 MB each at 8 bytes a number, until memory runs out.
    site
      .page('/a', page('a', '/b'))
      .page('/busy', page('busy', '/a', '<script>for (;;) {}</script>'))
      .page('/hog', page('hog', '/a', '<script>const all = []; for (;;) all.push(new Array(1e7).fill(1.5));</script>'));
  });
  afterAll(() => site.stop());

  test('Back from a page busy in an endless script goes back, and the app stops', async () => {
    const app = await startApp(site.url('/a'));
    try {
      await waitForPage(app, site.url('/a'));
      site.page('/b', page('b', '/busy'));
      await tapPage(app.shell, 50, 75);
      await waitForPage(app, site.url('/b'));
      await tapPage(app.shell, 50, 75);
      // The history is asked rather than the page, whose endless script leaves it unable to
      // answer.
      await waitFor(async () => (await pageHistory(app)).urls.includes(site.url('/busy')), 10_000, 'the busy page');
      await back(app);
      await waitForPage(app, site.url('/b'), 10_000);
      await tapPage(app.shell, 50, 75);
      // Index 2 is /busy, after /a and /b. Returning to it makes the stop below happen while the
      // script is running.
      await waitFor(async () => (await pageHistory(app)).currentIndex === 2, 10_000, 'the busy page again');
    } finally {
      await app.stop();
    }
  });

  test('Back from a page that turns busy as the move back starts still goes back', async () => {
    site.page('/idle', page('idle', '/a'));
    const app = await startApp(site.url('/idle'));
    const { session } = (await app.hub.view())!;
    // The page answered the probe, and a script of its own that never ends starts before the move goes out.
    let turnedBusy = false;
    // Holds up the first history move, makes the page busy, then lets the move go; other calls
    // pass straight through. The flag keeps a repeated move from starting a second loop.
    const release = interceptCalls(session, async (send, method, params) => {
      if (method === 'Page.navigateToHistoryEntry' && !turnedBusy) {
        turnedBusy = true;
        // The loop starts from a timer so that this call can return; the pause gives the timer
        // time to fire before the move is sent.
        await send('Runtime.evaluate', { expression: 'setTimeout(() => { for (;;) {} })' });
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return send(method, params);
    });
    try {
      await waitForPage(app, site.url('/idle'));
      await tapPage(app.shell, 50, 75);
      await waitForPage(app, site.url('/a'));
      await back(app);
      await waitForPage(app, site.url('/idle'), 10_000);
      expect(turnedBusy).toBe(true);
    } finally {
      release();
      await app.stop();
    }
  });

  test('a start page that closes its own window closes the app with a sentence', async () => {
    const closer = '<button onclick="window.close()" style="display:block;width:100%;height:100px">close</button>';
    site.page('/closes', page('closes', '/a', closer));
    const app = await startApp(site.url('/closes'));
    try {
      // A script may close only a window whose history is its one page: the blank entry it started with goes first.
      await waitForPage(app, site.url('/closes'));
      await waitFor(async () => (await pageHistory(app)).urls.length === 1, 10_000, 'the start page alone in history');
      await tapPage(app.shell, 50, 200);
      // The hub ends with a sentence here, while an ordinary close by Back ends with null, as a
      // later test checks.
      expect(await app.hub.ended).toMatch(/^The page closed its own window, so the app closed: start it again/);
      expect(app.shell.isClosed()).toBe(true);
    } finally {
      await app.stop();
    }
  });

  // A page that runs out of memory does so again when it is loaded again: the view then goes back from it.
  test.each([
    [
      'crashes',
      async (app: RunningApp) => (await app.hub.view())!.session.sendBestEffort('Page.crash'),
      ['loaded again'],
    ],
    ['runs out of memory', (app: RunningApp) => tapPage(app.shell, 50, 75), ['loaded again', 'went back']],
  ])(
    'a renderer that %s is noticed, said in a sentence, and the view goes on',
    async (_case, crash, sentences) => {
      // The hub speaks through console.error; the spy collects its sentences and keeps them out of
      // the test output.
      const said = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // For the memory case /b must link to /hog; the other case crashes /b itself without a tap.
      site.page('/b', page('b', '/hog'));
      const app = await startApp(site.url('/a'));
      try {
        await waitForPage(app, site.url('/a'));
        await tapPage(app.shell, 50, 75);
        await waitForPage(app, site.url('/b'));
        const view = await app.hub.view();
        // The observer goes in before the crash and keeps each sentence, even one that leaves the
        // screen before it is read.
        await app.shell.evaluate(() => {
          const shown: string[] = ((window as unknown as { toasts: string[] }).toasts = []);
          new MutationObserver((changes) => {
            for (const node of changes.flatMap((change) => Array.from(change.addedNodes))) {
              if (node instanceof HTMLElement && node.getAttribute('role') === 'status')
                shown.push(node.textContent ?? '');
            }
          }).observe(document.body, { subtree: true, childList: true });
        });
        await crash(app);
        // Filling the renderer's memory takes a while, twice over.
        await waitFor(() => said.mock.calls.length === sentences.length, 90_000, 'the hub to say what happened');
        expect(said.mock.calls.map(([sentence]) => sentence)).toEqual(
          sentences.map((words) =>
            expect.stringMatching(new RegExp(`^The page https://\\S+ stopped working.* ${words}`)),
          ),
        );
        // The user sees the same sentences over the screen.
        const toasts = () => app.shell.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
        await waitFor(async () => (await toasts()).length === sentences.length, 10_000, 'the sentences on the screen');
        expect(await toasts()).toEqual(said.mock.calls.map(([sentence]) => sentence));
        // Both cases end here: the crashed /b was loaded again, and /hog, out of memory a second
        // time after its reload, gave way to the page before it.
        await waitForPage(app, site.url('/b'));
        // The view object outlives its renderer: the same one is handed out after the crash.
        expect(await app.hub.view()).toBe(view);
        await back(app);
        await waitForPage(app, site.url('/a'));
        expect(app.ended()).toBe(false);
      } finally {
        said.mockRestore();
        await app.stop();
      }
    },
    120_000,
  );

  // Each load resets nothing: a page that dies a while after every load is loaded again only once.
  test.each([
    ['a page followed from another: the view goes back to that one', '/a', 'went back'],
    [
      'the start page: the error document takes its place, and Back closes the app',
      '/b',
      'shows an error in its place',
    ],
  ])('a page that crashes each time a while after it has loaded, %s', async (_case, start, recovery) => {
    const said = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    site.page('/b', page('b', '/a'));
    const app = await startApp(site.url(start));
    try {
      // Starting at /a puts an entry before /b for the view to go back to; starting at /b leaves
      // none.
      if (start === '/a') {
        await waitForPage(app, site.url('/a'));
        await tapPage(app.shell, 50, 75);
      }
      // The first crash is answered by a reload, the second by the case's own recovery. The
      // one-second pause makes each crash come well after its load.
      for (const words of ['loaded again', recovery]) {
        await waitForPage(app, site.url('/b'));
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const before = said.mock.calls.length;
        (await app.hub.view())!.session.sendBestEffort('Page.crash');
        await waitFor(() => said.mock.calls.length > before, 15_000, 'the hub to say what happened');
        expect(said.mock.calls.at(-1)?.[0]).toMatch(
          new RegExp(`^The page ${site.url('/b')} stopped working.* ${words}`),
        );
      }
      if (start === '/a') {
        await waitForPage(app, site.url('/a'));
        expect(await pageHistory(app)).toEqual({ urls: [site.url('/a'), site.url('/b')], currentIndex: 0 });
      } else {
        await waitFor(
          async () => (await shownText(app).catch(() => '')) === 'Network error Retry',
          15_000,
          'the error document',
        );
        // The error document added no entry, so the one entry is still the first and Back closes
        // the app.
        expect(await pageHistory(app)).toEqual({ urls: [site.url('/b')], currentIndex: 0 });
        await backToClose(app);
        expect(await app.hub.ended).toBeNull();
      }
      // One sentence for each crash and none besides.
      expect(said).toHaveBeenCalledTimes(2);
    } finally {
      said.mockRestore();
      await app.stop();
    }
  });
});
