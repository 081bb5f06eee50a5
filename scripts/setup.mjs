// Runs before `npm start`, `npm test` and `npm run bench`, when nothing may be installed yet: Node's own modules only.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import chromium from './chromium.cjs';

const { findChromium } = chromium;

const root = new URL('..', import.meta.url).pathname;
const stamp = join(root, 'node_modules', '.morivane-lock');

function fail(sentence) {
  console.error(`\n${sentence}\n`);
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

function installPackages() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing the locked packages (npm ci)…');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    fail('Installing the packages failed: check that the npm registry can be reached, then run the command again.');
  }
  writeFileSync(stamp, hash);
}

/** Only root can install Debian's packages, and only where apt is. */
function canApt() {
  return process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/** Installs Debian's `packages`, updating the package lists once when the first try fails. */
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (apt(['install', '-y', ...packages])) return true;
  apt(['update']);
  return apt(['install', '-y', ...packages]);
}

function ensureChromium() {
  if (findChromium().path !== null) return;
  if (canApt()) {
    console.log("Chromium was not found: installing Debian's chromium package…");
    aptInstall(['chromium']);
    if (findChromium().path !== null) return;
  }
  fail(findChromium().missing);
}

/** The fonts a phone draws pages in, by the family names the engine asks for, and Debian's package of each. */
const phoneFonts = {
  Roboto: 'fonts-roboto',
  'Noto Serif': 'fonts-noto-core',
  'Noto Mono': 'fonts-noto-mono',
  'Noto Color Emoji': 'fonts-noto-color-emoji',
};

/** The phone's font families that the system's font list lacks: all of them when there is no list to ask. */
function missingPhoneFonts() {
  const listed = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  if (listed.status !== 0) return Object.keys(phoneFonts);
  const known = new Set(listed.stdout.split('\n').flatMap((line) => line.split(',').map((family) => family.trim())));
  return Object.keys(phoneFonts).filter((family) => !known.has(family));
}

/** Without them the app still runs, in this machine's fonts, so a missing font is a warning and not a stop. */
function ensurePhoneFonts() {
  let missing = missingPhoneFonts();
  if (missing.length === 0) return;
  const packages = () => [...new Set(missing.map((family) => phoneFonts[family]))].join(' ');
  if (canApt()) {
    console.log(`The phone's fonts were not found: installing Debian's ${packages()}…`);
    aptInstall(packages().split(' '));
    missing = missingPhoneFonts();
    if (missing.length === 0) return;
  }
  console.warn(
    `\nThe phone's fonts (${missing.join(', ')}) were not found, so pages are drawn in this machine's own fonts and ` +
      `their lines may wrap where a phone's do not: install Debian's packages (sudo apt-get install ${packages()}), ` +
      'then run the command again.\n',
  );
}

installPackages();
ensureChromium();
ensurePhoneFonts();
