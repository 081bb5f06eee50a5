import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The program's folder: the nearest above this module with the lock file, from the sources or from a build. */
export function projectRoot(): string {
  for (let dir = __dirname; dirname(dir) !== dir; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package-lock.json'))) return dir;
  }
  throw new Error(`No package-lock.json above ${__dirname}: run Morivane from its own folder.`);
}
