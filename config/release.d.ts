/** Set to 1 for release builds. */
export declare const releaseVariable: 'MORIVANE_RELEASE';
export declare const placeholderStartUrl: string;
export declare function isRelease(env?: NodeJS.ProcessEnv): boolean;
/** Throws a sentence for the placeholder in a release; otherwise warns once that it is still the placeholder. */
export declare function checkStartUrlForBuild(startUrl: string, env?: NodeJS.ProcessEnv): void;
/** The version code, or a thrown sentence when it is not a whole number the store takes. */
export declare function checkVersionCode(value: unknown): number;
/** Throws a sentence when the file at `path` is not a square PNG of at least 1024 px. */
export declare function checkIcon(path: string): void;
