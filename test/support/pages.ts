import type { ServerResponse } from 'node:http';
import type { TestSite } from './testSite';

/** Lays a page out at the phone's width, as a site built for phones does. */
export const viewport = '<meta name="viewport" content="width=device-width">';

/** A page titled `name` whose top 150 pixels are a link to `next`, with `extra` after it. */
export const linkedPage = (name: string, next: string, extra = '') =>
  `<!doctype html>${viewport}<title>${name}</title><body style="margin:0">` +
  `<a href="${next}" style="display:block;height:150px;background:#ccc">next</a>${extra}`;

/** A page that sets no background of its own: black text on whatever the web view draws under it. */
export const unstyledPage = `<!doctype html>${viewport}<title>Unstyled</title><p>A page with no background of its own.</p>`;

/** Serves `body` at `path` only once the returned function is called: until then the request waits. */
export function heldPage(site: TestSite, path: string, body: string): () => void {
  let waiting: ServerResponse | null = null;
  let released = false;
  const send = (response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
    response.end(body);
  };
  site.page(path, (_request, response) => (released ? send(response) : (waiting = response)));
  return () => {
    released = true;
    if (waiting) send(waiting);
  };
}
