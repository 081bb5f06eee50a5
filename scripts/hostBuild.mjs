// The desktop host built ahead of time into one file that plain `node` runs: no TypeScript loader at run time.
// Rebuilt only when one of its inputs changed, so the check costs a few reads when nothing did.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
export const hostBuildPath = join(root, 'dist', 'host.cjs');
const manifestPath = join(root, 'dist', 'host.json');

const options = {
  absWorkingDir: root,
  entryPoints: ['platform/desktop/host/cli.ts'],
  outfile: hostBuildPath,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  // Native, and needed only when the shell's own bundle is rebuilt; loaded then.
  external: ['esbuild'],
  logLevel: 'silent',
};

/** The build's options, the locked packages, and the program's own files it was built from. */
function keyOf(sources) {
  const hash = createHash('sha256')
    .update(JSON.stringify(options))
    .update(readFileSync(join(root, 'package-lock.json')));
  for (const source of sources) hash.update(`\0${source}\0`).update(readFileSync(join(root, source)));
  return hash.digest('hex');
}

function isFresh() {
  try {
    const { key, sources } = JSON.parse(readFileSync(manifestPath, 'utf8'));
    return existsSync(hostBuildPath) && keyOf(sources) === key;
  } catch {
    // Not built yet, or a source of the last build is gone.
    return false;
  }
}

/** Builds the host when it is missing or older than its inputs; esbuild is loaded only then. */
export async function ensureHostBuilt() {
  if (isFresh()) return;
  const { build } = await import('esbuild');
  const result = await build({ ...options, metafile: true });
  const sources = Object.keys(result.metafile.inputs)
    .filter((input) => !input.startsWith('node_modules/'))
    .sort();
  mkdirSync(join(root, 'dist'), { recursive: true });
  // Renamed into place so that a start running alongside never reads half a manifest.
  const temporary = `${manifestPath}.${process.pid}`;
  writeFileSync(temporary, JSON.stringify({ key: keyOf(sources), sources }));
  renameSync(temporary, manifestPath);
}
