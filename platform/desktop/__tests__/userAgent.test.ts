/*
 * Loads pages from a local test site in the app and judges the browser by the requests the site
 * recorded. The first test serves a page whose markup and scripts make many kinds of request, and
 * whose scripts send back the user agent they see in query strings; `/ua/done` tells the test that
 * the page's script has reached its end. The second loads a plain page in the app and then in a
 * bare Chromium, and compares the two requests. Both tests use one site, so the second has to pick
 * out its own requests.
 */
import { pinned } from '../../../app/__tests__/pinnedValues';
import { startApp, startSite, testCertificate, waitFor } from '../../../test/support/app';
import { launchBareChromium } from '../../../test/support/bareChromium';
import type { TestSite } from '../../../test/support/testSite';
import { commonFlags } from '../devtools/chromiumFlags';
import { chromiumPath } from '../hub/chromium';

const { userAgent } = pinned;
const js = 'text/javascript';

/** Every kind of request a page makes: documents, sub-resources, scripts' requests, workers and a socket. */
function servePageOfEveryKind(site: TestSite, frameOrigin: string): void {
  // The page's script awaits most steps in turn. The socket step goes on after an error as well as
  // a message, so a refused socket does not hold up the rest. Before `/ua/through-sw` the script
  // polls for a controller, because only a page the service worker has claimed sends that fetch
  // through the worker. The images and the socket get no page here: it is their requests that
  // count.
  site
    .page(
      '/ua/',
      `<!doctype html>
<link rel="stylesheet" href="/ua/style.css">
<script src="/ua/script.js"></script>
<img src="/ua/image.png">
<iframe src="${frameOrigin}/ua/frame"></iframe>
<script>
  const report = (what, value) => fetch('/ua/report?' + new URLSearchParams({ what, value }));
  (async () => {
    await report('page', navigator.userAgent);
    const xhr = new XMLHttpRequest();
    xhr.open('GET', '/ua/xhr');
    xhr.send();
    await fetch('/ua/fetch');
    new Worker('/ua/worker.js');
    await new Promise((resolve) => {
      const socket = new WebSocket('wss://' + location.host + '/ua/socket');
      socket.onmessage = socket.onerror = resolve;
    });
    await navigator.serviceWorker.register('/ua/sw.js', { scope: '/ua/' });
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 20));
    await fetch('/ua/through-sw');
    await fetch('/ua/done');
  })().catch((error) => report('failure', String(error)));
</script>`,
    )
    .page('/ua/style.css', 'body { background: url(/ua/style-image.png) }', 'text/css')
    .page('/ua/script.js', '// nothing', js)
    .page(
      '/ua/frame',
      `<!doctype html><img src="/ua/frame-image.png"><iframe src="${site.origin}/ua/inner-frame"></iframe>`,
    )
    .page('/ua/inner-frame', '<!doctype html>inner')
    .page('/ua/worker.js', "importScripts('/ua/worker-import.js'); fetch('/ua/worker-fetch');", js)
    .page('/ua/worker-import.js', '// nothing', js)
    .page(
      '/ua/sw.js',
      `importScripts('/ua/sw-import.js');
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(fetch('/ua/sw-fetch?' + new URLSearchParams({ navigator: navigator.userAgent })));
});
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '/ua/through-sw') event.respondWith(fetch(event.request));
});`,
      js,
    )
    .page('/ua/sw-import.js', '// nothing', js);
  // Targets of the scripts' own fetches, whose reply text nothing reads.
  for (const path of [
    '/ua/xhr',
    '/ua/fetch',
    '/ua/worker-fetch',
    '/ua/sw-fetch',
    '/ua/through-sw',
    '/ua/report',
    '/ua/done',
  ]) {
    site.page(path, 'ok', 'text/plain');
  }
}

