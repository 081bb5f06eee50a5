// Plain CommonJS, as Expo's config loader requires what app.config.ts imports without compiling it.
const { withMainActivity } = require('expo/config-plugins');
const { withImports, withMemberAtEnd } = require('./kotlinSource');

/**
 * Back reaches the activity's `onBackPressed` first (ReactActivity's own back callback calls it). React Native's
 * answers false while it cannot take Back yet (no instance, or Expo still loading the app), and the activity's
 * default then moves the task to the background; so it finishes, as Back does at the root. Before that, Back leaves
 * an element a page shows fullscreen: react-native-webview covers the screen with it and lets the window draw past
 * its bars for as long as it shows (and only then), and leaving it is its chrome client's `onHideCustomView`.
 */
const onBackPressed = `/** Back leaves a page's fullscreen first; before React Native can take it, it closes the app. */
  @Suppress("DEPRECATION", "OVERRIDE_DEPRECATION")
  override fun onBackPressed() {
    if (leaveFullscreen()) return
    if (!reactActivityDelegate.onBackPressed()) finish()
  }

  /** Whether a web view was showing an element fullscreen, which it now leaves. */
  private fun leaveFullscreen(): Boolean {
    if ((window.attributes.flags and WindowManager.LayoutParams.FLAG_LAYOUT_NO_LIMITS) == 0) return false
    val views = ArrayDeque<View>().apply { add(window.decorView) }
    while (views.isNotEmpty()) {
      when (val view = views.removeFirst()) {
        is WebView ->
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) view.webChromeClient?.onHideCustomView()
          else view.evaluateJavascript("document.exitFullscreen && document.exitFullscreen()", null)
        is ViewGroup -> for (i in 0 until view.childCount) views.add(view.getChildAt(i))
      }
    }
    return true
  }`;

const signature = 'override fun onBackPressed()';

function backThroughFullscreen(source) {
  if (source.includes('private fun leaveFullscreen()')) return source;
  if (source.includes(signature)) {
    throw new Error(
      'The generated MainActivity has an onBackPressed override of its own: check the native template this Expo ' +
        'version brings, and update plugins/withActivityBack.js to match it.',
    );
  }
  return withImports(withMemberAtEnd(source, onBackPressed), [
    'android.os.Build',
    'android.view.View',
    'android.view.ViewGroup',
    'android.view.WindowManager',
    'android.webkit.WebView',
  ]);
}

const withActivityBack = (config) =>
  withMainActivity(config, (activity) => {
    if (activity.modResults.language !== 'kt') {
      throw new Error('The generated MainActivity is not Kotlin: update plugins/withActivityBack.js to match it.');
    }
    activity.modResults.contents = backThroughFullscreen(activity.modResults.contents);
    return activity;
  });

module.exports = { withActivityBack, backThroughFullscreen };
