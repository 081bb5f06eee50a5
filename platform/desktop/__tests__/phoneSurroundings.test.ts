// What a page can find out about where it runs, as the phone's web view tells it: asked by the page's own documents,
// its top one and a frame of another site, which has a renderer of its own.
import type { ServerResponse } from 'node:http';
import { inPage, startApp, startSite, surface, waitFor, waitForPage, type RunningApp } from '../../../test/support/app';
import { viewport } from '../../../test/support/pages';
import { pixel, screenshot } from '../../../test/support/screen';
import type { TestSite } from '../../../test/support/testSite';

/**
 * Each pair is the source of an expression and the value it must give. The expression also becomes
 * an object key, so no two pairs in a list may share one. The frame's values travel as JSON, which
 * drops undefined, so a missing global is asked for with `typeof`, which gives a string.
 */
type Questions = readonly (readonly [string, unknown])[];

/** What the top document asks of the screen, and the phone's answer: the engine emulates a screen for it alone. */
const screenQuestions: Questions = [
  ['devicePixelRatio', 2.625],
  ['[screen.width, screen.height]', [412, 892]],
  ['screen.orientation.type', 'portrait-primary'],
  ["matchMedia('(orientation: portrait)').matches", true],
];

/** Each other question a document may ask, and the phone's answer. */
const questions: Questions = [
  ['navigator.platform', 'Linux aarch64'],
  ['navigator.userAgentData.platform', 'Android'],
  ['navigator.userAgentData.mobile', true],
  ["matchMedia('(prefers-color-scheme: dark)').matches", true],
  ['navigator.hardwareConcurrency', 8],
  ['navigator.plugins.length', 0],
  ['navigator.mimeTypes.length', 0],
  ['navigator.pdfViewerEnabled', false],
  ['typeof showOpenFilePicker', 'undefined'],
  ['typeof showSaveFilePicker', 'undefined'],
  ['typeof showDirectoryPicker', 'undefined'],
  ['typeof EyeDropper', 'undefined'],
  ["'documentPictureInPicture' in window", false],
  ["'serial' in navigator", false],
  ["'hid' in navigator", false],
];

/**
 * Gives source text to run in a document, which yields an object from question to answer, such as
 * `{"navigator.plugins.length": 0}`. Only the questions are embedded, never the expected values.
 * `(0, eval)` is an indirect eval: it runs in the global scope, so an expression can't see the
 * callback's own `question`.
 */
const answersTo = (asked: Questions) => `Object.fromEntries(${JSON.stringify(asked.map(([question]) => question))}
  .map((question) => [question, (0, eval)(question)]))`;

/**
 * The same colour as `#123456` in the page's dark rule below; the two must change together.
 */
const darkBackground = [0x12, 0x34, 0x56];
/**
 * White unless the dark media query matches. The listener keeps the frame's answers as JSON text
 * on the body, because the page can't read the document of another site's frame directly.
 */
const darkModePage = `<!doctype html>${viewport}<style>
  body { margin: 0; height: 100vh; background: #fff }
  @media (prefers-color-scheme: dark) { body { background: #123456 } }
</style><iframe id="frame"></iframe><script>
  addEventListener('message', (e) => { document.body.dataset.frame = JSON.stringify(e.data); });
</script>`;

describe('what a page can tell', () => {
  let site: TestSite;
  let app: RunningApp;
  beforeAll(async () => {
    site = await startSite();
    // Same server and port under another host name, which makes the frame another site to the
    // browser.
    const otherSite = site.origin.replace('127.0.0.1', 'localhost');
    // The replacement needs this exact iframe text. If the markup changes and it no longer
    // matches, the frame gets no source and its answers never come.
    site
      .page('/', darkModePage.replace('<iframe id="frame">', `<iframe id="frame" src="${otherSite}/frame">`))
      .page('/frame', (_request, response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(`<!doctype html><script>parent.postMessage(${answersTo(questions)}, '*');</script>`);
      });
    site.page('/worker.js', 'postMessage(navigator.hardwareConcurrency)', 'text/javascript');
    app = await startApp(site.url('/'));
    await waitForPage(app, site.url('/'));
  });
  afterAll(async () => {
    await app.stop();
    await site.stop();
  });

  test('the phone’s answers, in the page and in a frame of another site', async () => {
    const all = [...screenQuestions, ...questions];
    expect(await inPage(app, answersTo(all))).toEqual(Object.fromEntries(all));
    // The frame's message comes in its own time; until then the attribute is undefined and there
    // is nothing to parse.
    await waitFor(
      async () => (await inPage<string | undefined>(app, 'document.body.dataset.frame')) !== undefined,
      10_000,
      'the frame’s answers',
    );
    expect(JSON.parse(await inPage<string>(app, 'document.body.dataset.frame'))).toEqual(Object.fromEntries(questions));
  });

  test('a worker counts the phone’s cores', async () => {
    // A worker has a `navigator` of its own, so the document's answer of 8 doesn't vouch for this
    // one.
    const cores = `new Promise((resolve) => { new Worker('/worker.js').onmessage = (e) => resolve(e.data); })`;
    expect(await inPage(app, cores)).toBe(8);
  });

  test('a page with dark-mode styles is drawn dark', async () => {
    // Each channel may be off by 6: red 0x12 is 18, so 12 to 24 passes, while the white default of
    // 255 fails.
    const near = (rgb: number[]) => rgb.every((c, i) => Math.abs(c - darkBackground[i]!) <= 6);
    await waitFor(
      async () => near(pixel(await screenshot(app), 300, surface.y + surface.height - 20)),
      5000,
      'the page’s dark background',
    );
  });
});
