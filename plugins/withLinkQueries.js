// Plain CommonJS, as Expo's config loader requires what app.config.ts imports without compiling it.
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * The schemes a site links to that other apps answer: the dialler, mail, messages, maps and the app store. From
 * Android 11 an app sees only the apps its manifest queries for, so without these the web view's links to them would
 * find no app (the library asks `Linking.canOpenURL` first) and do nothing.
 */
const linkSchemes = ['tel', 'mailto', 'sms', 'geo', 'market'];

const viewIntent = (scheme) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': scheme } }],
});

/** The manifest with a view intent queried for each scheme, beside the template's own queries, each once. */
function withQueriedSchemes(manifest) {
  const queries = manifest.manifest.queries ?? [{}];
  const [first] = queries;
  const intents = first.intent ?? [];
  const queried = new Set(intents.flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])));
  first.intent = [...intents, ...linkSchemes.filter((scheme) => !queried.has(scheme)).map(viewIntent)];
  manifest.manifest.queries = queries;
  return manifest;
}

const withLinkQueries = (config) =>
  withAndroidManifest(config, (manifest) => {
    manifest.modResults = withQueriedSchemes(manifest.modResults);
    return manifest;
  });

module.exports = { withLinkQueries, withQueriedSchemes, linkSchemes };
