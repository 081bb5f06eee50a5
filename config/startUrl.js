// The site's address is set in app.json; this checks it and takes the one-build override. Plain CommonJS, kept apart
// from app.config.ts, so that Expo's config loader can require it and the desktop host can read it without loading
// Expo's config tooling.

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
  return url.href;
}

function resolveStartUrl(configured, env = process.env) {
  const override = env[startUrlVariable];
  return validateStartUrl(override !== undefined && override !== '' ? override : String(configured ?? ''));
}

module.exports = { startUrlVariable, validateStartUrl, resolveStartUrl };
