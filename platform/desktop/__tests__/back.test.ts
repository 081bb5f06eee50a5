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


type BackSource = (shell: Page) => Promise<void>;

const backSources: Record<string, BackSource> = {
  'the navigation bar’s Back icon': (shell) => shell.click('#nav-back'),
  'Alt+Left': (shell) => shell.keyboard.press('Alt+ArrowLeft'),
  'a mouse’s back button': async (shell) => {
    const session = await shell.context().newCDPSession(shell);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await session.send('Input.dispatchMouseEvent', { type, x: 200, y: 300, button: 'back', buttons: 0, clickCount: 1 });
    }
    await session.detach().catch(() => undefined); // the last Back closes the window with it
  },
};
const back = backSources['Alt+Left']!;

async function loaded(app: RunningApp): Promise<void> {
  await waitFor(async () => !(await stripState(app.shell)).shown, 10_000, 'the load to stop');
}

function at(app: RunningApp, site: TestSite, path: string): Promise<void> {
  return waitForPage(app, site.url(path));
}

async function follow(app: RunningApp, site: TestSite, path: string): Promise<void> {
  await tapPage(app.shell, 50, 75);
  await at(app, site, path);
}

describe('Back', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    site
      .page('/a', page('a', '/b'))
      .page('/b', page('b', '/c', `<input id="field" autofocus><script>
          addEventListener('keydown', (e) => fetch('/key?' + e.key));
          document.body.addEventListener('click', (e) => { if (e.target.id === 'busy') for (;;) {} });
        </script><button id="busy" style="display:block;height:150px;width:100%">busy</button>`))
      .page('/c', page('c', '/a'))
      .page('/key', 'ok', 'text/plain');
  });
  afterAll(() => site.stop());

  test.each(Object.entries(backSources))('from %s walks back, and closes the app at the first page', async (_name, press) => {
    const app = await startApp(site.url('/a'));
    try {
      await at(app, site, '/a');
      await follow(app, site, '/b');
      await press(app.shell);
      await at(app, site, '/a');
      expect(app.ended()).toBe(false);
      expect((await pageHistory(app)).urls).toEqual([site.url('/a'), site.url('/b')]);
      await backToClose(app, press);
    } finally {
      await app.stop();
    }
  });

  test('two quick Backs go back twice; every other key, Escape and Backspace included, is the page’s', async () => {
    const app = await startApp(site.url('/a'));
    try {
      await at(app, site, '/a');
      await follow(app, site, '/b');
      await app.shell.keyboard.press('Escape');
      await app.shell.keyboard.press('Backspace');
      await waitFor(() => site.requestsTo('/key?Backspace').length === 1, 5000, 'the keys to reach the page');
      expect(site.requestsTo('/key?Escape')).toHaveLength(1);
      expect((await pageHistory(app)).currentIndex).toBe(1);

      await follow(app, site, '/c');
      // /b answers slowly now, so the second press comes while the first one's move is still on its way.
      site.page('/b', (_request, response) =>
        setTimeout(() => {
          response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
          response.end(page('b', '/c'));
        }, 500),
      );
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
      // The shell is opened again with the host's word that the view exists held back.
      await app.shell.routeWebSocket(/\/channel$/, (socket) => {
        const host = socket.connectToServer();
        host.onMessage((message) => {
          if (typeof message !== 'string' || !message.includes('"webViewCreated"')) socket.send(message);
        });
      });
      await app.shell.reload();
      await app.shell.waitForSelector('#nav-back');
      await backToClose(app);
    } finally {
      await app.stop();
    }
  });

  test('from the error document after a failed start closes the app, and after a failed link returns to the page', async () => {
    const down = `https://127.0.0.1:${await freePort()}/`;
    site.page('/to-nowhere', page('to-nowhere', down));
    const errorDocument = async (app: RunningApp) =>
      (await inPage<string>(app, 'document.body ? document.body.innerText : ""').catch(() => '')).includes('Network error');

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
      await loaded(failedLink);
      await back(failedLink.shell);
      await at(failedLink, site, '/to-nowhere');
      expect(failedLink.ended()).toBe(false);
      expect((await pageHistory(failedLink)).urls).toEqual([site.url('/to-nowhere'), down]);
    } finally {
      await failedLink.stop();
    }
  });
});
