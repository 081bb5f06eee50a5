import { randomBytes, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BuildConfig } from '../../contracts/buildConfig';
import { channelMaxPayload, channelPath, channelProtocol } from '../common/messages';
import { boundUnproven } from './connectionBound';
import { loaderHtml, loaderPaths, loaderScript, tokenHeader, usedAddress } from './shellLoader';

export interface ShellServer {
  /** The address a person opens: its token works once (see `newAddress`). */
  readonly url: string;
  /**
   * A fresh address whose token works once: the first page that loads it trades it for a key that opens the shell
   * in that browser from then on, and the address alone opens nothing more.
   */
  newAddress(): string;
  close(): Promise<void>;
}

const securityHeaders = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * A request must have come whole within these: a connection that sends part of one and then nothing is closed, so
 * that the ones that never finish hold nothing for long.
 */
const requestTimeouts = { headersTimeout: 10_000, requestTimeout: 10_000, connectionsCheckingInterval: 1_000 };
/** Connections that have shown no key yet, held at once; the oldest goes when more come. */
const unprovenLimit = 256;

/** Whether `given` is one of `secrets`, compared in constant time. */
function holds(secrets: ReadonlySet<string>, given: string): boolean {
  const a = Buffer.from(given);
  let found = false;
  for (const secret of secrets) {
    const b = Buffer.from(secret);
    if (a.length === b.length && timingSafeEqual(a, b)) found = true;
  }
  return found;
}

const secret = () => randomBytes(32).toString('base64url');

/**
 * Serves the shell on 127.0.0.1 only, to requests that name it so (a page on another name that resolves there gets
 * nothing). Anyone gets the loader, which holds nothing; the build's values, the program and the channel go only to a
 * browser that shows a key, which a one-time address is traded for once. The key is never a cookie, which a browser
 * would also send to every other port of 127.0.0.1: the page keeps it in its own origin's storage and presents it. The
 * trade and the channel also check that they come from the shell page's own origin.
 */
export async function startShellServer(
  bundle: Promise<string>,
  config: BuildConfig,
  onChannel: (socket: WebSocket) => void,
): Promise<ShellServer> {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: channelMaxPayload,
    handleProtocols: (offered) => (offered.has(channelProtocol) ? channelProtocol : false),
  });
  const tokens = new Set<string>();
  const keys = new Set<string>();
  let origin = '';
  let host = '';

  const pathOf = (request: IncomingMessage) => (request.url ?? '').replace(/[?#].*$/s, '');
  const bearer = (request: IncomingMessage) => /^Bearer ([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
  const channelKey = (request: IncomingMessage) =>
    (request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((protocol) => protocol.trim())
      .find((protocol) => protocol !== channelProtocol);
  const holdsKey = (given: string | undefined) => given !== undefined && holds(keys, given);

  const server = createServer(requestTimeouts, (request: IncomingMessage, response: ServerResponse) => {
    if (request.headers.host !== host) {
      response.writeHead(404, securityHeaders).end();
      return;
    }
    const path = pathOf(request);
    const text = { ...securityHeaders, 'Content-Type': 'text/plain; charset=utf-8' };
    if (request.method === 'POST' && path === loaderPaths.trade) {
      const token = request.headers[tokenHeader.toLowerCase()];
      if (request.headers.origin !== origin || typeof token !== 'string' || !holds(tokens, token)) {
        response.writeHead(403, text).end(`${usedAddress}\n`);
        return;
      }
      tokens.delete(token);
      const key = secret();
      keys.add(key);
      response.writeHead(200, text).end(key);
      return;
    }
    if (request.method !== 'GET') {
      response.writeHead(404, securityHeaders).end();
      return;
    }
    if (path === '/' || /^\/[A-Za-z0-9_-]+\/$/.test(path)) {
      response.writeHead(200, {
        ...securityHeaders,
        'Content-Type': 'text/html; charset=utf-8',
        // The program runs from what the loader fetched with the key, as a blob of the page's own.
        'Content-Security-Policy': `default-src 'none'; script-src 'self' blob:; style-src 'unsafe-inline'; img-src blob: data:; connect-src 'self' ${origin.replace('http:', 'ws:')}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
      });
      response.end(loaderHtml);
    } else if (path === loaderPaths.script) {
      response
        .writeHead(200, { ...securityHeaders, 'Content-Type': 'text/javascript; charset=utf-8' })
        .end(loaderScript);
    } else if (!holdsKey(bearer(request)?.[1])) {
      response.writeHead(404, securityHeaders).end();
    } else if (path === loaderPaths.config) {
      unproven.prove(request.socket as Socket);
      // `<` escaped so that no value can end the script element the loader puts it in.
      const json = JSON.stringify(config).replace(/</g, '\\u003c');
      response.writeHead(200, { ...securityHeaders, 'Content-Type': 'application/json' }).end(json);
    } else if (path === loaderPaths.program) {
      unproven.prove(request.socket as Socket);
      bundle.then(
        (program) =>
          response
            .writeHead(200, { ...securityHeaders, 'Content-Type': 'text/javascript; charset=utf-8' })
            .end(program),
        (error: unknown) => response.writeHead(500, text).end(String(error)),
      );
    } else response.writeHead(404, securityHeaders).end();
  });
  const unproven = boundUnproven(server, unprovenLimit);

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The server no longer listens for the socket's errors once it hands an upgrade over: a client that resets the
    // connection would otherwise end the hub.
    socket.on('error', () => socket.destroy());
    const allowed =
      request.headers.host === host &&
      request.headers.origin === origin &&
      pathOf(request) === channelPath &&
      holdsKey(channelKey(request));
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    unproven.prove(socket as Socket);
    sockets.handleUpgrade(request, socket, head, onChannel);
  });

  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;
  const newAddress = () => {
    const token = secret();
    tokens.add(token);
    return `${origin}/${token}/`;
  };

  return {
    url: newAddress(),
    newAddress,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
