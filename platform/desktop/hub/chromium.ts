import { findChromium } from '../../../scripts/chromium.cjs';

/** The system's Chromium: the setting, then PATH. Throws the sentence that says how to get one. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (found.path === null) throw new Error(found.missing);
  return found.path;
}
