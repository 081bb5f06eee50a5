/*
 * Bundles the shell page's program with esbuild and returns the script as text, leaving no file on
 * disk.
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';

/**
 * The entry point is resolved against this folder, whatever directory the program was started in.
 */
const root = resolve(__dirname, '../../..');

/** The program built for the shell page: React Native's components through react-native-web, `.web` files first. */
export async function buildShellBundle(): Promise<string> {
  // With logging silent, the rejected promise is the one report of a failed build.
  const result = await build({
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
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The shell bundle came out empty: run `npm test` to see what fails to build.');
  return output.text;
}
