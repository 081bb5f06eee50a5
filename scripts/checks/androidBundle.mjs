// The Android JavaScript bundle as a release build makes it: `expo export --platform android` must give Hermes bytecode.
import { check, fail, inThrowAwayFolder } from './common.mjs';
import { exportHermesBundles } from './hermesBundle.mjs';

check(() =>
  inThrowAwayFolder('morivane-android-export-', (out) => {
    const { took, bundles } = exportHermesBundles(out);
    if (bundles.length === 0) {
      fail('The Android export holds no Hermes bundle (.hbc): check that Hermes is the JavaScript engine in app.json.');
    }
    for (const { file, bytes } of bundles) {
      console.log(`Hermes bundle ${file}: ${Math.round(bytes / 1024)} KB, exported in ${(took / 1000).toFixed(1)} s`);
    }
  }),
);
