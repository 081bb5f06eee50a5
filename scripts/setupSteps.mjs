// The full set-up, for when nothing may be installed yet: Node's own modules only until the packages are in.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import chromium from './chromium.cjs';
import { ensureHostBuilt } from './hostBuild.mjs';
import readiness from './readiness.cjs';

const { findChromium } = chromium;
const { installedStamp, recordReady } = readiness;

const root = new URL('..', import.meta.url).pathname;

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
  if (existsSync(installedStamp) && readFileSync(installedStamp, 'utf8') === hash) return;
  console.log('Installing the locked packages (npm ci)…');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    fail('Installing the packages failed: check that the npm registry can be reached, then run the command again.');
  }
  writeFileSync(installedStamp, hash);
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
  if (onPath('Xvfb') && onPath('xwininfo')) return;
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

/** A file of each of the phone's font families the system's font list has, by family. */
function phoneFontFiles() {
  const listed = spawnSync('fc-list', ['--format', '%{file}\t%{family}\n'], { encoding: 'utf8' });
  const files = new Map();
  if (listed.status !== 0) return files;
  for (const line of listed.stdout.split('\n')) {
    const [file, families = ''] = line.split('\t');
    for (const family of families.split(',').map((name) => name.trim())) {
      if (family in phoneFonts && !files.has(family)) files.set(family, file);
    }
  }
  return files;
}

/**
 * Without them the app still runs, in this machine's fonts, so a missing font is a warning and not a stop. Returns a
 * file of each font when all are there, else null.
 */
function ensurePhoneFonts() {
  const missing = () => Object.keys(phoneFonts).filter((family) => !found.has(family));
  let found = phoneFontFiles();
  if (missing().length === 0) return [...found.values()];
  const packages = () => [...new Set(missing().map((family) => phoneFonts[family]))];
  if (aptInstall(packages(), "The phone's fonts were not found")) {
    found = phoneFontFiles();
    if (missing().length === 0) return [...found.values()];
  }
  console.warn(
    `\nThe phone's fonts (${missing().join(', ')}) were not found, so pages are drawn in this machine's own fonts and ` +
      `their lines may wrap where a phone's do not: install Debian's packages (sudo apt-get install ${packages().join(' ')}), ` +
      'then run the command again.\n',
  );
  return null;
}

/** Installs and builds whatever is missing; `virtualDisplay` also gets what the window test needs. */
export async function setUp({ virtualDisplay }) {
  installPackages();
  ensureChromium();
  if (virtualDisplay) ensureVirtualDisplay();
  const fontFiles = ensurePhoneFonts();
  await ensureHostBuilt().catch((error) =>
    fail(`Building the desktop host failed: ${error.message}\nRun \`npm test\` to see what does not compile.`),
  );
  if (fontFiles !== null) recordReady(fontFiles);
}
