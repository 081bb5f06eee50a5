// What the offline Android checks share: Expo's offline settings, a bounded run, a throw-away folder, a failure that
// says what to do.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname;

class CheckFailure extends Error {}

/** Stops the check; throwing, so that its throw-away folder is still removed. */
export function fail(sentence) {
  throw new CheckFailure(sentence);
}

/** Runs a check, reporting its failure as the sentence it failed with. */
export function check(run) {
  try {
    run();
  } catch (error) {
    if (!(error instanceof CheckFailure)) throw error;
    console.error(`\n${error.message}\n`);
    process.exitCode = 1;
  }
}

/**
 * Runs `npx expo …` in `cwd` offline, and stops it after `limitMs`. Its scratch files (prebuild unpacks its native
 * template there and leaves it) go in a folder of its own, removed after.
 */
export function expo(args, { cwd, limitMs }) {
  const started = Date.now();
  const scratch = mkdtempSync(join(tmpdir(), 'morivane-expo-'));
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: scratch };
  let result;
  try {
    result = spawnSync('npx', ['expo', ...args], { cwd, env, stdio: 'inherit', timeout: limitMs });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (result.error?.code === 'ETIMEDOUT') {
    fail(
      `"expo ${args.join(' ')}" took longer than ${limitMs / 1000} s and was stopped: run it by hand to see where it hangs.`,
    );
  }
  if (result.status !== 0)
    fail(`"expo ${args.join(' ')}" failed (see its output above): fix what it reports and run the check again.`);
  return Date.now() - started;
}

/** Calls `work` with a fresh folder under the OS temp directory and removes the folder afterwards. */
export function inThrowAwayFolder(prefix, work) {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  try {
    work(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
