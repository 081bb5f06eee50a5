/*
 * Opens raw WebSocket clients on the app's shell channel and checks which messages are acted on,
 * which are dropped and which end the connection. A client comes from connectRaw, which sends the
 * run's key and the page's Origin, or from connectAsShell, which goes on to ask for the web view;
 * what it receives piles up in its RawShell record for the test to wait on. What got through is
 * read from the page, its history or the site's request log. Tests in a group share one site, but
 * each starts its own app and stops it in a finally block.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { networkErrorDocument } from '../../../browser/networkErrorDocument';
import { webViewSettings } from '../../../browser/webViewSettings';
import {
  inPage,
  pageHistory,
  shownText,
  startApp,
  startSite,
  surface,
  tapPage,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import type { TestSite } from '../../../test/support/testSite';
import { channelProtocols, tradeAddress } from '../../../test/support/shellKey';
import { channelMaxPayload, channelPath } from '../common/messages';

/**
 * The link fills the top 150 pixels, so a tap at (50, 75) lands on it and opens the next page. The
 * script adds each pressed key to data-keys, which starts empty: three presses of q read back as
 * qqq, so the length counts single-letter keys.
 */
const page = (name: string, next: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${name}</title><body style="margin:0" data-keys="">` +
  `<a href="${next}" style="display:block;height:150px;background:#ccc">next</a>` +
  `<script>addEventListener('keydown', (event) => (document.body.dataset.keys += event.key))</script>`;

interface RawShell {
  readonly socket: WebSocket;
  readonly heard: { type: string; id?: number; result?: boolean | null; error?: string | null }[];
  /** How many pictures of the page it was sent. */
  readonly frames: () => number;
  readonly closed: Promise<number>;
  readonly isClosed: () => boolean;
}

/**
 * Holds the promise rather than the key, so that two clients connecting at once share a single
 * trade. A trade that fails stays cached too, and later clients of that app fail with it.
 */
const keys = new WeakMap<RunningApp, Promise<string>>();

/** The key a browser is given for the address printed for a person, traded once per app. */
function keyOf(app: RunningApp): Promise<string> {
  let key = keys.get(app);
  if (key === undefined) {
    key = tradeAddress(app.hub.shellUrl);
    keys.set(app, key);
  }
  return key;
}

/** A client of the channel that is not the shell page, holding the run's key and sending the page's Origin. */
async function connectRaw(app: RunningApp, origin?: string, key?: string): Promise<RawShell> {
  // The port and the default Origin come from the shell's address. With a wrong origin or key the
  // handshake fails and this function rejects with the error from ws, whose text holds the HTTP
  // status.
  const url = new URL(app.hub.shellUrl);
  const socket = new WebSocket(
    `ws://127.0.0.1:${url.port}${channelPath}`,
    channelProtocols(key ?? (await keyOf(app))),
    {
      headers: { Origin: origin ?? url.origin },
    },
  );
  // The listeners below are attached before the wait for open, so a message that follows the
  // handshake at once is not missed.
  const heard: RawShell['heard'] = [];
  let frames = 0;
  let isClosed = false;
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) frames++;
    else heard.push(JSON.parse(data.toString('utf8')) as RawShell['heard'][number]);
  });
  const closed = new Promise<number>((resolve) =>
    socket.once('close', (code: number) => {
      isClosed = true;
      resolve(code);
    }),
  );
  // The error listener stays after the socket opens. A later error then calls reject on a promise
  // already settled, which does nothing, instead of being thrown as an unhandled error event.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, heard, frames: () => frames, closed, isClosed: () => isClosed };
}

/** Sends a controller call and waits for its reply; the hub bounds its own answers, so the reply is what counts. */
async function callOn(raw: RawShell, id: number, call: object): Promise<RawShell['heard'][number]> {
  // Replies are matched by id and the first match is returned, so an id must not be used twice on
  // one client; a new client may start at 1 again.
  raw.socket.send(JSON.stringify({ type: 'call', id, call }));
  await waitFor(
    () => raw.heard.some((message) => message.type === 'reply' && message.id === id),
    15_000,
    `reply ${id}`,
  );
  return raw.heard.find((message) => message.type === 'reply' && message.id === id)!;
}

