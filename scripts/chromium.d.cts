/**
 * Types the Chromium lookup for `require` callers: either `path` or `missing` is null.
 */
export declare const chromiumSetting: string;
export declare function findChromium(
  env?: NodeJS.ProcessEnv,
): { path: string; missing: null } | { path: null; missing: string };
