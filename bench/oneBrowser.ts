// `node --import tsx bench/oneBrowser.ts`: could one Chromium hold both the shell page and the web view? For each way
// of placing the two pages in one browser, whether the view still paints, animates and scrolls by the wheel while the
// shell runs beside it, what the browser holds, and, headful, what the screen shows. Prints one table.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processTree, treeMemory } from '../test/support/processes';
import { startVirtualDisplay, virtualDisplayMissing, type VirtualDisplay } from '../test/support/virtualDisplay';
import { commonFlags } from '../platform/desktop/devtools/chromiumFlags';
import { device, safeArea } from '../platform/desktop/common/device';
import { launchChromium, type ChromiumProcess } from '../platform/desktop/devtools/chromiumProcess';
import type { Session } from '../platform/desktop/devtools/session';
import { chromiumPath } from '../platform/desktop/hub/chromium';
import { sleep } from './clock';
import { pages, startBenchSite, type BenchSite } from './sites';
import { runScript } from './script';

/** Where the view goes: the shell always has a window of its own, as it would in the app. */
type Placement =
  | 'headless, each page in a window of its own'
  | 'headless, the view a tab behind the shell'
  | 'headful, the view a hidden target (no window)'
  | 'headful, the view in a second window';

/**
 * The table's rows, in order. `measure` chooses by these very strings, by the prefix 'headless'
 * and by whole names, so a reworded entry must be changed there too.
 */
const placements: readonly Placement[] = [
  'headless, each page in a window of its own',
  'headless, the view a tab behind the shell',
  'headful, the view a hidden target (no window)',
  'headful, the view in a second window',
];

/** How long one page is given to answer before it counts as stuck. */
const stuckMs = 3000;
const mebibyte = 1024 * 1024;

interface Outcome {
  /**
   * Averaged over two seconds of screencast, unlike the two animation counts, which cover one
   * second.
   */
  readonly screencastFps: number;
  readonly viewFps: number | 'stuck';
  readonly shellFps: number | 'stuck';
  /** Ten wheel notches sent to the view: whether each was answered, and how far the page moved. */
  readonly wheel: string;
  readonly mebibytes: number;
  /**
   * A dash for the headless placements, which put nothing on a screen.
   */
  readonly windowsOnScreen: number | '—';
}

/**
 * Losing the race does not cancel the promise: a stuck command stays pending while the measurement
 * goes on. A rejection within the time is passed on, not turned into 'stuck'.
 */
const within = <T>(promise: Promise<T>): Promise<T | 'stuck'> =>
  Promise.race([promise, sleep(stuckMs).then(() => 'stuck' as const)]);

/**
 * A flattened attach gives the target a session id on the browser's one connection, so both pages
 * are driven over the same socket.
 */
async function attach(browser: ChromiumProcess, targetId: string): Promise<Session> {
  const { sessionId } = await browser.connection.root.send('Target.attachToTarget', { targetId, flatten: true });
  const session = browser.connection.session(sessionId);
  if (!session) throw new Error(`The page ${targetId} closed as it was attached: run the measurement again.`);
  return session;
}

/** The page's animation frames in one second. */
async function animationFps(page: Session): Promise<number> {
  // `awaitPromise` holds the answer back until the page has counted for 1000 ms. A page that is
  // given no animation frames never resolves it, so callers wrap this in `within`.
  const { result } = await page.send('Runtime.evaluate', {
    expression: `new Promise((done) => { let frames = 0; const start = performance.now();
      const count = () => (performance.now() - start < 1000 ? (frames++, requestAnimationFrame(count)) : done(frames));
      requestAnimationFrame(count); })`,
    awaitPromise: true,
    returnByValue: true,
  });
  return result.value as number;
}

async function screencastFps(view: Session): Promise<number> {
  let frames = 0;
  // Chromium holds further frames back until earlier ones are acknowledged, so without the ack the
  // count would stall after the first few.
  const off = view.on('Page.screencastFrame', ({ sessionId }) => {
    frames++;
    view.sendBestEffort('Page.screencastFrameAck', { sessionId });
  });
  await view.send('Page.startScreencast', { format: 'jpeg', quality: 80 });
  await sleep(2000);
  // Unsubscribed before the stop is sent, so frames that arrive while it is being answered are not
  // counted.
  off();
  await view.send('Page.stopScreencast');
  // Two seconds were counted: 90 frames give 45 a second.
  return frames / 2;
}

/**
 * Takes the view away from the animation page, so it has to come after both frame counts.
 */
async function wheel(view: Session, site: BenchSite): Promise<string> {
  await view.send('Page.navigate', { url: site.url(pages.images) });
  await sleep(500);
  let answered = 0;
  // `answered` goes up only after a notch's reply and lives outside the loop, so it can be read
  // even when a notch hangs: if the fourth never returns, the result says 3 of 10.
  const notches = (async () => {
    for (; answered < 10; answered++) {
      await view.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 200, y: 300, deltaX: 0, deltaY: 100 });
    }
  })();
  notches.catch(() => undefined);
  await within(notches);
  // Gives the last notch's scrolling time to land before the position is read. Ten notches of 100
  // ask for 1000 px in all, less if the page ends sooner.
  await sleep(300);
  const scrolled = await within(view.send('Runtime.evaluate', { expression: 'scrollY', returnByValue: true }));
  return `${answered} of 10 answered, scrolled ${scrolled === 'stuck' ? 'stuck' : `${scrolled.result.value} px`}`;
}

