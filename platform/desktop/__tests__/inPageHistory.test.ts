/*
 * Drives the running app through a small test site and checks which history moves count as loads:
 * moves inside one document must stay silent, while moves between documents must report a start
 * and show the strip. The single test is one walk, from /a to /b, through two entries added inside
 * /b, then Back three times, so each step depends on the history that the earlier ones left. Every
 * stretch of the walk is bracketed by a recorder, opened before the first move and closed once the
 * awaited address is there.
 */
import { recordStrip, startApp, startSite, tapPage, waitForPage, type RunningApp } from '../../../test/support/app';
import { linkedPage } from '../../../test/support/pages';
import type { TestSite } from '../../../test/support/testSite';

/** What the view reports of loads from now on, and every state the strip passes through. */
async function recordLoads(app: RunningApp): Promise<() => Promise<{ reports: string[]; stripShown: boolean }>> {
  const view = (await app.hub.view())!;
  const reports: string[] = [];
  const removals = [
    view.on('loadStart', ({ url }) => reports.push(`start ${url}`)),
    view.on('progressChanged', ({ progress }) => reports.push(`progress ${progress}`)),
  ];
  const strip = await recordStrip(app.shell);
  return async () => {
    // The listeners go before the strip is read, so the list of reports cannot grow during that
    // wait.
    removals.forEach((remove) => remove());
    return { reports, stripShown: (await strip()).some((state) => state.shown) };
  };
}

describe('in-page history', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    site.page('/a', linkedPage('a', '/b')).page(
      '/b',
      linkedPage(
        'b',
        '#part',
        `<button style="display:block;height:150px;width:100%" onclick="history.pushState(null, '', '/b/pushed')">push</button>
          <p id="part" style="height:2000px">part</p>`,
      ),
    );
  });
  afterAll(() => site.stop());

  test('Back across a fragment and a pushState entry moves without a load; Back across documents loads', async () => {
    const app = await startApp(site.url('/a'));
    try {
      await waitForPage(app, site.url('/a'));
      const toB = await recordLoads(app);
      await tapPage(app.shell, 50, 75);
      await waitForPage(app, site.url('/b'));
      const followed = await toB();
      expect(followed.reports[0]).toBe(`start ${site.url('/b')}`);
      expect(followed.stripShown).toBe(true);

      const moves = await recordLoads(app);
      await tapPage(app.shell, 50, 225);
      await waitForPage(app, site.url('/b/pushed'));
      // The link's #part is resolved against the address that pushState has just set, so the new
      // entry is /b/pushed#part and not /b#part.
      await tapPage(app.shell, 50, 75);
      await waitForPage(app, site.url('/b/pushed#part'));
      await app.shell.keyboard.press('Alt+ArrowLeft');
      await waitForPage(app, site.url('/b/pushed'));
      await app.shell.keyboard.press('Alt+ArrowLeft');
      await waitForPage(app, site.url('/b'));
      // One recording covers four moves: the push, the fragment and both Backs.
      expect(await moves()).toEqual({ reports: [], stripShown: false });

      const toA = await recordLoads(app);
      await app.shell.keyboard.press('Alt+ArrowLeft');
      await waitForPage(app, site.url('/a'));
      const back = await toA();
      expect(back.reports[0]).toBe(`start ${site.url('/a')}`);
      expect(back.stripShown).toBe(true);
    } finally {
      await app.stop();
    }
  });
});
