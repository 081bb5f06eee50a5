// The site's address is set in app.json; this reads it, checks it and takes the one-build override. Plain CommonJS,
// kept apart from app.config.ts, so that Expo's config loader can require it and the desktop host can read it without
// loading Expo's config tooling.

const { readFileSync } = require('node:fs');

/** Overrides the start URL of app.json for one build. */
const startUrlVariable = 'MORIVANE_START_URL';

/** The start URL must be an absolute https address with a host; anything else stops the build. */
function validateStartUrl(value) {
  let url = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (url === null || url.protocol !== 'https:' || url.hostname === '') {
    throw new Error(
      `The start URL "${value}" is not an absolute https address such as https://www.example.com/: ` +
        `set "extra.startUrl" in app.json or ${startUrlVariable} to the site's address.`,
    );
  }
  // The address ships inside the app, where anyone who has it can read a password out of it.
  if (url.username !== '' || url.password !== '') {
    throw new Error(
      `The start URL for ${url.host} holds a user name or password, which would ship inside the app for anyone to ` +
        `read: set "extra.startUrl" in app.json or ${startUrlVariable} to the address without them, and let the site ` +
        'ask for the sign-in.',
    );
  }
  return url.href;
}

function resolveStartUrl(configured, env = process.env) {
  // Set but empty is a mistake like any other address, not a wish for the configured one.
  const override = env[startUrlVariable];
  return validateStartUrl(override !== undefined ? override : String(configured ?? ''));
}

/** The address an app.json starts with until it is changed: a run on it is a run on nobody's site. */
const placeholderUrl = 'https://www.example.com/';

/**
 * The `extra.startUrl` of the app.json at `path`, and what is amiss in the file short of stopping: an `extra` beside
 * the `expo` object, where Expo's build does not look, is taken when `expo` has none. A file that cannot say a start
 * URL stops with a sentence.
 */
function configuredStartUrl(path) {
  const fix = 'fix it so that it holds { "expo": { "extra": { "startUrl": "https://…" } } }.';
  let text;
  try {
    // Editors on some systems begin a file with a byte-order mark, which JSON does not allow but Expo's reader skips.
    text = readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch (error) {
    throw new Error(`${path} could not be read (${error.code ?? error.message}): ${fix}`);
  }
  if (text.trim() === '') throw new Error(`${path} is empty: ${fix}`);
  let json;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not valid JSON (${error.message}): ${fix}`);
  }
  const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
  const inside = isObject(json) && isObject(json.expo) ? json.expo.extra : undefined;
  const outside = isObject(json) ? json.extra : undefined;
  if (isObject(inside)) {
    const notes = isObject(outside)
      ? [
          `${path} has an "extra" outside its "expo" object as well as inside it, and only the one inside counts: move what the outer one holds into "expo"."extra" and remove it.`,
        ]
      : [];
    return { configured: inside.startUrl, notes };
  }
  if (isObject(outside)) {
    const notes = [
      `${path} has its "extra" outside the "expo" object, where Expo does not read it: move it inside "expo" (its start URL is used meanwhile).`,
    ];
    return { configured: outside.startUrl, notes };
  }
  throw new Error(`${path} has no "extra" in its "expo" object: ${fix}`);
}

/**
 * The app's start URL, from app.json at `appJsonPath` or the override, checked; with the sentences to say once when
 * the run goes on although something is amiss (still the placeholder, or an `extra` in the wrong place).
 */
function readStartUrl(appJsonPath, env = process.env) {
  const { configured, notes } = configuredStartUrl(appJsonPath);
  const startUrl = resolveStartUrl(configured, env);
  if (startUrl === placeholderUrl) {
    notes.push(
      `The start URL is still the placeholder ${placeholderUrl}: set "extra.startUrl" in ${appJsonPath} to your site's address (or ${startUrlVariable} for one run).`,
    );
  }
  return { startUrl, notes };
}

/** The app's start URL: app.json's at `appJsonPath`, or the override, checked. */
function startUrlOfApp(appJsonPath, env = process.env) {
  return readStartUrl(appJsonPath, env).startUrl;
}

module.exports = { placeholderUrl, readStartUrl, startUrlOfApp };
