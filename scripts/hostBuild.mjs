// The desktop host built ahead of time into one file that plain `node` runs: no TypeScript loader at run time.
// Rebuilt only when one of its inputs changed. Whether one did is first asked of the files' stat records, which costs
// a stat call each; only when one moved are the contents hashed, so a touched file alone does not cost a build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import record from './hostBuildRecord.cjs';

const { hostBuildLooksFresh, manifestPath, readManifest, root, statRecord } = record;
export const { hostBuildPath } = record;
const lockFile = 'package-lock.json';

const options = {
  absWorkingDir: root,
  entryPoints: ['platform/desktop/hub/cli.ts'],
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
    .update(readFileSync(join(root, lockFile)));
  for (const source of sources) hash.update(`\0${source}\0`).update(readFileSync(join(root, source)));
  return hash.digest('hex');
}

const statsOf = (sources) =>
  Object.fromEntries([lockFile, ...sources].map((file) => [file, statRecord(join(root, file))]));

function writeManifest(manifest) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  // Renamed into place so that a start running alongside never reads half a manifest.
  const temporary = `${manifestPath}.${process.pid}`;
  writeFileSync(temporary, JSON.stringify(manifest));
  renameSync(temporary, manifestPath);
}

/** The records of a fresh build's inputs, taken before their contents are read: a change meanwhile shows next time. */
function recordsIfFresh(manifest) {
  try {
    const stats = statsOf(manifest.sources);
    return existsSync(hostBuildPath) && keyOf(manifest.sources) === manifest.key ? stats : null;
  } catch {
    // A source of the last build is gone.
    return null;
  }
}

/** Builds the host when it is missing or older than its inputs; esbuild is loaded only then. */
export async function ensureHostBuilt() {
  if (hostBuildLooksFresh()) return;
  const manifest = readManifest();
  const stats = manifest === null ? null : recordsIfFresh(manifest);
  if (stats !== null) {
    // The contents are as built: what moved was only the files' records, kept now for the next quick look.
    writeManifest({ ...manifest, stats });
    return;
  }
  const { build } = await import('esbuild');
  const result = await build({ ...options, metafile: true });
  const sources = Object.keys(result.metafile.inputs)
    .filter((input) => !input.startsWith('node_modules/'))
    .sort();
  writeManifest({ key: keyOf(sources), sources, stats: statsOf(sources) });
}
