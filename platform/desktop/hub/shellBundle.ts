import type { BuildOptions, BuildResult } from 'esbuild';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { projectRoot } from './projectRoot';

const root = projectRoot();
const cacheDir = join(root, 'node_modules', '.cache', 'morivane');
const manifestPath = join(cacheDir, 'shell-bundle.json');

const options = {
  absWorkingDir: root,
  entryPoints: ['main.ts'],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  minify: true,
  legalComments: 'none',
  jsx: 'automatic',
  alias: { 'react-native': 'react-native-web' },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
  define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
  logLevel: 'silent',
} satisfies BuildOptions;

interface Manifest {
  readonly key: string;
  /** The program's own files the bundle was built from; the packages are covered by the lock file. */
  readonly sources: readonly string[];
}

/**
 * What the bundle depends on: the build's options, the locked packages (esbuild's own version among them), and the
 * program's sources with the names of the files beside them, since a new `.web` file next to an input changes what
 * an import resolves to.
 */
async function cacheKey(sources: readonly string[]): Promise<string> {
  const hash = createHash('sha256').update(JSON.stringify(options));
  hash.update(await readFile(join(root, 'package-lock.json')));
  const contents = await Promise.all(sources.map((source) => readFile(join(root, source))));
  sources.forEach((source, i) => hash.update(`\0${source}\0`).update(contents[i]!));
  const folders = [...new Set(sources.map(dirname))].sort();
  const listings = await Promise.all(folders.map((folder) => readdir(join(root, folder))));
  folders.forEach((folder, i) => hash.update(`\0${folder}\0${listings[i]!.sort().join('\0')}`));
  return hash.digest('hex');
}

const bundlePath = (key: string) => join(cacheDir, `shell-${key.slice(0, 16)}.js`);

async function cached(): Promise<string | null> {
  try {
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as Manifest;
    const key = await cacheKey(manifest.sources);
    return key === manifest.key ? await readFile(bundlePath(key), 'utf8') : null;
  } catch {
    // No cache yet, or a source of the last build is gone: build afresh.
    return null;
  }
}

async function store(sources: readonly string[], text: string): Promise<void> {
  const key = await cacheKey(sources);
  await mkdir(cacheDir, { recursive: true });
  await writeFile(bundlePath(key), text);
  // Renamed into place so that a start running alongside never reads half a manifest.
  const temporary = `${manifestPath}.${process.pid}`;
  await writeFile(temporary, JSON.stringify({ key, sources } satisfies Manifest));
  await rename(temporary, manifestPath);
  const stale = (await readdir(cacheDir)).filter(
    (file) => /^shell-\w+\.js$/.test(file) && join(cacheDir, file) !== bundlePath(key),
  );
  await Promise.all(stale.map((file) => rm(join(cacheDir, file), { force: true })));
}

/** The build under way in this process: starts that miss the cache together share it. */
let building: Promise<BuildResult<typeof options & { metafile: true }>> | null = null;

/**
 * The program built for the shell page: React Native's components through react-native-web, `.web` files first.
 * Built once per change of its inputs and kept under node_modules/.cache, so a start does not wait for a build.
 */
export async function buildShellBundle(): Promise<string> {
  const hit = await cached();
  if (hit !== null) return hit;
  // Loaded only for a build: a start from the cache does without it. Required, not imported: jest, which builds the
  // bundle in the tests, has no dynamic import.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  const result = await (building ??= esbuild.build({ ...options, metafile: true }).finally(() => {
    building = null;
    // The build's service would otherwise stay for the whole run, a process of the app's that does nothing.
    return esbuild.stop();
  }));
  const [output] = result.outputFiles;
  if (!output) throw new Error('The shell bundle came out empty: run `npm test` to see what fails to build.');
  const sources = Object.keys(result.metafile.inputs).filter((input) => !input.startsWith('node_modules/'));
  // A cache that cannot be written only costs the next start a build.
  await store(sources, output.text).catch(() => undefined);
  return output.text;
}