/** A client that asks for the web view, as the shell page does, and is shown the build's. */
async function connectAsShell(app: RunningApp): Promise<RawShell> {
  const raw = await connectRaw(app);
  // The wait for webViewCreated matters because calls and input sent before the view exists are
  // dropped. The viewport constant is declared further down, which works because this runs after
  // the whole module has been evaluated.
  raw.socket.send(JSON.stringify({ type: 'createWebView', viewport }));
  await waitFor(() => raw.heard.some((message) => message.type === 'webViewCreated'), 10_000, 'the web view');
  return raw;
}

const viewport = { width: surface.width, height: surface.height };
/**
 * A complete key press. The malformed list spreads it and spoils one field at a time, so that
 * field alone makes the message unfit.
 */
const key = {
  kind: 'key',
  type: 'keyDown',
  key: 'q',
  code: 'KeyQ',
  text: 'q',
  keyCode: 81,
  location: 0,
  autoRepeat: false,
  modifiers: 0,
};

/** Text frames that are not messages of the shell's: not JSON, unknown types, missing or mistyped fields. */
const malformed: readonly string[] = [
  'not JSON',
  '{"type":',
  'null',
  '42',
  '[]',
  '"closeApp"',
  ...[
    {},
    { type: 'nothingKnown' },
    { type: 'reply', id: 1, result: true, error: null },
    { type: 'call' },
    { type: 'call', id: '3', call: { method: 'canGoBack' } },
    { type: 'call', id: 3, call: { method: 'reload' } },
    { type: 'call', id: 3, call: { method: 'loadData', args: { data: 1 } } },
    { type: 'resize', viewport: { width: 'wide', height: 1 } },
    { type: 'resize', viewport: null },
    { type: 'input', event: { ...key, kind: 'touch' } },
    { type: 'input', event: { ...key, keyCode: 'Q' } },
    { type: 'input', event: { kind: 'mouse', type: 'mousePressed', x: Number.NaN } },
    { type: 'answerDialog', accept: 'yes', promptText: '' },
    { type: 'answerPicker', index: 1.5 },
    { type: 'input', event: { kind: 'text', text: 7 } },
    { type: 'answerValuePicker', value: 5 },
    { type: 'answerValuePicker' },
    { type: 'answerFileChooser', files: [{ name: 'a.txt' }] },
    { type: 'answerFileChooser', files: 'a.txt' },
    { type: 'firstFrameShown', at: 'soon' },
    { type: 'createWebView' },
    { type: 'createWebView', viewport: { width: 1 } },
  ].map((message) => JSON.stringify(message)),
];

