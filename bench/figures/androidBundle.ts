/*
 * Measures the size of the exported Android bundle, in a temporary folder, against a 2 MiB limit.
 */
import { inThrowAwayFolder } from '../../scripts/checks/common.mjs';
import { exportHermesBundles } from '../../scripts/checks/hermesBundle.mjs';
import type { Figure } from '../results';
import { summarize } from '../stats';

/** The Hermes bundle `expo export --platform android` gives, as the Android build ships it. */
export function androidBundle(): Figure {
  let bytes = 0;
  // The callback must finish before this call returns, since `bytes` is read right after it.
  inThrowAwayFolder('morivane-bench-export-', (out) => {
    const { bundles } = exportHermesBundles(out);
    if (bundles.length === 0) throw new Error('the Android export holds no Hermes bundle (.hbc): check app.json');
    // Several bundles count as one total: 1,048,576 bytes make 1 MiB.
    bytes = bundles.reduce((total, bundle) => total + bundle.bytes, 0);
  });
  return {
    name: 'Android Hermes bundle',
    unit: 'MiB',
    host: summarize([bytes / (1024 * 1024)]),
    baseline: null,
    target: { kind: 'medianAtMost', value: 2 },
  };
}
