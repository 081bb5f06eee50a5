/*
 * Checks that pages in the app are drawn in the phone's fonts, by measuring one fixed line of text
 * in several font families. The first block compares those widths with a separate Chromium asked
 * for the phone's fonts by name, and counts yellow pixels to see that an emoji is in colour. The
 * second takes the widths of a first load, its cross-site frame included, as the standard for the
 * same page after Back and after a reload.
 */
import type { ServerResponse } from 'node:http';
import { webViewSettings } from '../../../browser/webViewSettings';
import {
  inPage,
  startApp,
  startSite,
  surface,
  tapPage,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { launchBareChromium } from '../../../test/support/bareChromium';
import { viewport } from '../../../test/support/pages';
import { pixel, screenshot } from '../../../test/support/screen';
import type { TestSite } from '../../../test/support/testSite';
import { launchFlags } from '../engine/settingsMapping';
import { commonFlags } from '../devtools/chromiumFlags';
import { chromiumPath } from '../hub/chromium';

const line = 'The quick brown fox jumps over the lazy dog, 0123456789 times.';
/**
 * Without wrapping, the box is as wide as the whole line's glyphs, so a font of other proportions
 * shows up as a different width.
 */
const span = (id: string, style: string) =>
  `<span id="${id}" style="font-size:16px;white-space:nowrap;${style}">${line}</span><br>`;

/**
 * Gives source text to evaluate in a page, not a value: the result maps each id to its element's
 * width in CSS pixels. An id missing from the page makes the evaluation throw.
 */
const widthsOf = (ids: readonly string[]) =>
  `Object.fromEntries(${JSON.stringify(ids)}.map((id) => [id, document.getElementById(id).getBoundingClientRect().width]))`;

const families = ['standard', 'sans', 'serif', 'mono'] as const;
const lines = `${span('standard', '')}${span('sans', 'font-family:sans-serif')}${span('serif', 'font-family:serif')}
  ${span('mono', 'font-family:monospace')}`;

describe('text as the phone draws it', () => {
  let site: TestSite;
  let app: RunningApp;
  beforeAll(async () => {
    site = await startSite();
    site.page(
      '/',
      `<!doctype html>${viewport}<body style="margin:0">
        <div id="emoji" style="font-size:64px;line-height:80px;height:80px">😀</div>${lines}`,
    );
    app = await startApp(site.url('/'));
    await waitForPage(app, site.url('/'));
  });
  afterAll(async () => {
    await app.stop();
    await site.stop();
  });

  test('a line measures as wide as in a bare Chromium told to use the phone’s fonts', async () => {
    // The engine's flags, and nothing of the app's font mapping.
    const bare = await launchBareChromium({
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: surface.width, height: surface.height },
      args: [...commonFlags('').slice(1), ...launchFlags(webViewSettings)],
    });
    try {
      // A browser may start with a page already open; that one is used before another is made.
      const page = bare.context.pages()[0] ?? (await bare.context.newPage());
      await page.setContent(
        `<!doctype html>${viewport}<body style="margin:0">` +
          `${span('roboto', 'font-family:Roboto')}${span('notoMono', "font-family:'Noto Mono'")}`,
      );
      const phone = (await page.evaluate(widthsOf(['roboto', 'notoMono']))) as Record<string, number>;
      const shown = await inPage<Record<string, number>>(app, widthsOf(families));
      // The settings map the serif family to sans-serif, as the phone's do.
      expect(shown).toEqual({ standard: phone.roboto, sans: phone.roboto, serif: phone.roboto, mono: phone.notoMono });
    } finally {
      await bare.close();
    }
  });

  test('an emoji draws in colour', async () => {
    // A range around the contents gives the glyph's own box; the div itself spans the page's
    // width.
    const box = await inPage<{ left: number; right: number }>(
      app,
      `(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById('emoji'));
        const { left, right } = r.getBoundingClientRect(); return { left, right }; })()`,
    );
    // Bright yellow, as the phone's colour emoji font draws a smiling face; a monochrome glyph has none.
    const yellow = (rgb: number[]) => rgb[0]! > 200 && rgb[1]! > 150 && rgb[2]! < 100;
    // Scans the emoji's 80-pixel-high strip across its width. A pixel of 250, 200, 50 counts,
    // while a light grey of 220, 220, 220 fails on its blue.
    const yellowPixels = async () => {
      const png = await screenshot(app);
      let count = 0;
      for (let y = surface.y; y < surface.y + 80; y++) {
        for (let x = Math.floor(box.left); x < Math.ceil(box.right); x++) if (yellow(pixel(png, x, y))) count++;
      }
      return count;
    };
    // Takes screenshots until one passes, since the emoji may not have been painted at the first.
    await waitFor(async () => (await yellowPixels()) > 1000, 5000, 'the emoji in colour');
  });
});

