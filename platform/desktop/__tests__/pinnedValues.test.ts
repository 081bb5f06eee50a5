// What reaches the desktop engine and the screen, against the app's pinned values: the engine's launch flags, the
// page's settings as a page sees them, and the strip, the bars and a page's background in the shell's pixels.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pinned } from '../../../app/__tests__/pinnedValues';
import { device } from '../common/device';
import {
  inPage,
  startApp,
  startSite,
  stripState,
  surface,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { heldPage, unstyledPage, viewport } from '../../../test/support/pages';
import { commandLine } from '../../../test/support/processes';
import { pixel, screenshot } from '../../../test/support/screen';
import type { TestSite } from '../../../test/support/testSite';

const settings = pinned.webViewSettings;

/** The build's own app configuration, as the Android build reads it. */
const appJson = JSON.parse(readFileSync(join(__dirname, '../../../app.json'), 'utf8')) as {
  expo: { userInterfaceStyle: string; orientation: string };
};

/** The red, green and blue of an ARGB colour, or of a `#RRGGBB` one. */
function rgb(color: number | string): number[] {
  const value = typeof color === 'number' ? color : Number.parseInt(color.slice(1), 16);
  return [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** An ARGB colour as a browser's computed style gives it. */
function cssColor(argb: number): string {
  const [r, g, b] = rgb(argb);
  const alpha = argb >>> 24;
  return alpha === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha / 0xff})`;
}

const white = [255, 255, 255];

/** A page whose text sizes are read as the engine resolves them. */
const measuredPage =
  `<!doctype html>${viewport}<body style="margin:0">` +
  '<p id="standard">text</p><p id="fixed" style="font-family:monospace">text</p>' +
  '<p id="tiny" style="font-size:4px">text</p>';

describe('what reaches the desktop engine', () => {
  let site: TestSite;
  let app: RunningApp;
  beforeAll(async () => {
    site = await startSite();
    site.page('/measured', measuredPage);
    app = await startApp(site.url('/measured'));
    await waitForPage(app, site.url('/measured'));
  });
  afterAll(async () => {
    await app?.stop();
    await site?.stop();
  });

  test('the engine starts with the pinned user agent and the settings that only take effect at launch', () => {
    const args = commandLine(app.hub.engine.pid!);
    const blink = args
      .find((arg) => arg.startsWith('--blink-settings='))
      ?.slice('--blink-settings='.length)
      .split(',');

    expect(args).toContain(`--user-agent=${pinned.userAgent}`);
    expect(blink).toEqual(
      expect.arrayContaining([
        `minimumFontSize=${settings.minimumFontSize}`,
        `minimumLogicalFontSize=${settings.minimumLogicalFontSize}`,
        `defaultTextEncodingName=${settings.defaultTextEncodingName}`,
        `loadsImagesAutomatically=${settings.loadsImagesAutomatically}`,
        `imagesEnabled=${!settings.blockNetworkImage}`,
        `javaScriptCanOpenWindowsAutomatically=${settings.javaScriptCanOpenWindowsAutomatically}`,
      ]),
    );
    expect(args.includes('--autoplay-policy=no-user-gesture-required')).toBe(
      !settings.mediaPlaybackRequiresUserGesture,
    );
    expect(args.includes('--allow-running-insecure-content')).toBe(settings.mixedContentMode === 0);
  });

  test('the page sees the pinned user agent and font sizes', async () => {
    const seen = await inPage<Record<string, unknown>>(
      app,
      `(() => {
        const size = (id) => getComputedStyle(document.getElementById(id)).fontSize;
        return {
          userAgent: navigator.userAgent,
          standard: size('standard'),
          fixed: size('fixed'),
          tiny: size('tiny'),
        };
      })()`,
    );

    expect(seen).toEqual({
      userAgent: pinned.userAgent,
      standard: `${settings.defaultFontSize}px`,
      fixed: `${settings.defaultFixedFontSize}px`,
      tiny: `${settings.minimumFontSize}px`,
    });
    expect(site.requestsTo('/measured').map((request) => request.headers['user-agent'])).toEqual([pinned.userAgent]);
  });
});

describe('the phone a page sees', () => {
  let site: TestSite;
  let app: RunningApp;
  beforeAll(async () => {
    site = await startSite();
    site.page('/', `<!doctype html>${viewport}<p>phone</p>`);
    app = await startApp(site.url('/'));
    await waitForPage(app, site.url('/'));
  });
  afterAll(async () => {
    await app?.stop();
    await site?.stop();
  });

  test('is the one the shell draws, upright, in the app’s colour scheme, on the pinned user agent’s system', async () => {
    const seen = await inPage<Record<string, unknown>>(
      app,
      `({
        screen: [screen.width, screen.height],
        orientation: screen.orientation.type,
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
        platform: navigator.userAgentData.platform,
        mobile: navigator.userAgentData.mobile,
      })`,
    );
    expect(seen).toEqual({
      screen: [device.width, device.height],
      orientation: `${appJson.expo.orientation}-primary`,
      // From target SDK 33 the phone's web view reports the app's theme to pages.
      dark: appJson.expo.userInterfaceStyle === 'dark',
      platform: /\bAndroid\b/.test(pinned.userAgent) ? 'Android' : '',
      mobile: /\bMobile\b/.test(pinned.userAgent),
    });
    expect(site.requestsTo('/')[0]?.headers['sec-ch-ua-platform']).toBe('"Android"');
  });
});

describe('what the shell draws', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    site.page('/unstyled', unstyledPage);
  });
  afterAll(() => site.stop());

  test('a page without a background of its own is white, the bars are the pinned colours, and the strip is drawn as pinned', async () => {
    const release = heldPage(site, '/held', unstyledPage);
    const app = await startApp(site.url('/unstyled'));
    try {
      await waitForPage(app, site.url('/unstyled'));
      await waitFor(
        async () => pixel(await screenshot(app), 200, surface.y + 400).every((c) => c === 255),
        5000,
        'the page',
      );
      const page = await screenshot(app);
      expect(pixel(page, 200, surface.y + 400)).toEqual(white);
      expect(pixel(page, 5, surface.y + surface.height - 1)).toEqual(white);
      // The status bar is drawn in its pinned colour, transparent, over the backdrop; the navigation bar in its own.
      expect(await app.shell.$eval('#status-bar', (bar) => getComputedStyle(bar).backgroundColor)).toBe(
        cssColor(pinned.systemBars.statusBarColor),
      );
      expect(pixel(page, 2, 2)).toEqual(rgb(pinned.backdropColor));
      expect(pixel(page, 2, device.height - 2)).toEqual(rgb(pinned.systemBars.navigationBarColor));

      // A load that waits on the server keeps the strip at its first share over the page still shown.
      await inPage(app, "location.href = '/held'");
      await waitFor(
        async () => {
          const strip = await stripState(app.shell);
          return strip.shown && strip.value > 0 && strip.value < 100;
        },
        10_000,
        'the strip at a share below 100',
      );
      const { value } = await stripState(app.shell);
      const png = await screenshot(app);
      expect((await stripState(app.shell)).value).toBe(value);

      const fill = pixel(png, 0, surface.y);
      expect(fill).toEqual(rgb(pinned.strip.fill));
      expect(fill).toEqual(rgb(pinned.accentColor));
      const filled = (y: number) => {
        let x = 0;
        while (x < png.width && pixel(png, x, y).join() === fill.join()) x++;
        return x;
      };
      const span = filled(surface.y);
      expect(Math.abs(span - (value / 100) * surface.width)).toBeLessThanOrEqual(1);
      // As high as pinned, and no higher.
      for (let row = 0; row < pinned.strip.height; row++) expect(filled(surface.y + row)).toBe(span);
      expect(pixel(png, 0, surface.y + pinned.strip.height)).toEqual(white);
      // The track is transparent: the page shows through it.
      expect(pixel(png, span + 10, surface.y)).toEqual(white);
    } finally {
      release();
      await app.stop();
    }
  });
});
