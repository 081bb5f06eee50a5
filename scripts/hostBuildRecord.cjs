// What the host build was made from, as `dist/host.json` keeps it, and the quick look at whether it still holds: a
// stat call a file. CommonJS with Node's own modules only, so that `npm start`'s quick look loads nothing else.
const { existsSync, readFileSync, statSync } = require('node:fs');
const { join } = require('node:path');

// The project's root: this file is in its scripts folder.
const root = join(module.path, '..');
const hostBuildPath = join(root, 'dist', 'host.cjs');
const manifestPath = join(root, 'dist', 'host.json');

/** What changes whenever a file's contents do: its size, its times and its inode (an editor may replace the file). */
function statRecord(path) {
  const { size, mtimeMs, ctimeMs, ino } = statSync(path);
  return `${size}:${mtimeMs}:${ctimeMs}:${ino}`;
}

/** The manifest of the last build, or null when there is none yet. */
function readManifest() {
  try {
    return JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    return null;
  }
}

/** True when the build and every input have not moved since the build was last known fresh: stat calls only. */
function hostBuildLooksFresh() {
  const manifest = readManifest();
  if (manifest?.stats === undefined || !existsSync(hostBuildPath)) return false;
  try {
    return Object.entries(manifest.stats).every(([file, record]) => statRecord(join(root, file)) === record);
  } catch {
    // A source of the last build is gone.
    return false;
  }
}

module.exports = { hostBuildLooksFresh, hostBuildPath, manifestPath, readManifest, root, statRecord };