/**
 * Each placement gets a fresh browser and profile, so nothing carries over from one row to the
 * next.
 */
async function measure(placement: Placement, site: BenchSite, display: VirtualDisplay | null): Promise<Outcome> {
  const headless = placement.startsWith('headless');
  const profile = await mkdtemp(join(tmpdir(), 'morivane-one-browser-'));
  // The caller's own displays are taken out, so a headful browser can open its windows only on the
  // virtual one, where they are counted.
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...env } = process.env;
  // No startup window, so the only pages are the two made below. The throttling switches keep
  // Chromium from slowing a page for being covered or in the background, which would otherwise
  // decide the frame counts.
  const browser = await launchChromium(
    chromiumPath(),
    [
      ...commonFlags(profile),
      `--ignore-certificate-errors-spki-list=${site.certificate.keyHash}`,
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      ...(headless ? ['--headless', '--no-startup-window'] : ['--no-startup-window', '--test-type']),
    ],
    headless || display === null ? env : { ...env, DISPLAY: display.display },
  );
  try {
    const { root } = browser.connection;
    // The shell in a context of its own, as its cookie must not be the site's; the view in the default context,
    // the only one whose data persists in the profile.
    const { browserContextId } = await root.send('Target.createBrowserContext', {});
    const shellTarget = await root.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      browserContextId,
    });
    // The tab is the one case that shares the shell's context, as a browser window holds tabs of a
    // single context. The other two leave the context out and so get the default one.
    const viewTarget = await root.send(
      'Target.createTarget',
      placement === 'headful, the view a hidden target (no window)'
        ? { url: 'about:blank', hidden: true, background: true }
        : placement === 'headless, the view a tab behind the shell'
          ? { url: 'about:blank', browserContextId, background: true }
          : { url: 'about:blank', newWindow: true },
    );
    const [shell, view] = await Promise.all([
      attach(browser, shellTarget.targetId),
      attach(browser, viewTarget.targetId),
    ]);
    // Sizes are set before navigating, so each page is laid out once at its final size: the view
    // at the safe area, the shell at the whole device.
    await view.send('Emulation.setDeviceMetricsOverride', { ...safeArea, deviceScaleFactor: 1, mobile: true });
    await shell.send('Emulation.setDeviceMetricsOverride', { ...device, deviceScaleFactor: 1, mobile: false });
    await Promise.all([
      shell.send('Page.navigate', { url: site.url(pages.animation) }),
      view.send('Page.navigate', { url: site.url(pages.animation) }),
    ]);
    // Puts the shell in front after both pages exist, so the view is measured from behind or
    // beside it; the pause lets both animations get going.
    await shell.send('Page.bringToFront');
    await sleep(500);
    const casting = await screencastFps(view);
    // Counted at the same time, so each page's figure is taken while the other is also animating.
    const [viewFps, shellFps] = await Promise.all([within(animationFps(view)), within(animationFps(shell))]);
    const wheeled = await wheel(view, site);
    // Windows 10 px wide or less are left out of the count.
    const windowsOnScreen =
      headless || display === null ? '—' : display.windows().filter((shown) => shown.width > 10).length;
    // Memory is read here, with the browser still running, and covers its whole process tree. By
    // now the view shows the images page while the shell still animates.
    return {
      screencastFps: casting,
      viewFps,
      shellFps,
      wheel: wheeled,
      mebibytes: treeMemory(processTree(browser.process.pid)).bytes / mebibyte,
      windowsOnScreen,
    };
  } finally {
    // Closed before the profile is removed, as the browser writes to it while it runs.
    await browser.close();
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  const missing = virtualDisplayMissing();
  // `missing` is null when a virtual display can be started; otherwise it is the reason printed in
  // the skipped rows, and the headless placements still run.
  const display = missing === null ? await startVirtualDisplay() : null;
  try {
    console.log(
      '| placement | view frames sent / s | view animation fps | shell animation fps | wheel | memory | windows on screen |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- |');
    // One placement at a time, so no two browsers compete for the machine, and each row is printed
    // as soon as it is measured.
    for (const placement of placements) {
      if (!placement.startsWith('headless') && display === null) {
        console.log(`| ${placement} | skipped: ${missing} | | | | | |`);
        continue;
      }
      const o = await measure(placement, site, display);
      console.log(
        `| ${placement} | ${o.screencastFps.toFixed(1)} | ${o.viewFps} | ${o.shellFps} | ${o.wheel} | ` +
          `${o.mebibytes.toFixed(0)} MiB | ${o.windowsOnScreen} |`,
      );
    }
  } finally {
    await Promise.all([site.stop(), display?.stop()]);
  }
}

runScript(main);