describe('the user agent', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
  });
  afterAll(() => site.stop());

  test('is exactly the app’s on every request, in every script world, with client hints that agree', async () => {
    // localhost is another site than 127.0.0.1, so the frame runs in a process of its own.
    servePageOfEveryKind(site, site.origin.replace('127.0.0.1', 'localhost'));
    const app = await startApp(site.url('/ua/'));
    try {
      // A script error is reported with `failure` in its query, which ends the wait at once
      // instead of after 20 seconds; the checks below then run on what did arrive.
      await waitFor(
        () => site.requestsTo('/ua/done').length > 0 || site.requests.some((r) => r.path.includes('failure')),
        20_000,
        'the page to finish',
      );
      // The browser asks for the icon by itself, outside the page's script, so `/ua/done` says
      // nothing about whether it has come.
      await waitFor(() => site.requestsTo('/favicon.ico').length > 0, 5000, 'the favicon');
      // Queries are cut off so that `/ua/sw-fetch?navigator=…` counts as `/ua/sw-fetch`.
      const paths = site.requests.map((request) => request.path.split('?')[0]);
      for (const kind of [
        '/ua/',
        '/ua/style.css',
        '/ua/style-image.png',
        '/ua/script.js',
        '/ua/image.png',
        '/ua/frame',
        '/ua/frame-image.png',
        '/ua/inner-frame',
        '/ua/xhr',
        '/ua/fetch',
        '/ua/worker.js',
        '/ua/worker-import.js',
        '/ua/worker-fetch',
        '/ua/socket',
        '/ua/sw.js',
        '/ua/sw-import.js',
        '/ua/sw-fetch',
        '/ua/through-sw',
        '/favicon.ico',
      ]) {
        // Without this, a kind of request that was never made would pass the header check below
        // unnoticed.
        expect(paths).toContain(kind);
      }
      const wrong = site.requests.filter((request) => request.headers['user-agent'] !== userAgent);
      // Compared as text against an empty list, so a failure prints each offending path with the
      // header it sent.
      expect(wrong.map((request) => `${request.path}: ${request.headers['user-agent']}`)).toEqual([]);
      const reported = site.requests.filter(
        (r) => r.path.startsWith('/ua/report') || r.path.startsWith('/ua/sw-fetch'),
      );
      for (const request of reported) {
        const params = new URLSearchParams(request.path.split('?')[1]);
        // The page sends its string as `value`, the service worker as `navigator`; each request
        // has one of the two.
        expect(params.get('value') ?? params.get('navigator')).toBe(userAgent);
      }
      const hinted = site.requests.filter((request) => request.headers['sec-ch-ua'] !== undefined);
      // Hints are checked only on requests that carry them, so at least one must, or the loop
      // would prove nothing.
      expect(hinted.length).toBeGreaterThan(0);
      for (const request of hinted) {
        expect(request.headers['sec-ch-ua']).toContain('v="120"');
        expect(request.headers['sec-ch-ua-mobile']).toBe('?1');
        expect(request.headers['sec-ch-ua-platform']).toBe('"Android"');
      }
    } finally {
      await app.stop();
    }
  });

  test('the start request carries what the bare engine sends and nothing else', async () => {
    site.page('/plain', '<!doctype html>plain');
    const app = await startApp(site.url('/plain'));
    await waitFor(() => site.requestsTo('/plain').length > 0, 10_000, 'the start request');
    // The app is stopped before the bare browser starts, so the two cannot mix their requests to
    // `/plain`.
    await app.stop();
    const [ours] = site.requestsTo('/plain').splice(0);

    // The same binary, launched bare with the same user agent, loading the same address.
    const { keyHash } = await testCertificate();
    // Given the app's user agent and the test certificate's key hash, so that neither makes the
    // two requests differ.
    const bare = await launchBareChromium({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...commonFlags('').slice(1),
        `--user-agent=${userAgent}`,
        `--ignore-certificate-errors-spki-list=${keyHash}`,
      ],
    });
    try {
      // The count before the load is the index of the load's own request: with 1 recorded already,
      // the new one is entry 1.
      const before = site.requestsTo('/plain').length;
      await bare.context.pages()[0]!.goto(site.url('/plain'));
      const baseline = site.requestsTo('/plain')[before]!;
      const clientHint = (name: string) => name.toLowerCase().startsWith('sec-ch-ua');
      expect(ours!.method).toBe('GET');
      // Sorted, so the order of headers is not compared, but an extra, missing or repeated name
      // fails.
      expect(ours!.rawHeaderNames.map((name) => name.toLowerCase()).sort()).toEqual(
        baseline.rawHeaderNames.map((name) => name.toLowerCase()).sort(),
      );
      // Values of client hints and `host` are left out here; the comparison of names above still
      // covers them.
      for (const name of Object.keys(baseline.headers).filter((name) => !clientHint(name) && name !== 'host')) {
        // The name is paired with the value so that a failure says which header differs.
        expect([name, ours!.headers[name]]).toEqual([name, baseline.headers[name]]);
      }
    } finally {
      await bare.close();
    }
  });
});
