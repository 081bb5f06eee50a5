/*
 * Starts one shell server and speaks to it as different clients would: GETs with chosen headers,
 * WebSocket handshakes and raw sockets. An address is traded once for a key, which then goes as a
 * bearer header for the files and as a WebSocket protocol for the channel. The first test uses up
 * the address the server started with, so the later ones trade a new one from newAddress. Accepted
 * sockets gather in one array that the tests share, so they compare its length before and after.
 * The last test needs no server and checks the profile folder.
 */
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { waitFor } from '../../../../test/support/app';
import { channelProtocols, tradeAddress } from '../../../../test/support/shellKey';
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
  // Resolves for any status, so a 404 is an answer that tests can compare; it rejects only when
  // the connection itself fails.
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
  });
}

/** Whether the channel opens, offered `key` as the shell page offers it (none when null). */
function opens(url: string, key: string | null, headers: OutgoingHttpHeaders): Promise<boolean> {
  // A refused handshake arrives as an error event, so the promise resolves to false and never
  // rejects. A server that is down gives false too, which is why tests of refusals also show a
  // request that succeeds.
  return new Promise((resolve) => {
    // The key travels as a protocol because a page's WebSocket can name protocols but cannot set
    // headers.
    const socket = new WebSocket(url, key === null ? [] : channelProtocols(key), { headers });
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A connection to the server that sends `text` as it is, for requests a client leaves unfinished. */
function rawConnection(port: number, text: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(text);
      // Read, so that the server's end of it shows as a close.
      socket.resume();
      resolve(socket);
    });
    // The listener stays on after the promise has settled, when reject no longer does anything, so
    // a later reset is not an unhandled error event.
    socket.on('error', reject);
  });
}

