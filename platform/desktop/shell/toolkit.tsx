/*
 * Runs a React Native app inside the phone's frame on the shell page. `ensureInitialized` has to
 * come first, because `runApp` and a mounting `BackGuard` both take the frame from
 * `currentSystem`, which throws until then. The frame's screen is the root the app renders into,
 * and its Back requests reach the app through `BackGuard`.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { cssColor } from '../../contracts/color';
import type { AppDescription, BackGuardProps, SafeAreaProps, Toolkit } from '../../contracts/toolkit';
import { LinearProgressIndicator } from '../../shared/LinearProgressIndicator';
import { device } from '../common/device';
import { currentSystem, initializeSystem } from './system';

function Application({ title, theme, supportedLocales, home: Home }: AppDescription) {
  useEffect(() => {
    // The window shows the app's title, whatever the site's page calls itself.
    document.title = title;
    // With no supported locale listed, the page's language falls back to 'en-US'.
    document.documentElement.lang = supportedLocales[0] ?? 'en-US';
  }, [title, supportedLocales]);
  return (
    <View style={[styles.fill, { backgroundColor: cssColor(theme.backgroundColor) }]}>
      <Home />
    </View>
  );
}

/** The phone has no cut-outs: the status bar above and the navigation bar below are the only insets. */
function SafeArea({ style, children }: SafeAreaProps) {
  // The insets come last, so they win over a top or bottom padding in the caller's `style`.
  return <View style={[style, styles.insets]}>{children}</View>;
}

function BackGuard({ onBackRequest, children }: BackGuardProps) {
  const handler = useRef(onBackRequest);
  // Refreshed after every render, so the listener registered once below calls the newest
  // `onBackRequest`, not the one from the first render.
  useLayoutEffect(() => {
    handler.current = onBackRequest;
  });
  useEffect(() => currentSystem().frame.onBack(() => handler.current(false, undefined)), []);
  return <>{children}</>;
}

const appKey = 'morivane';

export const toolkit = {
  ensureInitialized() {
    initializeSystem();
  },
  runApp(root) {
    AppRegistry.registerComponent(appKey, () => root);
    AppRegistry.runApplication(appKey, { rootTag: currentSystem().frame.screen });
  },
  Application,
  SafeArea,
  BackGuard,
  LinearProgressIndicator,
} satisfies Toolkit;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  insets: { paddingTop: device.statusBarHeight, paddingBottom: device.navigationBarHeight },
});
