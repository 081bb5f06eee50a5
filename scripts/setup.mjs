// Runs before `npm start`, `npm test` and `npm run bench`, when nothing may be installed yet: Node's own modules only
// until the packages are in.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import chromium from './chromium.cjs';
import { ensureHostBuilt } from './hostBuild.mjs';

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

const isRoot = process.getuid?.() === 0;
const onPath = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** Installs Debian's `packages` when running as root with apt, saying why; says whether it could try. */
function aptInstall(packages, why) {
  if (!isRoot || !onPath('apt-get')) return false;
  console.log(`${why}: installing Debian's ${packages.join(' and ')} package${packages.length > 1 ? 's' : ''}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!apt(['install', '-y', ...packages])) {
    apt(['update']);
    apt(['install', '-y', ...packages]);
  }
  return true;
}

function ensureChromium() {
  if (findChromium().path !== null) return;
  if (aptInstall(['chromium'], 'Chromium was not found') && findChromium().path !== null) return;
  fail(findChromium().missing);
}

/** `npm test` checks the app's window on a virtual display: Xvfb, and xwininfo to list the windows shown. */
function ensureVirtualDisplay() {
  if (process.env.npm_lifecycle_event !== 'pretest' || (onPath('Xvfb') && onPath('xwininfo'))) return;
  if (!aptInstall(['xvfb', 'x11-utils'], 'Xvfb or xwininfo was not found')) {
    console.log('They could not be installed (that takes root and apt): the window test will be skipped.');
  }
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
  if (aptInstall(packages().split(' '), "The phone's fonts were not found")) {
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
ensureVirtualDisplay();
ensurePhoneFonts();
await ensureHostBuilt().catch((error) =>
  fail(`Building the desktop host failed: ${error.message}\nRun \`npm test\` to see what does not compile.`),
);
