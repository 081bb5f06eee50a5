import { WebSocket } from 'ws';
import { webViewSettings } from '../../../browser/webViewSettings';
import {
  inPage,
  startApp,
  startSite,
  surface,
  tapPage,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import type { TestSite } from '../../../test/support/testSite';
import { channelMaxPayload, channelPath } from '../messages';

const page = (name: string, next: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${name}</title><body style="margin:0" data-keys="">` +
  `<a href="${next}" style="display:block;height:150px;background:#ccc">next</a>` +
  `<script>addEventListener('keydown', (event) => (document.body.dataset.keys += event.key))</script>`;

interface RawShell {
  readonly socket: WebSocket;
  readonly heard: { type: string; id?: number }[];
  readonly closed: Promise<number>;
}

/** A client of the channel that is not the shell page, holding the run's token and sending the page's Origin. */
async function connectRaw(app: RunningApp, origin?: string, token?: string): Promise<RawShell> {
  const url = new URL(app.host.shellUrl);
  const path = token === undefined ? url.pathname : `/${token}/`;
  const socket = new WebSocket(`ws://127.0.0.1:${url.port}${path}${channelPath.slice(1)}`, {
    headers: { Origin: origin ?? url.origin },
  });
  const heard: RawShell['heard'] = [];
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary) heard.push(JSON.parse(data.toString('utf8')) as RawShell['heard'][number]);
  });
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, heard, closed };
}

const viewport = { width: surface.width, height: surface.height };
const key = { kind: 'key', type: 'keyDown', key: 'q', code: 'KeyQ', text: 'q', keyCode: 81, location: 0, autoRepeat: false, modifiers: 0 };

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
    { type: 'createWebView', request: { url: 5 }, settings: webViewSettings, viewport },
    { type: 'createWebView', request: { url: 'https://127.0.0.1/' }, settings: { ...webViewSettings, userAgent: {} }, viewport },
    { type: 'createWebView', request: { url: 'https://127.0.0.1/' }, settings: [], viewport },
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
      const { origin } = new URL(app.host.shellUrl);
      await expect(connectRaw(app, 'https://www.example.com')).rejects.toThrow(/403/);
      await expect(connectRaw(app, origin, 'A'.repeat(43))).rejects.toThrow(/403/);
      await expect(app.shell.locator('text=open in another window').count()).resolves.toBe(0);

      const raw = await connectRaw(app);
      // Before its web view, a channel's calls and input have nothing to act on.
      raw.socket.send(JSON.stringify({ type: 'call', id: 1, call: { method: 'canGoBack' } }));
      raw.socket.send(JSON.stringify({ type: 'input', event: key }));
      for (const text of malformed) raw.socket.send(text);
      raw.socket.send(Buffer.from('binary'), { binary: true });
      raw.socket.send(
        JSON.stringify({ type: 'createWebView', request: { url: site.url('/a') }, settings: webViewSettings, viewport }),
      );
      raw.socket.send(JSON.stringify({ type: 'call', id: 2, call: { method: 'canGoBack' } }));
      await waitFor(() => raw.heard.some((message) => message.type === 'reply'), 10_000, 'a reply');
      expect(raw.heard.filter((message) => message.type === 'reply')).toEqual([
        { type: 'reply', id: 2, result: false, error: null },
      ]);
      expect(raw.socket.readyState).toBe(WebSocket.OPEN);
      expect(await inPage<string>(app, 'document.body.dataset.keys')).toBe('');

      // Above the channel's limit the connection is closed; the host stays.
      const oversized = await connectRaw(app);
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
