// The Android JavaScript bundle as a release build makes it: `expo export --platform android` must give Hermes bytecode.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { check, expo, fail, inThrowAwayFolder, root } from './common.mjs';

check(() =>
  inThrowAwayFolder('morivane-android-export-', (out) => {
    const took = expo(['export', '--platform', 'android', '--output-dir', out], { cwd: root, limitMs: 240_000 });
    const bundles = readdirSync(out, { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('.hbc'));
    if (bundles.length === 0) {
      fail('The Android export holds no Hermes bundle (.hbc): check that Hermes is the JavaScript engine in app.json.');
    }
    for (const bundle of bundles) {
      const kilobytes = Math.round(statSync(join(out, bundle)).size / 1024);
      console.log(`Hermes bundle ${bundle}: ${kilobytes} KB, exported in ${(took / 1000).toFixed(1)} s`);
    }
  }),
);
