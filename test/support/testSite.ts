/*
 * Runs an HTTPS server on the loopback address that answers from a table of paths and records what
 * reached it. Plain requests pass through one handler, which logs before it looks for a route, so
 * unanswered paths are recorded too. WebSocket handshakes bypass that handler and are logged into
 * the same list by an upgrade listener. The table is read per request, so pages can be added or
 * replaced while the site runs.
 */
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { TestCertificate } from './certificate';

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  /** The raw header names in the order they came, to see what the engine added. */
  readonly rawHeaderNames: readonly string[];
}

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

/** A local HTTPS site: pages by path, every request (and WebSocket handshake) logged. */
export class TestSite {
  readonly requests: LoggedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly server: Server;
  private readonly sockets: WebSocketServer;

  private constructor(certificate: TestCertificate) {
    this.server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) =>
      this.handle(request, response),
    );
    this.sockets = new WebSocketServer({ server: this.server });
    this.sockets.on('connection', (socket) => socket.send('hello'));
    this.server.on('upgrade', (request: IncomingMessage) => this.log(request));
  }

  /** On `port`, or on any free one. */
  static async start(certificate: TestCertificate, port = 0): Promise<TestSite> {
    const site = new TestSite(certificate);
    site.server.listen(port, '127.0.0.1');
    // With port 0 the system picks the port, so `origin` can be read only after this event; a port
    // already taken rejects here.
    await once(site.server, 'listening');
    return site;
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** Serves `body` at `path`, or runs `route` for it. */
  page(path: string, body: string | Route, contentType = 'text/html; charset=utf-8'): this {
    this.routes.set(
      path,
      typeof body === 'string'
        ? (_request, response) => {
            response.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' });
            response.end(body);
          }
        : body,
    );
    return this;
  }

  requestsTo(path: string): LoggedRequest[] {
    // Compares the query too, unlike routing: `/a?x=1` is served by the route `/a` but is found
    // here only as `/a?x=1`.
    return this.requests.filter((r) => r.path === path);
  }

  async stop(): Promise<void> {
    // Upgraded sockets are not ended by `closeAllConnections`, and the server's `close` event
    // would wait for them.
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, 'close');
  }

  private log(request: IncomingMessage): void {
    const rawHeaderNames = request.rawHeaders.filter((_, i) => i % 2 === 0);
    this.requests.push({
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      rawHeaderNames,
    });
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    this.log(request);
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const route = this.routes.get(path);
    if (route) route(request, response);
    else {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found');
    }
  }
}
