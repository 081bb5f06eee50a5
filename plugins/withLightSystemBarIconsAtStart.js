// Plain CommonJS, as Expo's config loader requires what app.config.ts imports without compiling it.
const { withMainActivity } = require('expo/config-plugins');
const { withImports } = require('./kotlinSource');

/**
 * Edge to edge sets the navigation bar's icons from the phone's light or dark mode as the activity is created, before
 * the app's dark interface style applies, so on a phone in light mode they would be dark over the dark backdrop until
 * the bundle styles the bars. Set right after the activity's own creation, the first frame has light icons on both.
 */
const marker = '// The bars are dark from the first frame:';
const lightIcons = `${marker} light icons on both, whatever the phone's own mode.
    WindowCompat.getInsetsController(window, window.decorView).run {
      isAppearanceLightStatusBars = false
      isAppearanceLightNavigationBars = false
    }`;

function lightIconsAfterCreate(source) {
  if (source.includes(marker)) return source;
  const created = /^(\s*)super\.onCreate\([^)]*\)\s*$/m;
  if (!created.test(source)) {
    throw new Error(
      'The generated MainActivity has no super.onCreate(…) line to set the bar icons after: check the native ' +
        'template this Expo version brings, and update plugins/withLightSystemBarIconsAtStart.js to match it.',
    );
  }
  const placed = source.replace(created, (line, indent) => `${line}\n${indent}${lightIcons}`);
  return withImports(placed, ['androidx.core.view.WindowCompat']);
}

const withLightSystemBarIconsAtStart = (config) =>
  withMainActivity(config, (activity) => {
    activity.modResults.contents = lightIconsAfterCreate(activity.modResults.contents);
    return activity;
  });

module.exports = { withLightSystemBarIconsAtStart, lightIconsAfterCreate };
