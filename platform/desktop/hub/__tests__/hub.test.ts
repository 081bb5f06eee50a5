/*
 * Kills the engine under a running app and expects the app to end with advice and its shell page
 * to close.
 */
import { startApp, startSite } from '../../../../test/support/app';

test('an engine that quits ends the app with a sentence that says what to do', async () => {
  const site = await startSite();
  site.page('/', '<!doctype html>page');
  const app = await startApp(site.url('/'));
  try {
    // SIGKILL cannot be caught, so the engine gets no chance to say goodbye.
    process.kill(app.hub.engine.pid!, 'SIGKILL');
    expect(await app.hub.ended).toMatch(/^The web view engine quit unexpectedly: start the app again/);
    expect(app.shell.isClosed()).toBe(true);
  } finally {
    await app.stop();
    await site.stop();
  }
});
