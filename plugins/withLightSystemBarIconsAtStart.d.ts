import type { ConfigPlugin } from 'expo/config-plugins';

/** Gives both bars light icons as soon as the activity is created, whatever the phone's light or dark mode. */
export declare const withLightSystemBarIconsAtStart: ConfigPlugin;
/** The MainActivity source with that after its `super.onCreate`; throws a sentence when there is none. */
export declare function lightIconsAfterCreate(source: string): string;