describe('the shell channel', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    site.page('/a', page('a', '/b')).page('/b', page('b', '/a'));
  });
  afterAll(() => site.stop());

  test('refuses strangers, drops what is not a message or comes out of order, and the app goes on', async () => {
    const app = await startApp(site.url('/a'));
    try {
      await waitForPage(app, site.url('/a'));
      const { origin } = new URL(app.hub.shellUrl);
      // Here the key is right and the Origin wrong; in the next attempt it is the other way round.
      // Each must be enough on its own to be refused with 403.
      await expect(connectRaw(app, 'https://www.example.com')).rejects.toThrow(/403/);
      const madeUp = 'A'.repeat(43);
      await expect(connectRaw(app, origin, madeUp)).rejects.toThrow(/403/);
      // A client turned away at the handshake must not take the view from the real shell, which
      // would otherwise show this notice.
      await expect(app.shell.locator('text=open in another window').count()).resolves.toBe(0);

      const raw = await connectRaw(app);
      // Before its web view, a channel's calls and input have nothing to act on.
      raw.socket.send(JSON.stringify({ type: 'call', id: 1, call: { method: 'canGoBack' } }));
      raw.socket.send(JSON.stringify({ type: 'input', event: key }));
      // All of these go over the one connection that must still answer call 2, so closing it on
      // any of them would fail the test.
      for (const text of malformed) raw.socket.send(text);
      raw.socket.send(Buffer.from('binary'), { binary: true });
      raw.socket.send(JSON.stringify({ type: 'createWebView', viewport }));
      raw.socket.send(JSON.stringify({ type: 'call', id: 2, call: { method: 'canGoBack' } }));
      await waitFor(() => raw.heard.some((message) => message.type === 'reply'), 10_000, 'a reply');
      // Only call 2 follows createWebView, so only it may be answered. A reply to call 1, or to a
      // malformed call with id 3, would also land in heard and break the comparison. The result is
      // false because /a is the first page in the history.
      expect(raw.heard.filter((message) => message.type === 'reply')).toEqual([
        { type: 'reply', id: 2, result: false, error: null },
      ]);
      expect(raw.socket.readyState).toBe(WebSocket.OPEN);
      expect(await inPage<string>(app, 'document.body.dataset.keys')).toBe('');

      // Above the channel's limit the connection is closed; the hub stays.
      const oversized = await connectRaw(app);
      // Each x is one byte in UTF-8, so this message is a single byte over the limit. Code 1009 is
      // the WebSocket status for a message too big.
      oversized.socket.send('x'.repeat(channelMaxPayload + 1));
      expect(await oversized.closed).toBe(1009);
      raw.socket.close();
      expect(app.ended()).toBe(false);

      // The real shell, opened again, takes the app back and drives it as before.
      await app.shell.reload();
      await waitForPage(app, site.url('/a'));
      await tapPage(app.shell, 50, 75);
      await waitForPage(app, site.url('/b'));
      await app.shell.keyboard.press('Alt+ArrowLeft');
      await waitForPage(app, site.url('/a'));
      expect(app.ended()).toBe(false);
    } finally {
      await app.stop();
    }
  });
});

const refusal =
  'A shell page sent a message with fields this build’s shell never sends (a web view with a start address or ' +
  'settings of its own, say), so it was refused; the app goes on showing the build’s site. Open the app only from ' +
  'the address it printed or its own window.';

