import { randomBytes, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BuildConfig } from '../../buildConfig';
import { channelMaxPayload, channelPath } from '../messages';

export interface ShellServer {
  /** The shell page's address, token included. */
  readonly url: string;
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

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Serves the shell page on 127.0.0.1 only, and nothing without the run's unguessable token in the path.
 * The message channel also checks that it is opened by the shell page's own origin.
 */
export async function startShellServer(
  bundle: Promise<string>,
  config: BuildConfig,
  onChannel: (socket: WebSocket) => void,
): Promise<ShellServer> {
  const token = randomBytes(32).toString('base64url');
  const sockets = new WebSocketServer({ noServer: true, maxPayload: channelMaxPayload });
  let origin = '';

  const tokenOf = (url: string | undefined): { token: string; rest: string } | null => {
    const match = /^\/([A-Za-z0-9_-]+)(\/[^?#]*)?/.exec(url ?? '');
    return match ? { token: match[1] ?? '', rest: match[2] ?? '' } : null;
  };

  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const parts = tokenOf(request.url);
    if (request.method !== 'GET' || parts === null || !sameToken(parts.token, token)) {
      response.writeHead(404, securityHeaders).end();
      return;
    }
    if (parts.rest === '/') {
      response.writeHead(200, {
        ...securityHeaders,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src blob: data:; connect-src ${origin.replace('http:', 'ws:')}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
      });
      response.end(shellHtml(config));
    } else if (parts.rest === '/shell.js') {
      try {
        const text = await bundle;
        response.writeHead(200, { ...securityHeaders, 'Content-Type': 'text/javascript; charset=utf-8' }).end(text);
      } catch (error) {
        response.writeHead(500, { ...securityHeaders, 'Content-Type': 'text/plain' }).end(String(error));
      }
    } else response.writeHead(404, securityHeaders).end();
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const parts = tokenOf(request.url);
    const allowed =
      parts !== null && sameToken(parts.token, token) && parts.rest === channelPath && request.headers.origin === origin;
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, onChannel);
  });

  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: `${origin}/${token}/`,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