describe('the shell server', () => {
  let server: ShellServer;
  let origin: string;
  let host: string;
  const connected: WebSocket[] = [];
  // A function, because host gets its value in beforeAll, after this line has run.
  const channel = () => `ws://${host}${channelPath}`;
  const bearer = (key: string) => ({ Authorization: `Bearer ${key}` });
  beforeAll(async () => {
    server = await startShellServer(
      Promise.resolve('/* bundle */'),
      { startUrl: 'https://www.example.com/' },
      (socket) => connected.push(socket),
    );
    ({ origin, host } = new URL(server.url));
  });
  afterAll(() => server.close());

  test('listens on 127.0.0.1, and its address works once: it is traded for a key that alone opens the shell', async () => {
    const { hostname, pathname } = new URL(server.url);
    expect(hostname).toBe('127.0.0.1');
    expect(pathname).toMatch(/^\/[A-Za-z0-9_-]{43}\/$/);
    // Anyone gets the loader, which holds nothing of the app's; nothing else without a key.
    const loader = await get(origin + pathname);
    expect(loader.status).toBe(200);
    expect(loader.headers['content-security-policy']).toContain("script-src 'self' blob:");
    expect(loader.headers['set-cookie']).toBeUndefined();
    expect((await get(`${origin}/`)).body).toBe(loader.body);
    expect(loader.body).not.toMatch(/example\.com|build-config|bundle/);
    // Without a key these answer 404, as if they did not exist. The path is compared along with
    // the status so that a failure names it.
    for (const path of ['/shell.js', '/build-config.json', '/key']) {
      expect([path, (await get(origin + path)).status]).toEqual([path, 404]);
    }

    const key = await tradeAddress(server.url);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The trade above used the address up, so the same one is now refused.
    await expect(tradeAddress(server.url)).rejects.toThrow(/403/);
    // An address not yet used: the foreign origin is refused with it first, and the trade that
    // follows must still succeed, which shows that a refusal does not use it up. Its token is the
    // path without the slash at either end, hence slice(1, -1).
    const made = server.newAddress();
    // The trade only from the page's own origin.
    const foreign = await fetch(`${origin}/key`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:1', 'X-Morivane-Token': new URL(made).pathname.slice(1, -1) },
    });
    expect(foreign.status).toBe(403);
    expect(await foreign.text()).toMatch(/^This address opens Morivane once/);
    await expect(tradeAddress(made)).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect((await get(`${origin}/shell.js`, bearer(key))).body).toBe('/* bundle */');
    expect(JSON.parse((await get(`${origin}/build-config.json`, bearer(key))).body)).toEqual({
      startUrl: 'https://www.example.com/',
    });
    // A key of the right form that was never given out, the real key without the Bearer scheme,
    // and the real key in a cookie: each must get the same 404 as no key.
    for (const headers of [bearer('A'.repeat(43)), { Authorization: key }, { Cookie: `key=${key}` }]) {
      expect((await get(`${origin}/shell.js`, headers)).status).toBe(404);
    }
  });

  test('answers only requests that name it 127.0.0.1 and its port, pages and channel alike', async () => {
    const key = await tradeAddress(server.newAddress());
    // The last name is the right address without its port, which is refused as well: the Host
    // header must match in full.
    for (const name of [
      'localhost:' + new URL(server.url).port,
      'evil.example',
      `evil.example:${new URL(server.url).port}`,
      '127.0.0.1',
    ]) {
      expect([name, (await get(`${origin}/`, { Host: name })).status]).toEqual([name, 404]);
      expect([name, (await get(`${origin}/shell.js`, { Host: name, ...bearer(key) })).status]).toEqual([name, 404]);
      expect([name, await opens(channel(), key, { Host: name, Origin: origin })]).toEqual([name, false]);
      // Here Host and Origin agree with each other, as they would for a page opened under that
      // name, and that agreement must not be enough.
      expect([name, await opens(channel(), key, { Host: name, Origin: `http://${name}` })]).toEqual([name, false]);
    }
    // The same key works under the right name, so the refusals above came from the name and not
    // from the key.
    expect((await get(`${origin}/shell.js`, { Host: host, ...bearer(key) })).status).toBe(200);
  });

  test('opens its channel only to the shell page’s own origin, with the key', async () => {
    const key = await tradeAddress(server.newAddress());
    // Counted first because earlier tests may have left sockets in the array. The refused attempts
    // must not reach the server's callback at all.
    const before = connected.length;
    expect(await opens(channel(), key, { Origin: 'https://evil.example' })).toBe(false);
    expect(await opens(channel(), key, {})).toBe(false);
    expect(await opens(channel(), 'A'.repeat(43), { Origin: origin })).toBe(false);
    // The real key in the Authorization header opens the files but not the channel, which takes it
    // only as a protocol.
    expect(await opens(channel(), null, { Origin: origin, Authorization: `Bearer ${key}` })).toBe(false);
    expect(connected).toHaveLength(before);
    expect(await opens(channel(), key, { Origin: origin })).toBe(true);
    expect(connected).toHaveLength(before + 1);
  });

  test('what the shell says before the hub listens is heard, in order, by the hub’s first listener', async () => {
    const shell = new WebSocket(channel(), channelProtocols(await tradeAddress(server.newAddress())), {
      headers: { Origin: origin },
    });
    await new Promise((resolve) => shell.once('open', resolve));
    // The newest accepted socket is the server's end of the connection just opened. It is wrapped
    // before anything is sent, so the wrapper is what holds the messages until someone listens.
    const hubEnd = new ShellChannel(connected.at(-1)!);
    shell.send(JSON.stringify({ type: 'closeApp' }));
    shell.send(JSON.stringify({ type: 'resize', viewport: { width: 1, height: 2 } }));
    // Gives the first two messages time to arrive while nobody listens. Without the wait they
    // could come after onMessage, and the test would not show that they were held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const heard: string[] = [];
    hubEnd.onMessage((message) => heard.push(message.type));
    // Sent once there is a listener, so it must be heard after the two that were held.
    shell.send(JSON.stringify({ type: 'closeApp' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    shell.close();
    expect(heard).toEqual(['closeApp', 'resize', 'closeApp']);
  });

  test('goes on when clients reset the connections it refuses to upgrade', async () => {
    const port = Number(new URL(server.url).port);
    // A complete upgrade request whose Origin is not the server's, so the server answers with a
    // refusal.
    const upgrade = `GET ${channelPath} HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://elsewhere\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.alloc(16).toString('base64')}\r\n\r\n`;
    // Whether the reset arrives before, during or after the refusal is written is a matter of
    // timing, so many rounds make it likelier to meet the different cases.
    for (let round = 0; round < 50; round++) {
      const socket = await rawConnection(port, upgrade);
      socket.on('error', () => undefined);
      // Sends a reset in place of an orderly close, so the server can meet an error on its own
      // socket. The server runs in this process, where an error event without a listener would be
      // thrown.
      socket.resetAndDestroy();
    }
    const key = await tradeAddress(server.newAddress());
    expect((await get(`${origin}/shell.js`, bearer(key))).status).toBe(200);
  });

  test('closes connections that never finish their request, and serves a browser with its key meanwhile', async () => {
    const key = await tradeAddress(server.newAddress());
    const port = Number(new URL(server.url).port);
    // The text ends after the Host line without the blank line that closes the headers, so the
    // server goes on waiting for the rest of each request.
    const stalled = await Promise.all(
      Array.from({ length: 3000 }, () => rawConnection(port, `GET / HTTP/1.1\r\nHost: ${host}\r\n`)),
    );
    for (const socket of stalled) socket.on('error', () => undefined);
    try {
      expect((await get(`${origin}/shell.js`, bearer(key))).status).toBe(200);
      expect(await opens(channel(), key, { Origin: origin })).toBe(true);
      // The most of them held at once is bounded, and the rest go once their time to finish is up.
      await waitFor(() => stalled.filter((socket) => !socket.destroyed).length <= 256, 5000, 'the bound');
      // This wait and the one before it take at most 35 seconds together, which fits within the 60
      // given to the test.
      await waitFor(() => stalled.every((socket) => socket.destroyed), 30_000, 'the stalled connections to close');
    } finally {
      // Destroying a socket twice does no harm, so this serves both after a pass and after a wait
      // that ran out.
      for (const socket of stalled) socket.destroy();
    }
  }, 60_000);
});

// Neither the folder nor its parent exists here, so the mode is the one the folder gets when it is
// made.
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
