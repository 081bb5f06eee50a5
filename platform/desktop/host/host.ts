import { webViewSettings } from '../../../browser/webViewSettings';
import { safeArea } from '../device';
import { Engine } from '../engine/engine';
import type { EngineView } from '../engine/engineView';
import { ShellChannel } from './channel';
import { chromiumPath } from './chromium';
import { defaultProfileDir } from './profile';
import { buildShellBundle } from './shellBundle';
import { startShellServer } from './shellServer';
import { hasDisplay, openShellWindow, type ShellWindow } from './shellWindow';
import { mark } from './timeline';
import { WebViewHost } from './webViewHost';

export interface HostOptions {
  /** Validated already: an absolute https address. */
  readonly startUrl: string;
  /** Defaults to the MORIVANE_CHROMIUM setting, then PATH. */
  readonly chromium?: string;
  /** Defaults to the per-user profile folder. */
  readonly profileDir?: string;
  /** Defaults to an app window when there is a display, else headless. */
  readonly headless?: boolean;
  /** Public-key hashes of certificates the engine trusts besides the system's; for test sites. */
  readonly trustedKeyHashes?: readonly string[];
}

export interface RunningHost {
  readonly shellUrl: string;
  readonly shell: ShellWindow;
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

const engineQuit = 'The web view engine quit unexpectedly: start the app again, and check that Chromium runs on this machine.';

/**
 * Starts the desktop host: the engine, the shell server and the shell window together, and the start request
 * before the shell is up, since the shell's own start is the longest.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const executable = options.chromium ?? chromiumPath();
  const headless = options.headless ?? !hasDisplay();
  const bundle = buildShellBundle();
  bundle.catch(() => undefined);

  let webViews: WebViewHost | null = null;
  let stopping: Promise<void> | null = null;
  let endApp!: (failure: string | null) => void;
  const ended = new Promise<string | null>((resolve) => (endApp = resolve));
  let markUp!: (closers: readonly (() => Promise<void>)[]) => void;
  /** What ends the app once it is up; an end asked for while it starts waits for it (a failed start ends itself). */
  const up = new Promise<readonly (() => Promise<void>)[]>((resolve) => (markUp = resolve));
  const stop = (failure: string | null = null): Promise<void> =>
    (stopping ??= (async () => {
      const closers = await up;
      await webViews?.close().catch(() => undefined);
      await Promise.allSettled(closers.map((close) => close()));
      endApp(failure);
    })());

  mark('engineStarting');
  const enginePromise = Engine.launch({
    executable,
    profileDir: options.profileDir ?? defaultProfileDir(),
    settings: webViewSettings,
    trustedKeyHashes: options.trustedKeyHashes,
  }).then((engine) => {
    mark('engineReady');
    webViews = new WebViewHost(engine, {
      closeApp: () => void stop(),
      fail: (failure) => void stop(failure),
      tell: (sentence) => console.error(sentence),
    });
    webViews.prewarm({ url: options.startUrl }, webViewSettings, safeArea);
    return engine;
  });
  enginePromise.catch(() => undefined);

  const server = await startShellServer(bundle, { startUrl: options.startUrl }, (socket) => {
    mark('shellConnected');
    const channel = new ShellChannel(socket);
    void enginePromise.then(() => webViews?.connect(channel), () => channel.close());
  });

  let shell: ShellWindow;
  let engine: Engine;
  mark('shellStarting');
  try {
    [shell, engine] = await Promise.all([openShellWindow(executable, server.url, headless), enginePromise]);
  } catch (error) {
    await Promise.allSettled([server.close(), enginePromise.then((e) => e.close())]);
    markUp([]);
    throw error;
  }
  markUp([() => shell.close(), () => engine.close(), () => server.close()]);
  void shell.closed.then(() => stop());
  void engine.connection.closed.then(() => stop(engineQuit));

  return {
    shellUrl: server.url,
    shell,
    engine,
    view: async () => (webViews === null ? null : webViews.view()),
    ended,
    stop: () => stop(),
  };
}
