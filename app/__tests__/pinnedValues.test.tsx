/*
 * Holds the program's own values, and app.json's, to the hand-written table of promised ones. Each
 * row pairs a function that reads the actual value with the value expected. Constants are read
 * from their modules; the strip and the app's title are read from the rendered app, so they show
 * what reaches the components.
 */
import { render, screen } from '@testing-library/react-native';
import appJson from '../../app.json';
import { linkSchemes } from '../../plugins/withLinkQueries';
import { userAgent, webViewSettings } from '../../browser/webViewSettings';
import { accentColor, backdropColor } from '../colors';
import { MorivaneApp } from '../MorivaneApp';
import { systemBarStyle } from '../systemBarStyle';
import { theme } from '../theme';
import { pinned } from './pinnedValues';

/** The props of the first element drawn with `prop` among its props. */
function drawnWith(prop: string): Record<string, unknown> {
  render(<MorivaneApp />);
  // `in` asks whether the prop is there, not whether it is truthy: `showDebugBanner` is found
  // although it is false. With no match the props are empty, and the comparison fails on undefined
  // values.
  const [node] = screen.UNSAFE_root.findAll((candidate: { props: object }) => prop in candidate.props);
  return node?.props ?? {};
}

// The values are read through functions so that rendering happens inside the running test, not
// while the table is built.
test.each<[string, () => unknown, unknown]>([
  ['every web view setting', () => webViewSettings, pinned.webViewSettings],
  ['the user agent', () => userAgent, pinned.userAgent],
  ['the four system bar values', () => systemBarStyle, pinned.systemBars],
  ['the accent colour', () => accentColor, pinned.accentColor],
  [
    'the backdrop colour, also the theme’s page background',
    () => [backdropColor, theme.backgroundColor],
    [pinned.backdropColor, pinned.backdropColor],
  ],
  [
    'the strip’s height, fill and transparent track',
    () => {
      const { height, color, trackColor } = drawnWith('trackColor');
      return { height, fill: color, track: trackColor };
    },
    pinned.strip,
  ],
  ['the app’s title', () => [drawnWith('showDebugBanner').title, appJson.expo.name], [pinned.title, pinned.title]],
  ['the Android package', () => appJson.expo.android.package, pinned.androidPackage],
  ['the Android permissions', () => appJson.expo.android.permissions, pinned.androidPermissions],
  [
    'the template’s permissions the app blocks',
    () => appJson.expo.android.blockedPermissions,
    pinned.androidBlockedPermissions,
  ],
  ['the link schemes the app queries apps for', () => linkSchemes, pinned.androidLinkSchemes],
])('the program keeps the promised value: %s', (_case, actual, expected) => {
  expect(actual()).toEqual(expected);
});