/** As another account on the machine would act: it holds an open channel, as if it had the shell's address. */
describe('a client holding an open channel', () => {
  let site: TestSite;
  let folder: string;
  let secret: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'morivane-secret-'));
    secret = join(folder, 'secret.txt');
    await writeFile(secret, 'only the user may read this', { mode: 0o600 });
    site = await startSite();
    // /cut drops the connection without a response, which makes a load fail. /moves keeps just the
    // latest mouse position. /stuck loops forever on its first key, but the listener from page was
    // added earlier and has recorded that key by then; once keeps later keys from starting the
    // loop again.
    site
      .page('/a', page('a', '/b'))
      .page('/b', page('b', '/a'))
      .page('/cut', (request) => request.socket.destroy())
      .page(
        '/moves',
        page('moves', '/a') +
          `<script>addEventListener('mousemove', (event) => (document.body.dataset.moved = event.clientX + ',' + event.clientY))</script>`,
      )
      .page(
        '/stuck',
        page('stuck', '/a') + `<script>addEventListener('keydown', () => { for (;;); }, { once: true })</script>`,
      );
  });
  afterAll(async () => {
    await site.stop();
    await rm(folder, { recursive: true, force: true });
  });

  test('is sent no pictures while it says its surface cannot be seen, and the page as it is once it can', async () => {
    const app = await startApp(site.url('/a'));
    try {
      await waitForPage(app, site.url('/a'));
      const raw = await connectAsShell(app);
      const paint = (colour: string) => inPage(app, `void (document.body.style.background = '${colour}')`);
      // Starting at -1 forces at least one pause. If the count reads 3, then 5, then 5 again, the
      // loop pauses twice and returns 5.
      const settled = async () => {
        // Until no picture has come for a while: the page is idle and what was on its way has arrived.
        for (let last = -1; last !== raw.frames();) {
          last = raw.frames();
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
        return raw.frames();
      };
      await paint('rgb(1, 2, 3)');
      const shown = await settled();
      // Without a first picture, the later check that none arrive would also pass for a client
      // that gets none at all.
      expect(shown).toBeGreaterThan(0);

      raw.socket.send(JSON.stringify({ type: 'surfaceShown', shown: false }));
      // Pictures sent before the hub handled the message may still arrive, so the baseline is
      // taken after they have.
      const hidden = await settled();
      await paint('rgb(4, 5, 6)');
      // Nothing signals that a picture was not sent, so the test can only give one time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(raw.frames()).toBe(hidden);

      // The page is not painted again after this, so a higher count has to come from the surface
      // being shown.
      raw.socket.send(JSON.stringify({ type: 'surfaceShown', shown: true }));
      await waitFor(() => raw.frames() > hidden, 5000, 'the page’s picture once the surface is seen');
    } finally {
      await app.stop();
    }
  });

  test('once the shell shown the view has gone, the engine makes no pictures, and the next shell gets the page as it is', async () => {
    const app = await startApp(site.url('/a'));
    try {
      await waitForPage(app, site.url('/a'));
      const view = (await app.hub.view())!;
      let made = 0;
      // Counts where the pictures are made, since a closed client cannot tell whether the engine
      // still makes them. view.on returns the function that removes the listener, called at the
      // end.
      const counting = view.on('frame', () => made++);
      const first = await connectAsShell(app);
      first.socket.close();
      await first.closed;
      // What was being captured as it left may still come.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const atLeaving = made;
      await inPage(app, `void (document.body.style.background = 'rgb(4, 5, 6)')`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(made).toBe(atLeaving);

      const next = await connectAsShell(app);
      await waitFor(() => made > atLeaving && next.frames() > 0, 5000, 'the page’s picture for the next shell');
      counting();
    } finally {
      await app.stop();
    }
  });

  test('is refused any web view but the build’s, and gets no file, no picture and no control', async () => {
    const app = await startApp(site.url('/a'));
    // The hub's refusals arrive at this spy, which also keeps them out of the test output. It is
    // restored in the finally block, or later tests would lose their console errors too.
    const told = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await waitForPage(app, site.url('/a'));
      // Only the build names the view: a message that names a request or settings of its own is refused whole.
      const create = { type: 'createWebView', viewport };
      // Each entry is a well-formed message plus fields the shell does not send. Some name the
      // site's own address or the build's exact settings, so the presence of the field is what is
      // tested, not its value.
      const asked = [
        { ...create, request: { url: pathToFileURL(secret).href } },
        { ...create, request: { url: 'data:text/html,<p>not the site</p>' } },
        { ...create, request: { url: 'javascript:location.href="file:///"' } },
        { ...create, request: { url: 'chrome://version/' } },
        { ...create, request: { url: site.url('/b') } },
        { ...create, request: { url: site.url('/a'), method: 'POST' } },
        { ...create, request: { url: site.url('/a') }, settings: webViewSettings },
        { ...create, settings: { ...webViewSettings, allowUniversalAccessFromFileURLs: true } },
        { ...create, settings: { ...webViewSettings, javaScriptEnabled: false } },
        { ...create, settings: { ...webViewSettings, userAgent: 'Mozilla/5.0 Other' } },
        { type: 'resize', viewport, request: { url: site.url('/b') } },
      ];
      for (const message of asked) {
        const raw = await connectRaw(app);
        raw.socket.send(JSON.stringify(message));
        // What follows is not heard either, a well-formed request for the view included.
        raw.socket.send(JSON.stringify(create));
        raw.socket.send(JSON.stringify({ type: 'call', id: 1, call: { method: 'canGoBack' } }));
        const args = {
          data: '<p>x</p>',
          mimeType: 'text/html',
          encoding: 'utf8',
          baseUrl: 'about:blank',
          historyUrl: 'about:blank',
        };
        raw.socket.send(JSON.stringify({ type: 'call', id: 2, call: { method: 'loadData', args } }));
        raw.socket.send(JSON.stringify({ type: 'closeApp' }));
        // Waits for either outcome, so that a message wrongly answered fails at the comparison
        // below and not as a timeout.
        await waitFor(() => raw.isClosed() || raw.heard.length > 0, 10_000, 'the hub to answer');
        expect(raw.heard).toEqual([]);
        expect(raw.isClosed()).toBe(true);
        expect(raw.frames()).toBe(0);
      }
      expect(told.mock.calls.filter(([sentence]) => sentence === refusal)).toHaveLength(asked.length);
      expect(app.ended()).toBe(false);
      expect((await pageHistory(app)).urls).toEqual([site.url('/a')]);
      // The user's shell was never displaced, and drives the app as before.
      expect(await app.shell.locator('#notice').count()).toBe(0);
      await tapPage(app.shell, 50, 75);
      await waitForPage(app, site.url('/b'));

      // A shell shown the view is refused the same way, and what it says after is not heard.
      const shown = await connectAsShell(app);
      shown.socket.send(JSON.stringify({ ...create, settings: { ...webViewSettings, javaScriptEnabled: false } }));
      shown.socket.send(JSON.stringify({ type: 'call', id: 3, call: { method: 'goBack' } }));
      await shown.closed;
      expect(shown.heard.filter((message) => message.type === 'reply')).toEqual([]);
      expect(told.mock.calls.filter(([sentence]) => sentence === refusal)).toHaveLength(asked.length + 1);
      expect((await pageHistory(app)).urls).toEqual([site.url('/a'), site.url('/b')]);
      expect(app.ended()).toBe(false);
    } finally {
      told.mockRestore();
      await app.stop();
    }
  });

  test('shown the build’s view, can show no document of its own, and the error document reads nothing of the site', async () => {
    const app = await startApp(site.url('/a'));
    const told = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await waitForPage(app, site.url('/a'));
      await inPage(app, 'localStorage.setItem("site", "secret"), document.cookie = "site=secret; Secure"');
      const document = (data: string, baseUrl = 'about:blank') => ({
        data,
        mimeType: 'text/html',
        encoding: 'utf8',
        baseUrl,
        historyUrl: 'about:blank',
      });
      const errorDocument = networkErrorDocument(site.url('/a'));
      // The last two are near misses: the error document with one phrase changed, and the same
      // document unchanged but under another MIME type. Both must be refused, so neither a
      // likeness nor the text alone is enough.
      const asked = [
        document('<script>fetch("/stolen?" + document.cookie)</script>'),
        document('<p>x</p>', pathToFileURL(folder).href + '/'),
        document(errorDocument.replace('Network error', 'Sign in again')),
        { ...document(errorDocument), mimeType: 'image/svg+xml' },
      ];
      for (const args of asked) {
        const raw = await connectAsShell(app);
        // Unlike a message with foreign fields, this call is answered with an error before the
        // connection closes, so the reply is awaited first and the close after it.
        expect(await callOn(raw, 1, { method: 'loadData', args })).toMatchObject({
          error: expect.stringMatching(/^A shell page asked the web view to show a document other than/),
        });
        await raw.closed;
      }
      expect(
        told.mock.calls.filter(([sentence]) => /^A shell page asked the web view to show/.test(sentence)),
      ).toHaveLength(asked.length);
      expect((await pageHistory(app)).urls).toEqual([site.url('/a')]);

      // The program's own error document, in a failed load's place, is in no origin of the site's.
      await app.shell.reload();
      // Driven by the person's shell again, as a tap on the page's link shows.
      await waitForPage(app, site.url('/a'));
      await tapPage(app.shell, 50, 75);
      await waitForPage(app, site.url('/b'));
      await (await app.hub.view())!.session.send('Page.navigate', { url: site.url('/cut') });
      await waitFor(async () => (await shownText(app)).startsWith('Network error'), 10_000, 'the error document');
      expect((await pageHistory(app)).urls).toEqual([site.url('/a'), site.url('/b'), site.url('/cut')]);
      // An opaque origin reads as the string null. Such a document has no access to the storage
      // and cookies set for the site above.
      expect(await inPage(app, 'self.origin')).toBe('null');
      expect(site.requests.filter((request) => request.path.startsWith('/stolen'))).toEqual([]);
    } finally {
      told.mockRestore();
      await app.stop();
    }
  });

  test('shown the build’s view, a flood of moves and resizes delays no answer', async () => {
    const app = await startApp(site.url('/a'));
    try {
      await waitForPage(app, site.url('/a'));
      const view = (await app.hub.view())!;
      await view.session.send('Page.navigate', { url: site.url('/moves') });
      await waitForPage(app, site.url('/moves'));
      const raw = await connectAsShell(app);

      const move = (x: number, y: number) => ({
        kind: 'mouse',
        type: 'mouseMoved',
        x,
        y,
        button: 'none',
        buttons: 0,
        clickCount: 0,
        modifiers: 0,
      });
      // Even turns move, odd turns resize: turn 402 moves to (2, 202) and turn 403 resizes to 303
      // by 503. Nothing is awaited, so a hub that worked through each in turn would hold up the
      // reply.
      for (let i = 0; i < 100_000; i++) {
        raw.socket.send(
          JSON.stringify(
            i % 2 === 0
              ? { type: 'input', event: move(i % 400, 200 + (i % 50)) }
              : { type: 'resize', viewport: { width: 300 + (i % 100), height: 400 + (i % 300) } },
          ),
        );
      }
      // The flood's y is at least 200, so a y of 45 can only come from this move.
      raw.socket.send(JSON.stringify({ type: 'input', event: move(123, 45) }));
      raw.socket.send(JSON.stringify({ type: 'resize', viewport }));
      expect(await callOn(raw, 2, { method: 'canGoBack' })).toEqual({
        type: 'reply',
        id: 2,
        result: true,
        error: null,
      });

      // The newest move and the newest size are what the page ends with.
      await waitFor(
        async () =>
          (await inPage<string>(app, 'document.body.dataset.moved + " " + innerWidth + "x" + innerHeight')) ===
          `123,45 ${viewport.width}x${viewport.height}`,
        10_000,
        'the last move and size',
      );
      expect((await pageHistory(app)).urls).toEqual([site.url('/a'), site.url('/moves')]);
    } finally {
      await app.stop();
    }
  });

  test('keeps only the newest input waiting for a page stuck in its script', async () => {
    const app = await startApp(site.url('/stuck'));
    try {
      await waitForPage(app, site.url('/stuck'));
      const raw = await connectAsShell(app);

      // The first key sticks the page in its script, so nothing it is handed from then on is answered.
      for (let i = 0; i < 100_000; i++) raw.socket.send(JSON.stringify({ type: 'input', event: key }));
      // The answer must come while the page still loops, so it cannot depend on the page's script.
      // It is false because /stuck is the first page in the history.
      expect(await callOn(raw, 1, { method: 'canGoBack' })).toEqual({
        type: 'reply',
        id: 1,
        result: false,
        error: null,
      });
      const view = (await app.hub.view())!;
      // Breaks off the running loop. Its listener was registered with once, so the keys still
      // waiting only get recorded.
      await view.session.send('Runtime.terminateExecution');
      // A z cannot be mistaken for the flood's q, so data-keys ending in z shows that the newest
      // press was kept.
      raw.socket.send(
        JSON.stringify({ type: 'input', event: { ...key, key: 'z', code: 'KeyZ', text: 'z', keyCode: 90 } }),
      );
      await waitFor(
        async () => (await inPage<string>(app, 'document.body.dataset.keys')).endsWith('z'),
        10_000,
        'the last key',
      );
      // The key that stuck it, at most 7 more on their way and 64 waiting, then the last; the rest were dropped.
      expect((await inPage<string>(app, 'document.body.dataset.keys')).length).toBeLessThanOrEqual(1 + 7 + 64 + 1);
    } finally {
      await app.stop();
    }
  });
});
