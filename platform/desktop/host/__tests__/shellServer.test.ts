/*
 * Checks over real HTTP and WebSocket connections whom the shell server answers, and what reaches
 * the host through an accepted channel. The tests share one server: the first spends the address
 * in `server.url`, and the later ones get a cookie through `signIn`, which takes a fresh address.
 * Sockets the server accepts land in `connected`, so a refusal can be seen on the host's side as
 * well as the client's. A last test, apart from the server, looks at the profile folder's
 * permissions.
 */
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { channelPath } from '../../common/messages';
import { ShellChannel } from '../channel';
import { defaultProfileDir } from '../profile';
import { startShellServer, type ShellServer } from '../shellServer';

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A GET with any headers a client likes, Host included. */
function get(url: string, headers: OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's own client sends the Host header it is given and follows no redirect, so the 303 and
    // its cookie can be read as they were sent.
    const request = httpGet(url, { headers }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
  });
}

function opens(url: string, headers: OutgoingHttpHeaders): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    // `ws` reports a refused handshake as an error, so a 403 ends here as false.
    socket.once('error', () => resolve(false));
  });
}

/** Loads a one-time address as a browser would, and gives back the cookie it is traded for. */
async function signIn(server: ShellServer): Promise<string> {
  const answer = await get(server.newAddress());
  const [cookie] = answer.headers['set-cookie'] ?? [];
  if (cookie === undefined) throw new Error(`No cookie: ${answer.status}`);
  // Keeps `name=value` and drops the attributes after the first semicolon, as a browser does when
  // it sends a cookie back.
  return cookie.split(';')[0]!;
}

describe('the shell server', () => {
  let server: ShellServer;
  let origin: string;
  let host: string;
  const connected: WebSocket[] = [];
  beforeAll(async () => {
    // A ready-made text stands in for the bundle, so no build runs and the body of `/shell.js` can
    // be compared exactly.
    server = await startShellServer(
      Promise.resolve('/* bundle */'),
      { startUrl: 'https://www.example.com/' },
      (socket) => connected.push(socket),
    );
    ({ origin, host } = new URL(server.url));
  });
  afterAll(() => server.close());

  test('listens on 127.0.0.1, and its address works once: it is traded for a cookie that alone opens the shell', async () => {
    const { hostname, pathname, port } = new URL(server.url);
    expect(hostname).toBe('127.0.0.1');
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
    expect(pathname).toMatch(/^\/[A-Za-z0-9_-]{43}\/$/);
    // Tried before the real address is loaded, so the trade below also shows that wrong guesses do
    // not spend it. The last path is the real token less its final character.
    for (const path of [
      '/',
      '/shell.js',
      pathname.replace(/[A-Za-z0-9_-]{43}/, 'A'.repeat(43)),
      pathname.slice(0, -2) + '/',
    ]) {
      // The path is part of the compared value so that a failure names it.
      expect([path, (await get(origin + path)).status]).not.toEqual([path, 200]);
    }

    const traded = await get(server.url);
    expect([traded.status, traded.headers.location]).toEqual([303, '/']);
    const [setCookie] = traded.headers['set-cookie'] ?? [];
    expect(setCookie).toMatch(
      new RegExp(`^morivane-shell-${port}=[A-Za-z0-9_-]{43}; Path=/; HttpOnly; SameSite=Strict$`),
    );
    const cookie = setCookie!.split(';')[0]!;

    // The address again: nothing without the cookie, the shell with it (a reload, or a new window in that browser).
    const again = await get(server.url);
    expect(again.status).toBe(403);
    expect(again.body).toMatch(/^This address opens Morivane once/);
    expect((await get(server.url, { Cookie: cookie })).headers.location).toBe('/');
    // Another cookie comes first, as a browser may send several: the server has to pick out its
    // own.
    const page = await get(`${origin}/`, { Cookie: `other=1; ${cookie}` });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<title>Morivane</title>');
    expect((await get(`${origin}/shell.js`, { Cookie: cookie })).body).toBe('/* bundle */');

    // The right name and length with a wrong value, then the right value under another port's
    // name: `replace` changes the first match, which is in the name.
    const guessed = `morivane-shell-${port}=${'A'.repeat(43)}`;
    expect((await get(`${origin}/`, { Cookie: guessed })).status).toBe(404);
    expect((await get(`${origin}/`, { Cookie: cookie.replace(port, '1') })).status).toBe(404);
  });

  test('answers only requests that name it 127.0.0.1 and its port, pages and channel alike', async () => {
    const cookie = await signIn(server);
    const channel = `ws://${host}${channelPath}`;
    for (const name of [
      'localhost:' + new URL(server.url).port,
      'evil.example',
      `evil.example:${new URL(server.url).port}`,
      '127.0.0.1',
    ]) {
      expect([name, (await get(`${origin}/`, { Host: name, Cookie: cookie })).status]).toEqual([name, 404]);
      expect([name, (await get(server.newAddress(), { Host: name })).status]).toEqual([name, 404]);
      expect([name, await opens(channel, { Host: name, Origin: origin, Cookie: cookie })]).toEqual([name, false]);
      // As a page served under that name would ask: its origin agrees with its Host, and neither
      // is the server's.
      expect([name, await opens(channel, { Host: name, Origin: `http://${name}`, Cookie: cookie })]).toEqual([
        name,
        false,
      ]);
    }
    // The same cookie under the right name works, so the refusals above were not the cookie's
    // doing.
    expect((await get(`${origin}/`, { Host: host, Cookie: cookie })).status).toBe(200);
  });

  test('opens its channel only to the shell page’s own origin, with the cookie', async () => {
    const cookie = await signIn(server);
    const channel = `ws://${host}${channelPath}`;
    const before = connected.length;
    // Each attempt lacks one thing: the right origin, any origin, then the cookie.
    expect(await opens(channel, { Origin: 'https://evil.example', Cookie: cookie })).toBe(false);
    expect(await opens(channel, { Cookie: cookie })).toBe(false);
    expect(await opens(channel, { Origin: origin })).toBe(false);
    // An unused token in the path does not replace the cookie. `slice(1)` drops the channel path's
    // leading slash, as the token's path already ends in one.
    expect(
      await opens(`ws://${host}${new URL(server.newAddress()).pathname}${channelPath.slice(1)}`, { Origin: origin }),
    ).toBe(false);
    expect(connected).toHaveLength(before);
    expect(await opens(channel, { Origin: origin, Cookie: cookie })).toBe(true);
    expect(connected).toHaveLength(before + 1);
  });

  test('what the shell says before the host listens is heard, in order, by the host’s first listener', async () => {
    // Opened by hand, since `opens` closes its socket at once.
    const shell = new WebSocket(`ws://${host}${channelPath}`, {
      headers: { Origin: origin, Cookie: await signIn(server) },
    });
    await new Promise((resolve) => shell.once('open', resolve));
    // The newest accepted socket is the host's end of the connection just opened.
    const channel = new ShellChannel(connected.at(-1)!);
    shell.send(JSON.stringify({ type: 'closeApp' }));
    shell.send(JSON.stringify({ type: 'resize', viewport: { width: 1, height: 2 } }));
    // Time for both messages to arrive while the host has no listener yet.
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
    // The mask drops the file type and keeps the permission bits.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  } finally {
    await rm(dataHome, { recursive: true, force: true });
  }
});
