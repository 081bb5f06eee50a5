/*
 * Starts the hub with a visible browser on a virtual display, then judges the app's window by the
 * display's window list and the pixels of a screenshot. The display, site and profile directory
 * must exist first, since the hub is started with all three. Both tests look at that one running
 * hub, the second at its browser's processes. Where no virtual display can be had, the suite is
 * skipped and its title says why.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PNG } from 'pngjs';
import { startSite, testCertificate, waitFor } from '../../../test/support/app';
import { startHubProcess, type HubProcess } from '../../../test/support/hubProcess';
import { shellBrowserBelow, shellHelpers } from '../../../test/support/processes';
import type { TestSite } from '../../../test/support/testSite';
import {
  startVirtualDisplay,
  virtualDisplayMissing,
  type TopWindow,
  type VirtualDisplay,
} from '../../../test/support/virtualDisplay';

/**
 * Also written into the page's CSS, where the array's text form gives `rgb(34,102,221)`.
 */
const pageColour = [0x22, 0x66, 0xdd] as const;
const barColour = [0x0f, 0x0f, 0x0f] as const;

function colourAt(screen: PNG, x: number, y: number): number[] {
  // Four bytes a pixel, row after row: in a screen 100 wide, the pixel at 3, 2 starts at (2 × 100
  // + 3) × 4 = 812. The alpha byte is left out.
  const i = (y * screen.width + x) * 4;
  return [...screen.data.subarray(i, i + 3)];
}

/**
 * Each channel may be off by 8, as the page reaches the window in JPEG frames, which do not keep
 * colours exactly: for 0x22, 26 to 42 pass.
 */
const near = (colour: number[], expected: readonly number[]) =>
  colour.every((value, i) => Math.abs(value - expected[i]!) <= 8);

const missing = virtualDisplayMissing();
const withDisplay = missing === null ? describe : describe.skip;

withDisplay(`the app's window on a desktop${missing === null ? '' : ` (skipped: ${missing})`}`, () => {
  let screen: VirtualDisplay;
  let site: TestSite;
  let hub: HubProcess;
  let profile: string;
  beforeAll(async () => {
    [screen, site, profile] = await Promise.all([
      startVirtualDisplay(),
      startSite(),
      mkdtemp(join(tmpdir(), 'morivane-test-profile-')),
    ]);
    site.page(
      '/',
      `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:rgb(${pageColour})">`,
    );
    const { keyHash } = await testCertificate();
    hub = await startHubProcess(
      { startUrl: site.url('/'), headless: false, profileDir: profile, keyHash },
      { DISPLAY: screen.display },
    );
  });
  afterAll(async () => {
    // The hub goes before the display, site and profile it uses. The `?.` covers a set-up that
    // failed before these were assigned.
    await hub?.stop();
    await Promise.all([screen?.stop(), site?.stop(), rm(profile, { recursive: true, force: true, maxRetries: 5 })]);
  });

  test('is one window, titled Morivane, with the phone at full size and nothing over it', async () => {
    // Kept outside the wait, so the checks after it use the same window and picture that ended it.
    let window: TopWindow | undefined;
    let shot: PNG | undefined;
    await waitFor(
      async () => {
        // With no such window this assigns undefined, and the round counts as not ready.
        [window] = screen.windows().filter((shown) => shown.name === 'Morivane');
        shot = await screen.screenshot();
        // The whole page drawn, not only its middle: a frame may still be on its way to the window's edges.
        const page = [
          [206, 446],
          [0, 30],
          [411, 30],
          [206, 843],
        ] as const;
        return (
          window !== undefined &&
          page.every(([x, y]) => near(colourAt(shot!, window!.x + x, window!.y + y), pageColour))
        );
      },
      20_000,
      'the page in the window',
    ).catch((error: Error) => {
      const seen = window && shot ? colourAt(shot, window.x + 206, window.y + 446) : null;
      throw new Error(
        `${error.message} Windows: ${JSON.stringify(screen.windows())}; at the middle: ${seen}; the hub said: ${hub.stderr()}`,
      );
    });
    // Chromium's own helper windows are 1 or 10 pixels wide; what a person sees is the app's window alone.
    expect(screen.windows().filter((shown) => shown.width > 10 && shown.height > 10)).toEqual([window]);
    // Of the 892 rows, the status bar takes 0 to 27, the page 28 to 843 and the navigation bar 844
    // to 891; columns run from 0 to 411.
    expect([window!.width, window!.height]).toEqual([412, 892]);
    const at = (x: number, y: number) => colourAt(shot!, window!.x + x, window!.y + y);
    // The status bar from the window's first row (where Chromium's bar would be), the page from the window's left
    // edge to its right (below the 2-pixel strip, which may still show the load), and the navigation bar down to the
    // last row.
    for (const [x, y] of [
      [0, 0],
      [206, 0],
      [411, 27],
    ] as const)
      expect([x, y, near(at(x, y), barColour)]).toEqual([x, y, true]);
    for (const [x, y] of [
      [0, 30],
      [411, 30],
      [206, 843],
    ] as const)
      expect([x, y, near(at(x, y), pageColour)]).toEqual([x, y, true]);
    for (const [x, y] of [
      [0, 844],
      [411, 891],
    ] as const)
      expect([x, y, near(at(x, y), barColour)]).toEqual([x, y, true]);
  });

  test('has a browser that keeps no GPU process, network service, spare renderer or unsandboxed zygote of its own', async () => {
    // The whole count is compared, so a missing renderer or zygote fails as surely as an extra
    // one.
    expect(await shellHelpers(shellBrowserBelow(hub.pid))).toEqual({ renderers: 1, gpu: 0, network: 0, zygotes: 1 });
  });
});
