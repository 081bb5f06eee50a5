/*
 * Drives whole desktop apps against a local test site and checks where Back leads: to the previous
 * history entry, out of the app at the first page, or no further than cancelling an open dialog or
 * sheet. Input goes in through the shell page, while results are read elsewhere: in the requests
 * the site received, the page's history and whether the app has ended. Each group of tests shares
 * one site, set up before its first test, but tests start their own apps and stop them in a
 * finally block. Since input returns before its effect is complete, a press is followed by a wait
 * for the state it should bring about.
 */
import type { Page } from 'playwright-core';
import {
  backToClose,
  freePort,
  inPage,
  pageHistory,
  startApp,
  startSite,
  stripState,
  tapPage,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { linkedPage as page } from '../../../test/support/pages';
import type { TestSite } from '../../../test/support/testSite';

/**
 * Resolves once the input has been delivered, not once the app has gone back, so the caller must
 * wait for the outcome.
 */
type BackSource = (shell: Page) => Promise<void>;

/**
 * The keys double as test titles: test.each puts them in place of %s.
 */
const backSources: Record<string, BackSource> = {
  'the navigation bar’s Back icon': (shell) => shell.click('#nav-back'),
  'Alt+Left': (shell) => shell.keyboard.press('Alt+ArrowLeft'),
  'a mouse’s back button': async (shell) => {
    // Playwright's own mouse calls know only the left, middle and right buttons, so the back
    // button is sent as a raw DevTools protocol event.
    const session = await shell.context().newCDPSession(shell);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await session.send('Input.dispatchMouseEvent', {
        type,
        x: 200,
        y: 300,
        button: 'back',
        buttons: 0,
        clickCount: 1,
      });
    }
    await session.detach().catch(() => undefined); // the last Back closes the window with it
  },
};
/**
 * For tests in which the origin of the press doesn't matter. The ! silences the compiler, so
 * renaming the key in the table would leave this undefined at run time.
 */
const back = backSources['Alt+Left']!;

/**
 * Takes the hidden progress strip as the sign that loading has stopped.
 */
async function loaded(app: RunningApp): Promise<void> {
  await waitFor(async () => !(await stripState(app.shell)).shown, 10_000, 'the load to stop');
}

function at(app: RunningApp, site: TestSite, path: string): Promise<void> {
  return waitForPage(app, site.url(path));
}

/**
 * The point 50, 75 has to fall on the page's link, so extra content given to a linked page must
 * not push the link away from there.
 */
async function follow(app: RunningApp, site: TestSite, path: string): Promise<void> {
  await tapPage(app.shell, 50, 75);
  await at(app, site, path);
}

