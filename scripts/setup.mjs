// Runs before `npm test`, `npm run bench` and `npm run soak`: the whole set-up, each time.
import './nodeVersion.cjs';
import { setUp } from './setupSteps.mjs';

await setUp({ virtualDisplay: process.env.npm_lifecycle_event === 'pretest' });
