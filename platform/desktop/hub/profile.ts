import { chmodSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The engine's site data (cookies, storage, cache) persists here between runs, readable by its owner only. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const dir = join(dataHome, 'morivane', 'engine-profile');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The mode above applies only to a folder made now: one made earlier, or by hand, may be open to others.
  chmodSync(dir, 0o700);
  return dir;
}
