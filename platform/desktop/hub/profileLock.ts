import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRunning, markOfThisProcess, parseMark } from './processMark';

const lockName = 'morivane.lock';

export const alreadyRunning = (profileDir: string) =>
  `Morivane is already running with this profile (${profileDir}): use the app that is open, or quit it before you start it again.`;

/**
 * Holds the profile for this process: one engine at a time may use a profile. A lock whose process has ended, as a
 * killed run leaves it, is taken over. Returns what gives the profile up again.
 */
export function lockProfile(profileDir: string): () => void {
  const lock = join(profileDir, lockName);
  const mark = JSON.stringify(markOfThisProcess());
  // Written whole beside the lock, then linked into place: a link fails where the lock exists, so two starts cannot
  // both take it, and nobody reads a lock half written.
  const draft = join(profileDir, `${lockName}.${process.pid}`);
  writeFileSync(draft, mark, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(draft, lock);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = parseMark(readText(lock));
      // A second start that took the stale lock over first holds it now.
      if (attempt > 0 || (owner !== null && isRunning(owner))) throw new Error(alreadyRunning(profileDir));
      removeIfThere(lock);
    }
  } finally {
    removeIfThere(draft);
  }
  const release = () => {
    if (readText(lock) === mark) removeIfThere(lock);
  };
  process.once('exit', release);
  return () => {
    process.off('exit', release);
    release();
  };
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function removeIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
