import type { ConfigContext } from 'expo/config';
import { NativeModules } from 'react-native';

// react-native-webview's turbo module is the one native piece its JavaScript needs and jest lacks.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier: () => {} },
}));

// A build embeds the resolved app config in the native constants module, as JSON on Android; jest-expo's stand-in
// carries an empty one. (The package exports only its entry, hence the path.)
jest.mock('../../../node_modules/expo-constants/build/ExponentConstants', () => {
  const constants = jest.requireActual('../../../node_modules/expo-constants/build/ExponentConstants').default;
  const { expo } = jest.requireActual('../../../app.json');
  const resolveConfig: (context: ConfigContext) => unknown = jest.requireActual('../../../app.config').default;
  const context = { projectRoot: '', staticConfigPath: null, packageJsonPath: null, config: expo };
  // The build that embeds it has said already that the start URL is still the placeholder.
  process.env.MORIVANE_PLACEHOLDER_NOTED = '1';
  constants.manifest = JSON.stringify(resolveConfig(context));
  return { __esModule: true, default: constants };
});

// expo-navigation-bar's native module, which jest-expo has no stand-in for; tests read the calls it receives.
globalThis.expo.modules.ExpoNavigationBar = { setStyle: jest.fn(), setHidden: jest.fn() };

// The window metrics react-native-safe-area-context reads from its native module (jest-expo's stand-in has none):
// a phone with a 24-dp status bar and a 48-dp navigation bar.
jest.mocked(NativeModules.RNCSafeAreaContext.getConstants).mockReturnValue({
  initialWindowMetrics: {
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
    frame: { x: 0, y: 0, width: 412, height: 915 },
  },
});
