// The version code of the last release this command built, kept in the repository beside the app config, so that
// the next release must be higher, as the store requires of every upload.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stop } from './stop.mjs';

export const recordPath = (projectRoot) => join(projectRoot, 'config', 'lastRelease.json');

/** The last release's version code, or null before the first release. */
export function lastReleasedVersionCode(projectRoot) {
  const path = recordPath(projectRoot);
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (error.code === 'ENOENT') return null;
    stop(`${path} cannot be read (${error.code}): make it readable, or restore it from git.`);
  }
  let code;
  try {
    code = JSON.parse(text).versionCode;
  } catch {
    // reported below
  }
  if (!Number.isSafeInteger(code)) {
    stop(`${path} does not hold the last release's { "versionCode": … }: restore it from git.`);
  }
  return code;
}

/** Stops unless `versionCode` is higher than the last release's. */
export function checkVersionCodeIncreases(projectRoot, versionCode) {
  const last = lastReleasedVersionCode(projectRoot);
  if (last !== null && versionCode <= last) {
    stop(
      `The version code ${versionCode} is not higher than ${last}, the last release's (${recordPath(projectRoot)}): ` +
        `set "android.versionCode" in app.json to ${last + 1} or more, since the store takes each upload only with a higher code.`,
    );
  }
}

/** Records a built release, written whole or not at all. */
export function recordRelease(projectRoot, { version, versionCode }) {
  const path = recordPath(projectRoot);
  writeFileSync(`${path}.partial`, `${JSON.stringify({ version, versionCode }, null, 2)}\n`);
  renameSync(`${path}.partial`, path);
}