describe('Back', () => {
  // Assigned in beforeAll, so it may be read only inside hooks and tests, not while the describe
  // body is being collected.
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    // The links lead from /a to /b to /c and back to /a. On /b a focused field and a keydown
    // listener report every key that reaches the page as a request such as /key?Escape, which lets
    // a test see from outside whether the shell kept a key for itself.
    site
      .page('/a', page('a', '/b'))
      .page(
        '/b',
        page(
          'b',
          '/c',
          `<input id="field" autofocus><script>
          addEventListener('keydown', (e) => fetch('/key?' + e.key));
          document.body.addEventListener('click', (e) => { if (e.target.id === 'busy') for (;;) {} });
        </script><button id="busy" style="display:block;height:150px;width:100%">busy</button>`,
        ),
      )
      .page('/c', page('c', '/a'))
      .page('/key', 'ok', 'text/plain');
  });
  afterAll(() => site.stop());

  test.each(Object.entries(backSources))(
    'from %s walks back, and closes the app at the first page',
    async (_name, press) => {
      const app = await startApp(site.url('/a'));
      try {
        await at(app, site, '/a');
        await follow(app, site, '/b');
        await press(app.shell);
        await at(app, site, '/a');
        expect(app.ended()).toBe(false);
        // /b is still listed as the forward entry, which shows that Back moved within the history.
        // Loading /a afresh would have given /a, /b, /a.
        expect((await pageHistory(app)).urls).toEqual([site.url('/a'), site.url('/b')]);
        await backToClose(app, press);
      } finally {
        await app.stop();
      }
    },
  );

  test('two quick Backs go back twice; every other key, Escape and Backspace included, is the page’s', async () => {
    const app = await startApp(site.url('/a'));
    try {
      await at(app, site, '/a');
      await follow(app, site, '/b');
      await app.shell.keyboard.press('Escape');
      await app.shell.keyboard.press('Backspace');
      // Backspace was pressed last, so the check for Escape below expects that earlier key's
      // request to have arrived by now.
      await waitFor(() => site.requestsTo('/key?Backspace').length === 1, 5000, 'the keys to reach the page');
      expect(site.requestsTo('/key?Escape')).toHaveLength(1);
      // Index 1 is /b: neither key moved the history.
      expect((await pageHistory(app)).currentIndex).toBe(1);

      await follow(app, site, '/c');
      // /b answers slowly now, so the second press comes while the first one's move is still on its way.
      site.page('/b', (_request, response) =>
        setTimeout(() => {
          response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
          response.end(page('b', '/c'));
        }, 500),
      );
      // The history is /a, /b, /c with the current index at 2. Two presses must end at 0; if the
      // second were lost while /b is pending the app would stop at /b, and if it were judged as a
      // Back from the first page the app would close.
      await back(app.shell);
      await back(app.shell);
      await at(app, site, '/a');
      expect(app.ended()).toBe(false);
    } finally {
      await app.stop();
    }
  });

  test('goes back from a page stuck in a busy script', async () => {
    const app = await startApp(site.url('/a'));
    try {
      await at(app, site, '/a');
      await follow(app, site, '/b');
      await tapPage(app.shell, 50, 260);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await back(app.shell);
      await at(app, site, '/a');
      expect(app.ended()).toBe(false);
    } finally {
      await app.stop();
    }
  });

  test('before the web view exists closes the app', async () => {
    const app = await startApp(site.url('/a'));
    try {
      // The shell is opened again with the hub's word that the view exists held back.
      await app.shell.routeWebSocket(/\/channel$/, (socket) => {
        // Only messages from the hub are intercepted; what the shell sends still goes through to
        // the hub, so a Back press is delivered as usual.
        const hub = socket.connectToServer();
        hub.onMessage((message) => {
          if (typeof message !== 'string' || !message.includes('"webViewCreated"')) socket.send(message);
        });
      });
      // A socket route applies only to sockets opened after it is set, hence the reload.
      await app.shell.reload();
      await app.shell.waitForSelector('#nav-back');
      await backToClose(app);
    } finally {
      await app.stop();
    }
  });

  test('from the error document after a failed start closes the app, and after a failed link returns to the page', async () => {
    // A port nobody listens on, so the connection is refused and the load fails at once.
    const down = `https://127.0.0.1:${await freePort()}/`;
    site.page('/to-nowhere', page('to-nowhere', down));
    // Evaluating in a page that is being replaced can throw. That counts as empty text, so the
    // polling goes on instead of failing the test.
    const errorDocument = async (app: RunningApp) =>
      (await inPage<string>(app, 'document.body ? document.body.innerText : ""').catch(() => '')).includes(
        'Network error',
      );

    const failedStart = await startApp(down);
    try {
      await waitFor(() => errorDocument(failedStart), 10_000, 'the error document');
      await backToClose(failedStart);
    } finally {
      await failedStart.stop();
    }

    const failedLink = await startApp(site.url('/to-nowhere'));
    try {
      await at(failedLink, site, '/to-nowhere');
      await tapPage(failedLink.shell, 50, 75);
      await waitFor(() => errorDocument(failedLink), 10_000, 'the error document');
      // The error text can be visible before the load has stopped, so the press waits for both.
      await loaded(failedLink);
      await back(failedLink.shell);
      await at(failedLink, site, '/to-nowhere');
      expect(failedLink.ended()).toBe(false);
      // The failed address fills exactly one entry, left ahead as the forward one. The error
      // document adds no third entry that a user would have to step through.
      expect((await pageHistory(failedLink)).urls).toEqual([site.url('/to-nowhere'), down]);
    } finally {
      await failedLink.stop();
    }
  });
});

