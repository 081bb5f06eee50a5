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

/** The start URL `extra.startUrl` of the app.json at `path` sets; a file that cannot say it stops with a sentence. */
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
  const extra = json !== null && typeof json === 'object' ? json.expo?.extra : undefined;
  if (extra === null || typeof extra !== 'object')
    throw new Error(`${path} has no "extra" in its "expo" object: ${fix}`);
  return extra.startUrl;
}

/** The app's start URL: app.json's at `appJsonPath`, or the override, checked. */
function startUrlOfApp(appJsonPath, env = process.env) {
  return resolveStartUrl(configuredStartUrl(appJsonPath), env);
}

module.exports = { startUrlOfApp };
