import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { channelPath } from '../../messages';
import { ShellChannel } from '../channel';
import { defaultProfileDir } from '../profile';
import { startShellServer, type ShellServer } from '../shellServer';

function opens(url: string, origin: string | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers: origin === undefined ? {} : { Origin: origin } });
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('the shell server', () => {
  let server: ShellServer;
  const connected: WebSocket[] = [];
  beforeAll(async () => {
    server = await startShellServer(Promise.resolve('/* bundle */'), { startUrl: 'https://www.example.com/' }, (socket) =>
      connected.push(socket),
    );
  });
  afterAll(() => server.close());

  test('listens on 127.0.0.1 and serves nothing without the run’s token', async () => {
    const { origin, pathname } = new URL(server.url);
    expect(new URL(server.url).hostname).toBe('127.0.0.1');
    expect(pathname).toMatch(/^\/[A-Za-z0-9_-]{43}\/$/);
    const wrongToken = pathname.replace(/[A-Za-z0-9_-]{43}/, 'A'.repeat(43));
    for (const path of ['/', '/shell.js', `${wrongToken}`, `${wrongToken}shell.js`, pathname.slice(0, -2) + '/']) {
      expect([path, (await fetch(origin + path)).status]).toEqual([path, 404]);
    }
    const page = await fetch(server.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).toContain('<title>Morivane</title>');
    expect(await (await fetch(`${server.url}shell.js`)).text()).toBe('/* bundle */');
  });

  test('opens its channel only to the shell page’s own origin, with the token', async () => {
    const { origin, pathname } = new URL(server.url);
    const channel = `ws://127.0.0.1:${new URL(server.url).port}${pathname}${channelPath.slice(1)}`;
    const wrongToken = channel.replace(/[A-Za-z0-9_-]{43}/, 'A'.repeat(43));
    expect(await opens(channel, 'https://evil.example')).toBe(false);
    expect(await opens(channel, undefined)).toBe(false);
    expect(await opens(wrongToken, origin)).toBe(false);
    expect(connected).toHaveLength(0);
    expect(await opens(channel, origin)).toBe(true);
    expect(connected).toHaveLength(1);
  });

  test('what the shell says before the host listens is heard, in order, by the host’s first listener', async () => {
    const { origin, pathname, port } = new URL(server.url);
    const shell = new WebSocket(`ws://127.0.0.1:${port}${pathname}${channelPath.slice(1)}`, { headers: { Origin: origin } });
    await new Promise((resolve) => shell.once('open', resolve));
    const channel = new ShellChannel(connected.at(-1)!);
    shell.send(JSON.stringify({ type: 'closeApp' }));
    shell.send(JSON.stringify({ type: 'resize', viewport: { width: 1, height: 2 } }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const heard: string[] = [];
    channel.onMessage((message) => heard.push(message.type));
    shell.send(JSON.stringify({ type: 'closeApp' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    shell.close();
    expect(heard).toEqual(['closeApp', 'resize', 'closeApp']);
  });
});

test('the engine’s profile folder is created readable by its owner only', async () => {
  const dataHome = await mkdtemp(join(tmpdir(), 'morivane-data-'));
  try {
    const dir = defaultProfileDir({ XDG_DATA_HOME: dataHome });
    expect(dir).toBe(join(dataHome, 'morivane', 'engine-profile'));
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  } finally {
    await rm(dataHome, { recursive: true, force: true });
  }
});