describe('Back while a dialog or sheet is showing', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    // On /asks the page reports what it learns: confirm sends /said?true or /said?false, and the
    // list sends its value only when the pick changes. Silence from the list therefore means it
    // was cancelled.
    site
      .page('/a', page('a', '/asks'))
      .page(
        '/asks',
        page(
          'asks',
          '/a',
          `<button style="display:block;height:100px;width:100%" onclick="fetch('/said?' + confirm('Stay?'))">ask</button>
          <select style="display:block;height:40px;width:100%" onchange="fetch('/said?' + this.value)">
            <option value="a">Apple</option><option value="b">Banana</option></select>`,
        ),
      )
      .page('/said', 'ok', 'text/plain')
      .page('/to-loop', page('to-loop', '/loop'))
      .page('/to-replaces', page('to-replaces', '/replaces'))
      // Once its alert is dismissed it moves on, in its own place, to a page that opens one of its own at once.
      .page(
        '/replaces',
        page(
          'replaces',
          '/a',
          "<script>onload = () => setTimeout(() => { alert('one'); location.replace('/second'); });</script>",
        ),
      )
      .page('/second', page('second', '/a', "<script>onload = () => setTimeout(() => alert('two'));</script>"))
      .page(
        '/loop',
        page(
          'loop',
          '/a',
          `<script>onload = () => setTimeout(() => {
            for (let n = 1; ; n++) {
              sessionStorage.setItem('alerts', n);
              alert('again ' + n);
            }
          });</script>`,
        ),
      );
  });
  afterAll(() => site.stop());

  test.each(Object.entries(backSources))(
    'from %s cancels it, as the phone’s Back does, and stays',
    async (_name, press) => {
      const app = await startApp(site.url('/a'));
      const said = () => site.requests.filter((r) => r.path.startsWith('/said')).map((r) => r.path);
      // The site outlives the runs of this test, so answers from earlier runs are still in its
      // log. The second run starts with one /said?false there and compares only from index 1 on.
      const saidBefore = said().length;
      try {
        await at(app, site, '/a');
        await follow(app, site, '/asks');
        // The heights hit the ask button and then the list. The confirm comes first and must be
        // gone before the list can open, because it blocks the page's script.
        for (const [y, sheet] of [
          [200, '#dialog'],
          [270, '#picker'],
        ] as const) {
          await tapPage(app.shell, 50, y);
          // Pressing before the sheet is up would send Back to the history instead.
          await app.shell.locator(sheet).waitFor();
          await press(app.shell);
          await app.shell.locator(sheet).waitFor({ state: 'detached', timeout: 5000 });
        }
        await waitFor(() => said().length > saidBefore, 5000, 'the page to hear the cancel');
        // The confirm heard false; the list kept its pick, so the page heard nothing of it.
        expect(said().slice(saidBefore)).toEqual(['/said?false']);
        // Two presses have been made and the index is still that of /asks, so each was spent on
        // its sheet.
        expect((await pageHistory(app)).currentIndex).toBe(1);
        expect(app.ended()).toBe(false);
        // With nothing showing, Back is the screen's again.
        await press(app.shell);
        await at(app, site, '/a');
      } finally {
        await app.stop();
      }
    },
  );

  // The last column lists the entries before the page with the alerts. It serves both as the
  // expected start of the history and to choose how the test ends: empty means that the final Back
  // closes the app.
  test.each([
    ['on the start page', '/replaces', [] as string[]],
    ['deeper', '/to-replaces', ['/to-replaces']],
  ])(
    '%s, dismisses a dialog and goes no further, though it opened within a second of the Back before',
    async (_case, start, before) => {
      const app = await startApp(site.url(start));
      const text = app.shell.locator('#dialog p');
      // A dialog that vanishes during the read counts as empty text, so the wait simply tries
      // again.
      const showing = (message: string) => async () => (await text.textContent().catch(() => '')) === message;
      try {
        if (before.length > 0) {
          await at(app, site, start);
          await tapPage(app.shell, 50, 75);
        }
        await waitFor(showing('one'), 10_000, 'the first alert');
        await back(app.shell);
        await waitFor(showing('two'), 5000, 'the next page’s alert');
        await back(app.shell);
        await app.shell.locator('#dialog').waitFor({ state: 'detached', timeout: 5000 });
        await at(app, site, '/second');
        expect(app.ended()).toBe(false);
        // location.replace takes over the entry of /replaces, so that page is missing here: just
        // /second at index 0 from the start page, or /to-replaces and /second at index 1 when
        // deeper.
        expect(await pageHistory(app)).toEqual({
          urls: [...before, '/second'].map((path) => site.url(path)),
          currentIndex: before.length,
        });
        // With nothing showing, the next Back is the screen's.
        if (before.length === 0) await backToClose(app);
        else {
          await back(app.shell);
          await at(app, site, before[0]!);
        }
      } finally {
        await app.stop();
      }
    },
  );

  test('leaves a page that keeps opening alerts, and its alerts stop', async () => {
    const app = await startApp(site.url('/to-loop'));
    try {
      await at(app, site, '/to-loop');
      await tapPage(app.shell, 50, 75);
      const text = app.shell.locator('#dialog p');
      await waitFor(async () => (await text.textContent().catch(() => '')) === 'again 1', 10_000, 'the first alert');
      await back(app.shell);
      // The first Back dismisses the alert, and only that; the ones the page opens at once after it go unseen.
      await app.shell.locator('#dialog').waitFor({ state: 'detached', timeout: 5000 });
      // The absence of a dialog can't be waited for, so the test allows half a second in which a
      // further alert would have shown up.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await app.shell.locator('#dialog').count()).toBe(0);
      // Still on /loop: the first press was used up by the alert and did not also navigate.
      expect((await pageHistory(app)).currentIndex).toBe(1);
      // No dialog is showing now, although the page's script is still looping, so this press has
      // to leave the page.
      await back(app.shell);
      await at(app, site, '/to-loop');
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await app.shell.locator('#dialog').count()).toBe(0);
      expect(app.ended()).toBe(false);
      expect(await pageHistory(app)).toEqual({ urls: [site.url('/to-loop'), site.url('/loop')], currentIndex: 0 });
      // The loop stops at its next alert after the Back: some dozens in all from the half second between the Backs.
      // A script left to the engine's own stop would open some five hundred more first.
      expect(Number(await inPage<string>(app, 'sessionStorage.getItem("alerts")'))).toBeLessThan(300);
    } finally {
      await app.stop();
    }
  });
});