/**
 * A page that can be kept in the back-forward cache (it is served without no-store), with a frame of another site
 * (so another renderer) that reports its own widths to it, and a link to the next page.
 */
function serveCachablePages(site: TestSite): void {
  const cachable = (body: string) => (_request: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(body);
  };
  const otherSite = site.origin.replace('127.0.0.1', 'localhost');
  site
    .page(
      '/first',
      cachable(
        `<!doctype html>${viewport}<body style="margin:0">
        <a href="/second" style="display:block;height:150px">next</a>${lines}
        <iframe src="${otherSite}/frame"></iframe>
        <script>
          addEventListener('message', (e) => { document.body.dataset.frame = JSON.stringify(e.data); });
          addEventListener('pageshow', (e) => { document.body.dataset.shown = e.persisted ? 'restored'
            : performance.getEntriesByType('navigation')[0].type; });
        </script>`,
      ),
    )
    .page(
      '/frame',
      cachable(
        `<!doctype html><body>${lines}<script>
          parent.postMessage(${widthsOf(families)}, '*');
        </script>`,
      ),
    )
    .page('/second', cachable(`<!doctype html>${viewport}<p>second</p>`));
}

describe('every document the view shows is in the phone’s fonts', () => {
  let site: TestSite;
  let app: RunningApp;
  beforeAll(async () => {
    site = await startSite();
    serveCachablePages(site);
    app = await startApp(site.url('/first'));
    await waitForPage(app, site.url('/first'));
  });
  afterAll(async () => {
    await app.stop();
    await site.stop();
  });

  // The evaluation can fail while a document is being replaced; that reads as undefined, the same
  // as a value not set yet.
  const dataset = (key: string) =>
    inPage<string | undefined>(app, `document.body.dataset.${key}`).catch(() => undefined);
  // The frame reports by message at a time of its own, so its widths are awaited before anything
  // is read.
  const shown = async () => {
    await waitFor(async () => (await dataset('frame')) !== undefined, 10_000, 'the frame’s widths');
    return {
      how: await inPage<string>(app, 'document.body.dataset.shown'),
      page: await inPage<Record<string, number>>(app, widthsOf(families)),
      frame: JSON.parse(await inPage<string>(app, 'document.body.dataset.frame')) as Record<string, number>,
    };
  };

  test('a page restored by Back, a reloaded one and a frame of another site measure as the first load', async () => {
    const first = await shown();
    expect(first.how).toBe('navigate');
    // The frame's renderer is another than the page's, and draws in the same fonts.
    expect(first.frame).toEqual(first.page);

    await tapPage(app.shell, 50, 75);
    await waitForPage(app, site.url('/second'));
    await app.shell.keyboard.press('Alt+ArrowLeft');
    await waitForPage(app, site.url('/first'));
    // The document comes back with its earlier frame widths still in place, and pageshow runs
    // again with persisted set, which changes only how it was shown.
    const restored = await shown();
    expect(restored.how).toBe('restored');
    expect(restored).toEqual({ ...first, how: 'restored' });

    await inPage(app, 'location.reload()');
    // A reloaded document starts without these values; waiting for 'reload' keeps the old document
    // from being measured.
    await waitFor(async () => (await dataset('shown')) === 'reload', 10_000, 'the reload');
    expect(await shown()).toEqual({ ...first, how: 'reload' });
  });
});
