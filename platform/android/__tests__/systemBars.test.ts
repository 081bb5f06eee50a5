/*
 * Checks which icon style reaches each native bar module, first through the app's entry and then
 * through the Android services object alone. The code under test is loaded inside
 * jest.isolateModules, so each load runs with fresh module state, and the calls are read from two
 * native mocks that the tests share.
 */
import { NativeModules } from 'react-native';
import { pinned } from '../../../app/__tests__/pinnedValues';
import { systemBarStyle } from '../../../app/systemBarStyle';
import type { SystemBarStyle } from '../../systemServices';
import type { systemServices } from '../systemServices';

const statusBar = jest.mocked(NativeModules.StatusBarManager.setStyle);
const navigationBar = jest.mocked(globalThis.expo.modules.ExpoNavigationBar.setStyle);
/** The status bar module's own names for the icon colours. */
const statusBarStyles = { light: 'light-content', dark: 'dark-content' } as const;

// Drops the recorded calls but keeps the mocks' implementations; calls left from an earlier test
// would make styledFirst true by themselves.
beforeEach(() => jest.clearAllMocks());

test('the entry styles the bars with the style record, then hands the app to React Native', () => {
  let styledFirst = false;
  const register = jest.fn((_key: string, _provider: unknown) => {
    // Noted at the moment of registration, since call counts read afterwards would not show the
    // order.
    styledFirst = statusBar.mock.calls.length > 0 && navigationBar.mock.calls.length > 0;
    return 'main';
  });

  jest.isolateModules(() => {
    // Required inside the isolated registry and before the entry, so that the spy sits on the
    // AppRegistry the entry will use.
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(register);
    require('../../../main');
  });

  expect(statusBar).toHaveBeenCalledWith(statusBarStyles[pinned.systemBars.statusBarIconBrightness]);
  expect(navigationBar).toHaveBeenCalledWith(pinned.systemBars.navigationBarIconBrightness);
  expect(register).toHaveBeenCalledWith('main', expect.any(Function));
  expect(styledFirst).toBe(true);
});

test.each<[string, SystemBarStyle]>([
  ['light icons on both bars', systemBarStyle],
  [
    'dark icons on both bars',
    { ...systemBarStyle, statusBarIconBrightness: 'dark', navigationBarIconBrightness: 'dark' },
  ],
  [
    'each bar its own icons',
    { ...systemBarStyle, statusBarIconBrightness: 'dark', navigationBarIconBrightness: 'light' },
  ],
])('the icon brightness reaches each bar: %s', (_case, style) => {
  jest.isolateModules(() => {
    const { systemServices: fresh } = require('../systemServices') as { systemServices: typeof systemServices };
    fresh.setSystemBarStyle(style);
  });

  // The two modules use different words: 'dark' reaches the status bar as 'dark-content' and the
  // navigation bar unchanged.
  expect(statusBar).toHaveBeenLastCalledWith(statusBarStyles[style.statusBarIconBrightness]);
  expect(navigationBar).toHaveBeenLastCalledWith(style.navigationBarIconBrightness);
});
