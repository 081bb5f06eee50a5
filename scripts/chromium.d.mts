/**
 * Types the lookup for `import` callers; testing `path` against null narrows `missing`.
 */
export const chromiumSetting: string;
export function findChromium(
  env?: NodeJS.ProcessEnv,
): { path: string; missing: null } | { path: null; missing: string };
