// `npm start`, in one process: a quick look that the set-up has nothing to do, the whole set-up only when it has,
// then the desktop host in this same process. Node's own modules only until the set-up has run.
import './nodeVersion.mjs';
import { createRequire } from 'node:module';
import { isReady } from './readiness.mjs';

if (!isReady()) {
  const { setUp } = await import('./setupSteps.mjs');
  await setUp({ virtualDisplay: false });
}
createRequire(import.meta.url)('../dist/host.cjs');
