import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { Connection } from './connection';
import { ifGone } from './session';

export interface ChromiumProcess {
  readonly connection: Connection;
  readonly process: ChildProcess;
  /** Resolves once the browser has exited, by itself or by `close`. */
  readonly exited: Promise<void>;
  /** Ends the browser; resolves once the process has exited. */
  close(): Promise<void>;
}

const startTimeoutMs = 15_000;

/** A browser just spawned: its connection takes calls at once, and the browser answers them once it is up. */
export interface SpawnedChromium extends ChromiumProcess {
  /** Resolves once the browser answers; rejects with a sentence that says what to do when it does not start. */
  readonly started: Promise<void>;
}

/**
 * Starts a Chromium driven over its DevTools pipe: no debugging port is opened. The process is spawned before the
 * first await, so callers that start several browsers start them together; resolves once the browser answers.
 */
export async function launchChromium(
  executable: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<ChromiumProcess> {
  const spawned = spawnChromium(executable, args, env);
  await spawned.started;
  return spawned;
}

/**
 * Spawns a Chromium driven over its DevTools pipe. Calls sent before it has started wait in the pipe, and the browser
 * takes them, in order, as soon as it reads it.
 */
export function spawnChromium(executable: string, args: readonly string[], env: NodeJS.ProcessEnv): SpawnedChromium {
  // A group of its own, so that its helpers can be ended with it: a browser that dies leaves them to linger.
  const child = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
    env,
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr = (stderr + text).slice(-4000)));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      endGroup(child);
      resolve();
    }),
  );
  const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);

  const failure = (reason: string) =>
    new Error(
      `Chromium (${executable}) did not start: ${reason}. Check that it runs on this machine (chromium --version).` +
        (stderr.trim() ? `\nIts last words:\n${stderr.trim()}` : ''),
    );
  const spawnError = new Promise<never>((_, reject) => child.once('error', (e) => reject(failure(e.message))));
  const early = exited.then(() => Promise.reject(failure('it exited at once')));
  // Both outlive the start; without a handler their later rejection would end the hub.
  spawnError.catch(() => undefined);
  early.catch(() => undefined);
  const started = (async () => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(failure('it did not answer within 15 s')), startTimeoutMs);
    });
    try {
      // A browser that exits at once closes its pipe first: the sentence waits for the exit, with its last words.
      const answer = connection.root.send('Browser.getVersion').catch(ifGone(early));
      await Promise.race([answer, spawnError, early, timeout]);
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  })();

  return {
    connection,
    process: child,
    exited,
    started,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      connection.root.sendBestEffort('Browser.close');
      const forced = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(forced);
    },
  };
}

/** Ends what is left of the browser's process group; none of it is of use once the browser has gone. */
function endGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group ended with the browser.
  }
}
