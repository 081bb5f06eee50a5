// The Android JavaScript bundle as a release build makes it, exported into a folder: for the check and the benchmark.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expo, root } from './common.mjs';

/** Runs `expo export --platform android` into `out`; the Hermes bundles it wrote, with their sizes. */
export function exportHermesBundles(out) {
  const took = expo(['export', '--platform', 'android', '--output-dir', out], { cwd: root, limitMs: 240_000 });
  const bundles = readdirSync(out, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.hbc'))
    .map((file) => ({ file, bytes: statSync(join(out, file)).size }));
  return { took, bundles };
}
