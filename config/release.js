// What a release of the app must hold beyond a working build: a real site, a version code the store takes, and an
// icon big enough for every size Android asks for. Plain CommonJS, for Expo's config loader and the release command.

const { Buffer } = require('node:buffer');
const { openSync, readSync, closeSync } = require('node:fs');

/** Set for release builds: the release command sets it, and so do the EAS profiles of eas.json. */
const releaseVariable = 'MORIVANE_RELEASE';

/** The address app.json ships with, which no release may point at. */
const { placeholderUrl: placeholderStartUrl } = require('./startUrl');

/** Noted once a process (and the processes it starts) has said that the start URL is still the placeholder. */
const notedVariable = 'MORIVANE_PLACEHOLDER_NOTED';

/** The highest version code Google Play takes. */
const maxVersionCode = 2100000000;

const isRelease = (env = process.env) => env[releaseVariable] === '1';

const setTheSite = `set "extra.startUrl" in app.json (or MORIVANE_START_URL for one build) to the site's address`;

/** A release stops on the placeholder; any other build says once that it still shows it. */
function checkStartUrlForBuild(startUrl, env = process.env) {
  if (startUrl !== placeholderStartUrl) return;
  if (isRelease(env)) {
    throw new Error(`A release cannot point at the placeholder start URL ${placeholderStartUrl}: ${setTheSite}.`);
  }
  if (env[notedVariable] === '1') return;
  env[notedVariable] = '1';
  console.warn(`The start URL is still the placeholder ${placeholderStartUrl}: ${setTheSite} before a release.`);
}

/** `android.versionCode` must be a whole number from 1 up to the store's limit. */
function checkVersionCode(value) {
  if (Number.isSafeInteger(value) && value >= 1 && value <= maxVersionCode) return value;
  const fix = `set "android.versionCode" in app.json to a whole number from 1 to ${maxVersionCode}, higher than the last one uploaded to the store.`;
  if (value === undefined) throw new Error(`app.json sets no version code: ${fix}`);
  throw new Error(
    `The version code ${JSON.stringify(value)} is not a whole number from 1 to ${maxVersionCode}: ${fix}`,
  );
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const minIconSize = 1024;

/** The width and height in a PNG's header, or null when the file does not start as a PNG. */
function pngSize(path) {
  const head = Buffer.alloc(24);
  const file = openSync(path, 'r');
  try {
    if (readSync(file, head, 0, head.length, 0) < head.length) return null;
  } finally {
    closeSync(file);
  }
  if (!head.subarray(0, 8).equals(pngSignature) || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Each icon and splash image must be a square PNG of at least 1024 px, so every size made from it is sharp. */
function checkIcon(path) {
  const fix = `replace it with a square PNG of at least ${minIconSize}×${minIconSize} px (the mark on a transparent ground).`;
  let size;
  try {
    size = pngSize(path);
  } catch (error) {
    throw new Error(`The icon ${path} cannot be read (${error.code ?? error.message}): ${fix}`);
  }
  if (size === null) throw new Error(`The icon ${path} is not a PNG: ${fix}`);
  if (size.width !== size.height || size.width < minIconSize) {
    throw new Error(`The icon ${path} is ${size.width}×${size.height} px: ${fix}`);
  }
}

module.exports = {
  releaseVariable,
  placeholderStartUrl,
  isRelease,
  checkStartUrlForBuild,
  checkVersionCode,
  checkIcon,
};
