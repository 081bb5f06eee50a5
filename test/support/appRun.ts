// One run of the app in a process of its own, ended as the first argument says: for tests that give the app an
// environment of its own (a temporary folder, a home), which a test's own process cannot change for Node.
import { readdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { backToClose, inPage, startApp, startSite, waitFor, waitForPage, type RunningApp } from './app';
import { linkedPage } from './pages';

export type Ending = 'back' | 'window' | 'engine' | 'renderer' | 'audio';

/** What the run saw while it ran, on its last line of output. */
export interface AppRunReport {
  /** The temporary folder's entries while the app was up. */
  readonly running: readonly string[];
  /** Crash reports once the page's renderer crashed, by path from `$TMPDIR/` or `~/`. */
  readonly crashReports: readonly string[];
}

function files(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' });
}

const crashReports = () =>
  [...files(tmpdir()).map((path) => `$TMPDIR/${path}`), ...files(homedir()).map((path) => `~/${path}`)].filter((path) =>
    path.endsWith('.dmp'),
  );

/** Each ending, and whether the app ends by it; after a crashed renderer it goes on until it is stopped. */
const endings: Record<Ending, [(app: RunningApp) => Promise<unknown>, boolean]> = {
  back: [backToClose, true],
  window: [(app) => app.shell.close(), true],
  engine: [async (app) => process.kill(app.hub.engine.pid!, 'SIGKILL'), true],
  audio: [
    async (app) => {
      // Playing sound starts the engine's audio output, which is what writes under the home folder.
      const state = await inPage<string>(
        app,
        `(async () => { const context = new AudioContext(); const tone = context.createOscillator();
          tone.connect(context.destination); tone.start(); await context.resume();
          await new Promise((resolve) => setTimeout(resolve, 1000)); return context.state; })()`,
      );
      if (state !== 'running') throw new Error(`The page's audio did not run (${state}).`);
      await backToClose(app);
    },
    true,
  ],
  renderer: [
    async (app) => {
      (await app.hub.view())!.session.sendBestEffort('Page.crash');
      await waitFor(() => crashReports().length > 0, 15_000, 'the crash report');
    },
    false,
  ],
};

async function main(ending: Ending): Promise<void> {
  const site = await startSite();
  site.page('/', linkedPage('home', '/'));
  const app = await startApp(site.url('/'));
  let report: AppRunReport;
  try {
    await waitForPage(app, site.url('/'));
    const running = readdirSync(tmpdir());
    const [end, ends] = endings[ending];
    await end(app);
    report = { running, crashReports: crashReports() };
    if (ends) await app.hub.ended;
  } finally {
    await app.stop();
    await site.stop();
  }
  console.log(JSON.stringify(report));
}

if (require.main === module) {
  main(process.argv[2] as Ending).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

export const appRunScript = join(__dirname, 'appRun.ts');
