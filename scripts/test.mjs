// `npm test`: every check that can run on a machine without the Android toolchain, in order, stopping at the first
// that fails.
import { spawnSync } from 'node:child_process';

/**
 * Steps run from this folder, so relative paths such as `tsconfig.json` and `scripts/checks/…`
 * resolve wherever the command was started.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Spread after `process.env` for each step, so these values win over the caller's own.
 */
const offline = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/**
 * Title, command and arguments, run in this order. Extra command-line arguments reach Jest alone:
 * `npm test -- history` makes its step `jest --ci history`.
 */
const steps = [
  ["Lint: ESLint with Expo's and the TypeScript rules", 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Format: Prettier finds nothing to change', 'npx', ['prettier', '--check', '.']],
  [
    'Imports: each folder imports only what its layer may',
    'npx',
    [
      'depcruise',
      'main.ts',
      'app',
      'browser',
      'platform',
      'config',
      'plugins',
      'scripts',
      'test',
      'bench',
      '--config',
      '.dependency-cruiser.cjs',
    ],
  ],
  ['Type-check the Android program', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Type-check the desktop program', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']],
  ['Type-check the desktop host', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['Jest: Android adapters and desktop host', 'npx', ['jest', '--ci', ...process.argv.slice(2)]],
  ['Android bundle: expo export gives Hermes bytecode', 'node', ['scripts/checks/androidBundle.mjs']],
  ["Android project: expo prebuild gives the app's manifest and theme", 'node', ['scripts/checks/androidPrebuild.mjs']],
];

for (const [title, command, args] of steps) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...offline } });
  // A step killed by a signal, or whose command could not start, has a null status, which counts
  // as failure too.
  if (result.status !== 0) {
    console.error(`\n✗ ${title} failed.`);
    // Passes the step's own code on, so 2 stays 2; null becomes 1, as `process.exit(null)` would
    // not report a failure.
    process.exit(result.status ?? 1);
  }
}
console.log('\n✓ All checks passed.');
