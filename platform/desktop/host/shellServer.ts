import { randomBytes, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BuildConfig } from '../../contracts/buildConfig';
import { channelMaxPayload, channelPath } from '../messages';

export interface ShellServer {
  /** The address a person opens: its token works once (see `newAddress`). */
  readonly url: string;
  /**
   * A fresh address whose token works once: the first page that loads it trades it for a cookie that opens the shell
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
};

function shellHtml(config: BuildConfig): string {
  // `<` escaped so that no value can end the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Morivane</title>
<script type="application/json" id="build-config">${json}</script>
<script src="shell.js" defer></script>
</head>
<body></body>
</html>
`;
}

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

const usedAddress =
  "This address opens Morivane once, and it has been used or is not this run's. Go back to the window it opened, or start Morivane again for a new address.\n";

/**
 * Serves the shell page on 127.0.0.1 only, to requests that name it so (a page on another name that resolves there
 * gets nothing), and only to a browser that holds the cookie a one-time address gave it. The message channel also
 * checks that it is opened by the shell page's own origin.
 */
export async function startShellServer(
  bundle: Promise<string>,
  config: BuildConfig,
  onChannel: (socket: WebSocket) => void,
): Promise<ShellServer> {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: channelMaxPayload });
  const tokens = new Set<string>();
  const cookies = new Set<string>();
  let origin = '';
  let host = '';
  // Cookies are kept per host, not per port: a name of its own keeps two runs from replacing each other's.
  let cookieName = '';

  const pathOf = (request: IncomingMessage) => (request.url ?? '').replace(/[?#].*$/s, '');
  const signedIn = (request: IncomingMessage): boolean =>
    (request.headers.cookie ?? '')
      .split(';')
      .map((pair) => pair.trim().split('='))
      .some(([name, value]) => name === cookieName && value !== undefined && holds(cookies, value));

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'GET' || request.headers.host !== host) {
      response.writeHead(404, securityHeaders).end();
      return;
    }
    const path = pathOf(request);
    const token = /^\/([A-Za-z0-9_-]+)\/$/.exec(path)?.[1];
    if (token !== undefined) {
      const headers: Record<string, string> = { ...securityHeaders, Location: '/' };
      if (holds(tokens, token)) {
        tokens.delete(token);
        const cookie = secret();
        cookies.add(cookie);
        headers['Set-Cookie'] = `${cookieName}=${cookie}; Path=/; HttpOnly; SameSite=Strict`;
      } else if (!signedIn(request)) {
        response.writeHead(403, { ...securityHeaders, 'Content-Type': 'text/plain; charset=utf-8' }).end(usedAddress);
        return;
      }
      // Off the token's address, so that a reload or a copied address goes by the cookie.
      response.writeHead(303, headers).end();
    } else if (!signedIn(request)) {
      response.writeHead(404, securityHeaders).end();
    } else if (path === '/') {
      response.writeHead(200, {
        ...securityHeaders,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src blob: data:; connect-src ${origin.replace('http:', 'ws:')}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
      });
      response.end(shellHtml(config));
    } else if (path === '/shell.js') {
      bundle.then(
        (text) =>
          response.writeHead(200, { ...securityHeaders, 'Content-Type': 'text/javascript; charset=utf-8' }).end(text),
        (error: unknown) =>
          response.writeHead(500, { ...securityHeaders, 'Content-Type': 'text/plain' }).end(String(error)),
      );
    } else response.writeHead(404, securityHeaders).end();
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const allowed =
      request.headers.host === host &&
      request.headers.origin === origin &&
      pathOf(request) === channelPath &&
      signedIn(request);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, onChannel);
  });

  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;
  cookieName = `morivane-shell-${port}`;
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
