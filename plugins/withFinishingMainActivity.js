// Plain CommonJS, as Expo's config loader requires what app.config.ts imports without compiling it.
const { withMainActivity } = require('expo/config-plugins');

/**
 * `BackHandler.exitApp()` reaches the activity's `invokeDefaultOnBackPressed`, which the template makes move the task
 * to the background (`moveTaskToBack` up to Android 11, the system's default Back from Android 12). The activity
 * would live on, and the next start would resume the old page. Finishing it closes the app's root screen, so the next
 * start begins at the start page.
 */
const finishing = `/** Back at the root closes the app: the activity finishes, and the next start begins afresh. */
  override fun invokeDefaultOnBackPressed() {
    finish()
  }`;

const signature = 'override fun invokeDefaultOnBackPressed()';

/** The template's override, from its doc comment (which explains the moving to the background) to its last brace. */
function overrideRange(source) {
  let start = source.indexOf(signature);
  if (start === -1) return null;
  const before = source.slice(0, start).trimEnd();
  if (before.endsWith('*/')) start = before.lastIndexOf('/**');
  let depth = 0;
  for (let i = source.indexOf('{', source.indexOf(signature)); i !== -1 && i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return [start, i + 1];
  }
  return null;
}

function finishOnDefaultBack(source) {
  const range = overrideRange(source);
  if (range === null) {
    throw new Error(
      'The generated MainActivity has no invokeDefaultOnBackPressed override to make finish: check the native ' +
        'template this Expo version brings, and update plugins/withFinishingMainActivity.js to match it.',
    );
  }
  return source.slice(0, range[0]) + finishing + source.slice(range[1]);
}

const withFinishingMainActivity = (config) =>
  withMainActivity(config, (activity) => {
    if (activity.modResults.language !== 'kt') {
      throw new Error(
        'The generated MainActivity is not Kotlin: update plugins/withFinishingMainActivity.js to match it.',
      );
    }
    activity.modResults.contents = finishOnDefaultBack(activity.modResults.contents);
    return activity;
  });

module.exports = { withFinishingMainActivity, finishOnDefaultBack };
