import type { PNG } from 'pngjs';
import { deferred } from '../common/deferred';
import { device } from '../common/device';
import {
  recordStrip,
  startApp,
  startSite,
  stripState,
  surface,
  tapPage,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { heldPage } from '../../../test/support/pages';
import { pixel, screenshot } from '../../../test/support/screen';
import type { TestSite } from '../../../test/support/testSite';

const backdrop = [0x0f, 0x0f, 0x0f];
const accent = [0xe8, 0x5d, 0x3a];

function countLight(png: PNG, top: number, bottom: number): number {
  let light = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < png.width; x++) if (pixel(png, x, y).every((c) => c > 200)) light++;
  }
  return light;
}

/** The strip's value and the share its fill spans as drawn, read at one moment; null without a strip. */
function drawnStrip(app: RunningApp): Promise<{ value: number; share: number } | null> {
  return app.shell.evaluate(() => {
    const strip = document.querySelector('[role="progressbar"]');
    const fill = strip?.firstElementChild;
    if (!strip || !fill) return null;
    const share = fill.getBoundingClientRect().width / strip.getBoundingClientRect().width;
    return { value: Number(strip.getAttribute('aria-valuenow')), share };
  });
}

describe('launch into the site', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    site.page(
      '/white',
      '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#fff">',
    );
  });
  afterAll(() => site.stop());

  test('before the site answers, the screen is the backdrop under an empty strip, with the styled bars', async () => {
    const release = heldPage(site, '/', '<!doctype html><body style="background:#fff">');
    const app = await startApp(site.url('/'));
    try {
      await waitFor(async () => (await stripState(app.shell)).shown, 10_000, 'the strip');
      // Empty, or at the share the load's first report gives, if that came before this look; drawn at that share.
      const drawn = await drawnStrip(app);
      expect([0, 10]).toContain(drawn?.value);
      expect(drawn?.share).toBeCloseTo(drawn!.value / 100, 2);
      const png = await screenshot(app);
      // The strip is 2 px of accent over its share, if any; its track is transparent.
      expect([backdrop, accent]).toContainEqual(pixel(png, 5, surface.y));
      expect(pixel(png, 5, surface.y + 1)).toEqual(pixel(png, 5, surface.y));
      // Behind the transparent status bar, under the track and below the strip, the web view shows the backdrop.
      for (const [x, y] of [
        [200, 5],
        [5, surface.y + 2],
        [200, surface.y + 1],
        [200, 400],
        [5, surface.y + surface.height - 1],
      ] as const) {
        expect(pixel(png, x, y)).toEqual(backdrop);
      }
      // The navigation bar is the backdrop colour too; both bars carry light icons.
      expect(pixel(png, 2, device.height - 2)).toEqual(backdrop);
      expect(countLight(png, 0, device.statusBarHeight)).toBeGreaterThan(20);
      expect(countLight(png, device.height - device.navigationBarHeight, device.height)).toBeGreaterThan(20);
      expect(await app.shell.title()).toBe('Morivane');
    } finally {
      release();
      await app.stop();
    }
  });

  test('the site fills the safe area, the title stays the app’s, and the strip goes when the load stops', async () => {
    const app = await startApp(site.url('/white'));
    try {
      await waitFor(async () => !(await stripState(app.shell)).shown, 10_000, 'the load to stop');
      await waitFor(async () => pixel(await screenshot(app), 200, 400).every((c) => c === 255), 5000, 'the page');
      const png = await screenshot(app);
      expect(pixel(png, 0, surface.y)).toEqual([255, 255, 255]);
      expect(pixel(png, surface.width - 1, surface.y + surface.height - 1)).toEqual([255, 255, 255]);
      expect(pixel(png, 200, surface.y - 1)).not.toEqual([255, 255, 255]);
      expect(pixel(png, 200, surface.y + surface.height)).not.toEqual([255, 255, 255]);
      expect(await app.shell.title()).toBe('Morivane');
    } finally {
      await app.stop();
    }
  });

  test('reports fill the strip to their share, the stop removes it, and a link shows it again at the last share', async () => {
    const chunks = 8;
    const filler = 'lorem ipsum '.repeat(330);
    const body = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><a href="/next" style="display:block;height:200px">next</a>${filler.repeat(chunks)}`;
    // The body streams only once the test listens, so a slow start cannot let the whole load pass unseen.
    const listening = deferred();
    site.page('/stream', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': Buffer.byteLength(body) });
      const size = Math.ceil(body.length / chunks);
      let sent = 0;
      void listening.promise.then(() => {
        const timer = setInterval(() => {
          response.write(body.slice(sent, sent + size));
          sent += size;
          if (sent >= body.length) {
            clearInterval(timer);
            response.end();
          }
        }, 200);
      });
    });
    const release = heldPage(site, '/next', '<!doctype html><body>next');
    const app = await startApp(site.url('/stream'));
    try {
      const strip = await recordStrip(app.shell);
      const events: string[] = [];
      const view = (await app.hub.view())!;
      const removals = [
        view.on('progressChanged', ({ progress }) => events.push(String(progress))),
        view.on('loadStop', () => events.push('stop')),
      ];
      await waitFor(async () => (await stripState(app.shell)).shown, 10_000, 'the load to show');
      listening.resolve();
      await waitFor(async () => !(await stripState(app.shell)).shown, 10_000, 'the load to stop');
      removals.forEach((remove) => remove());
      expect(events.slice(-2)).toEqual(['100', 'stop']);
      const states = await strip();
      const shown = states.filter((state) => state.shown).map((state) => state.value);
      expect(states.at(-1)).toEqual({ shown: false, value: -1 });
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
      expect(new Set(shown.filter((value) => value > 10 && value < 100)).size).toBeGreaterThanOrEqual(3);

      const next = await recordStrip(app.shell);
      await tapPage(app.shell, 20, 100);
      await waitFor(
        async () => (await next()).some((state) => state.shown && state.value === 10),
        5000,
        'the new load',
      );
      const [before, first] = await next();
      expect(before).toEqual({ shown: false, value: -1 });
      // The strip comes back at the last share, unless the new load's first report landed in the same redraw.
      expect([100, 10]).toContain(first!.value);
    } finally {
      release();
      await app.stop();
    }
  });

  test('a hundred redraws keep the one engine page: no second start request, no reload', async () => {
    const images = 100;
    const pixelPng = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
      'base64',
    );
    // Six connections at a time, 100 ms each: a load of about two seconds with a steady stream of reports.
    // Images wait until the strip is recorded, so a slow start cannot let the first load pass unseen.
    const recording = deferred();
    site.page('/img', (_request, response) => {
      void recording.promise.then(() =>
        setTimeout(() => {
          response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
          response.end(pixelPng);
        }, 100),
      );
    });
    const gallery = (next: string) =>
      `<!doctype html><body style="margin:0"><a href="${next}" style="display:block;height:200px">next</a>` +
      Array.from({ length: images }, (_, i) => `<img src="/img?i=${i}&p=${next}" width=4 height=4>`).join('');
    site
      .page('/gallery', gallery('/gallery-2'))
      .page('/gallery-2', gallery('/gallery-3'))
      .page('/gallery-3', gallery('/end'));
    const app = await startApp(site.url('/gallery'));
    try {
      const strip = await recordStrip(app.shell);
      recording.resolve();
      await app.shell.evaluate(() => document.querySelector('canvas')?.setAttribute('data-first', 'yes'));
      const targetBefore = (await app.hub.view()) !== null;
      for (const page of ['/gallery', '/gallery-2', '/gallery-3']) {
        // A hundred images over six connections: a loaded machine may take many seconds for each page.
        await waitForPage(app, site.url(page), 25_000);
        // No viewport declared: the page is shown zoomed out, its link over the top 80 pixels or so.
        if (page !== '/gallery-3') await tapPage(app.shell, 20, 30);
      }
      expect((await strip()).length).toBeGreaterThanOrEqual(100);
      expect(site.requestsTo('/gallery')).toHaveLength(1);
      expect(targetBefore).toBe(true);
      const { targetInfos } = await app.hub.engine.connection.root.send('Target.getTargets');
      expect(targetInfos.filter((target) => target.type === 'page')).toHaveLength(1);
      expect(await app.shell.evaluate(() => document.querySelector('canvas')?.getAttribute('data-first'))).toBe('yes');
    } finally {
      await app.stop();
    }
  }, 90_000);
});
