import { deferred } from '../common/deferred';
import { Engine } from '../engine/engine';
import type { EngineView } from '../engine/engineView';
import { buildView } from './buildView';
import { ShellChannel } from './channel';
import { chromiumPath } from './chromium';
import { defaultProfileDir } from './profile';
import { lockProfile } from './profileLock';
import { createRunFolder, sweepRunFolders } from './runFolders';
import { buildShellBundle } from './shellBundle';
import { startShellServer, type ShellServer } from './shellServer';
import { hasDisplay, openShellWindow, type OpenShell, type ShellWindow } from './shellWindow';
import { standardOutput, type Terminal } from './terminal';
import { mark } from './timeline';
import { WebViewBridge } from './webViewBridge';

export interface HubOptions {
  /** Validated already: an absolute https address. */
  readonly startUrl: string;
  /** Defaults to the MORIVANE_CHROMIUM setting, then PATH. */
  readonly chromium?: string;
  /** Defaults to the per-user profile folder. */
  readonly profileDir?: string;
  /** Defaults to an app window when there is a display, else headless. */
  readonly headless?: boolean;
  /** Public-key hashes of certificates the engine trusts besides the system's; for sites in development. */
  readonly trustedKeyHashes?: readonly string[];
  /** Whether the page's console is printed; by default it is. */
  readonly pageConsole?: boolean;
  /** Where the developer hears what the view does; by default standard output. */
  readonly terminal?: Terminal;
}

export interface RunningHub<W extends ShellWindow = ShellWindow> {
  /** The address a person opens to see the app: its token works once, in the first browser that loads it. */
  readonly shellUrl: string;
  /** The hub's own shell, opened with a credential of its own. */
  readonly shell: W;
  readonly engine: Engine;
  /** The web view's engine page, once it is open. */
  view(): Promise<EngineView | null>;
  /**
   * Resolves when the app has ended: with null after `closeApp`, the window closed, or `stop`; with a sentence that
   * says what to do when it could not go on.
   */
  readonly ended: Promise<string | null>;
  stop(): Promise<void>;
}

const engineQuit =
  'The web view engine quit unexpectedly: start the app again, and check that Chromium runs on this machine.';

const shellDied =
  'The app’s window quit unexpectedly (its browser was ended or crashed): start the app again, and check that ' +
  'Chromium runs on this machine.';

/**
 * Starts the desktop host: both browsers first, since theirs is the longest wait, then the shell server, and the start
 * request before the shell is up. `openShell` opens the hub's own shell; by default a Chromium over its pipe.
 */
export function startHub(options: HubOptions): Promise<RunningHub>;
export function startHub<W extends ShellWindow>(options: HubOptions, openShell: OpenShell<W>): Promise<RunningHub<W>>;
export async function startHub(
  options: HubOptions,
  openShell: OpenShell<ShellWindow> = openShellWindow,
): Promise<RunningHub> {
  const executable = options.chromium ?? chromiumPath();
  const headless = options.headless ?? !hasDisplay();
  const profileDir = options.profileDir ?? defaultProfileDir();
  const run = createRunFolder();
  let unlockProfile: () => void;
  try {
    unlockProfile = lockProfile(profileDir);
  } catch (error) {
    run.remove();
    throw error;
  }
  /** What the run holds goes once both browsers have ended, whichever way the run ends. */
  const release = () => {
    run.remove();
    unlockProfile();
  };

  let webViews: WebViewBridge | null = null;
  let stopping: Promise<void> | null = null;
  const ended = deferred<string | null>();
  /** What ends the app once it is up; an end asked for while it starts waits for it (a failed start ends itself). */
  const up = deferred<readonly (() => Promise<void>)[]>();
  const stop = (failure: string | null = null): Promise<void> =>
    (stopping ??= (async () => {
      const closers = await up.promise;
      await webViews
        ?.close()
        .catch((error: unknown) =>
          console.error(
            `The web view did not close cleanly (${error instanceof Error ? error.message : String(error)}); the app closes all the same.`,
          ),
        );
      await Promise.allSettled(closers.map((close) => close()));
      release();
      ended.resolve(failure);
    })());

  // The shell's browser first, before anything waits: its way to the first frame shown is the longer one, and its
  // profile is a throw-away of this run's own.
  const address = deferred<string>();
  mark('shellStarting');
  const shellPromise = openShell({ executable, headless, address: address.promise, run });
  shellPromise.catch(() => undefined);
  // A killed run's engine may still be on the profile: it goes before this run's engine starts on it.
  await sweepRunFolders();
  mark('engineStarting');
  const build = buildView(options.startUrl);
  const enginePromise = Engine.launch({
    executable,
    profileDir,
    settings: build.settings,
    trustedKeyHashes: options.trustedKeyHashes,
    run,
  }).then((engine) => {
    mark('engineReady');
    webViews = new WebViewBridge(engine, build, {
      closeApp: () => void stop(),
      fail: (failure) => void stop(failure),
      tell: (sentence) => console.error(sentence),
      developer: {
        terminal: options.terminal ?? standardOutput,
        pageConsole: options.pageConsole ?? true,
        trustsOwnCertificate: (options.trustedKeyHashes?.length ?? 0) > 0,
      },
    });
    webViews.prewarm();
    return engine;
  });

  enginePromise.catch(() => undefined);
  const bundle = buildShellBundle();
  bundle.catch(() => undefined);

  let server: ShellServer | null = null;
  let shell: ShellWindow;
  let engine: Engine;
  try {
    server = await startShellServer(bundle, { startUrl: options.startUrl }, (socket) => {
      mark('shellConnected');
      const channel = new ShellChannel(socket);
      void enginePromise.then(
        () => webViews?.connect(channel),
        () => channel.close(),
      );
    });
    address.resolve(server.newAddress());
    [shell, engine] = await Promise.all([shellPromise, enginePromise]);
  } catch (error) {
    address.reject(error);
    // The browser that did start ends too, before the run's folder goes: it would write in it again.
    await Promise.allSettled([
      server?.close(),
      shellPromise.then((s) => s.close()),
      enginePromise.then((e) => e.close()),
    ]);
    release();
    up.resolve([]);
    throw error;
  }
  const running = server;
  up.resolve([() => shell.close(), () => engine.close(), () => running.close()]);
  void shell.closed.then((ending) => stop(ending === 'died' ? shellDied : null));
  void engine.connection.closed.then(() => stop(engineQuit));

  return {
    shellUrl: running.url,
    shell,
    engine,
    view: async () => (webViews === null ? null : webViews.view()),
    ended: ended.promise,
    stop: () => stop(),
  };
}
