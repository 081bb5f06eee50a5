import type { ConfigPlugin } from 'expo/config-plugins';

/** Makes the generated MainActivity finish when Back falls through to Android's default. */
export declare const withFinishingMainActivity: ConfigPlugin;
/** The MainActivity source with its default-Back override made to finish; throws a sentence when there is none. */
export declare function finishOnDefaultBack(source: string): string;
