import type { ConfigPlugin } from 'expo/config-plugins';

/** Makes Back leave a page's fullscreen first, and close the app before React Native can take it. */
export declare const withActivityBack: ConfigPlugin;
/** The MainActivity source with that `onBackPressed`; throws a sentence when the template has one of its own. */
export declare function backThroughFullscreen(source: string): string;
