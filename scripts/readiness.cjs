// The quick look `npm start` takes before the host runs: whether what the last full set-up found is all still there,
// by stat calls against the record that set-up left. Node's own modules only: nothing may be installed yet.
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { findChromium } = require('./chromium.cjs');
const { hostBuildLooksFresh, root, statRecord } = require('./hostBuildRecord.cjs');

const lockPath = join(root, 'package-lock.json');
/** Written by the set-up once the locked packages are in: the lock file's hash. */
const installedStamp = join(root, 'node_modules', '.morivane-lock');
// In node_modules, so that it goes with the packages it speaks for.
const recordPath = join(root, 'node_modules', '.cache', 'morivane', 'ready.json');

/**
 * Keeps what a full set-up found: the lock file as the packages were installed from it, and a file of each of the
 * phone's fonts. The set-up leaves it unwritten when a font was missing, so that the next start looks again (and says
 * so again).
 */
function recordReady(fontFiles) {
  const record = { lock: statRecord(lockPath), stamp: statRecord(installedStamp), fontFiles };
  mkdirSync(dirname(recordPath), { recursive: true });
  // Renamed into place so that a start running alongside never reads half a record.
  const temporary = `${recordPath}.${process.pid}`;
  writeFileSync(temporary, JSON.stringify(record));
  renameSync(temporary, recordPath);
}

/** True when nothing the set-up would do is needed: the packages, Chromium, the fonts and the host build are there. */
function isReady() {
  try {
    const record = JSON.parse(readFileSync(recordPath, 'utf8'));
    return (
      record.lock === statRecord(lockPath) &&
      record.stamp === statRecord(installedStamp) &&
      record.fontFiles.every((file) => existsSync(file)) &&
      findChromium().path !== null &&
      hostBuildLooksFresh()
    );
  } catch {
    // No record yet, or one of the files it names is gone.
    return false;
  }
}

module.exports = { installedStamp, isReady, recordReady };
