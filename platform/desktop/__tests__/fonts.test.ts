import { webViewSettings } from '../../../browser/webViewSettings';
import { inPage, startApp, startSite, surface, waitFor, waitForPage, type RunningApp } from '../../../test/support/app';
import { launchBareChromium } from '../../../test/support/bareChromium';
import { viewport } from '../../../test/support/pages';
import { pixel, screenshot } from '../../../test/support/screen';
import type { TestSite } from '../../../test/support/testSite';
import { launchFlags } from '../engine/settingsMapping';
import { commonFlags } from '../chromiumFlags';
import { chromiumPath } from '../host/chromium';

const line = 'The quick brown fox jumps over the lazy dog, 0123456789 times.';
const span = (id: string, style: string) =>
  `<span id="${id}" style="font-size:16px;white-space:nowrap;${style}">${line}</span><br>`;

const widthsOf = (ids: readonly string[]) =>
  `Object.fromEntries(${JSON.stringify(ids)}.map((id) => [id, document.getElementById(id).getBoundingClientRect().width]))`;

describe('text as the phone draws it', () => {
  let site: TestSite;
  let app: RunningApp;
  beforeAll(async () => {
    site = await startSite();
    site.page(
      '/',
      `<!doctype html>${viewport}<body style="margin:0">
        <div id="emoji" style="font-size:64px;line-height:80px;height:80px">😀</div>
        ${span('standard', '')}${span('sans', 'font-family:sans-serif')}${span('serif', 'font-family:serif')}
        ${span('mono', 'font-family:monospace')}`,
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
      const page = bare.context.pages()[0] ?? (await bare.context.newPage());
      await page.setContent(
        `<!doctype html>${viewport}<body style="margin:0">` +
          `${span('roboto', 'font-family:Roboto')}${span('notoMono', "font-family:'Noto Mono'")}`,
      );
      const phone = (await page.evaluate(widthsOf(['roboto', 'notoMono']))) as Record<string, number>;
      const shown = await inPage<Record<string, number>>(app, widthsOf(['standard', 'sans', 'serif', 'mono']));
      // The settings map the serif family to sans-serif, as the phone's do.
      expect(shown).toEqual({ standard: phone.roboto, sans: phone.roboto, serif: phone.roboto, mono: phone.notoMono });
    } finally {
      await bare.close();
    }
  });

  test('an emoji draws in colour', async () => {
    const box = await inPage<{ left: number; right: number }>(
      app,
      `(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById('emoji'));
        const { left, right } = r.getBoundingClientRect(); return { left, right }; })()`,
    );
    // Bright yellow, as the phone's colour emoji font draws a smiling face; a monochrome glyph has none.
    const yellow = (rgb: number[]) => rgb[0]! > 200 && rgb[1]! > 150 && rgb[2]! < 100;
    const yellowPixels = async () => {
      const png = await screenshot(app);
      let count = 0;
      for (let y = surface.y; y < surface.y + 80; y++) {
        for (let x = Math.floor(box.left); x < Math.ceil(box.right); x++) if (yellow(pixel(png, x, y))) count++;
      }
      return count;
    };
    await waitFor(async () => (await yellowPixels()) > 1000, 5000, 'the emoji in colour');
  });
});
