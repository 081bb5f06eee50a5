import type { AndroidManifest, ConfigPlugin } from 'expo/config-plugins';

/** Lets the app see the apps that open the links a site has beside its pages (tel:, mailto:, …). */
export declare const withLinkQueries: ConfigPlugin;
/** The manifest with a view intent queried for each of `linkSchemes`. */
export declare function withQueriedSchemes(manifest: AndroidManifest): AndroidManifest;
export declare const linkSchemes: readonly string[];
