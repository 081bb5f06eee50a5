import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The last Node 18, older than the app runs on: the registry's build of it for this machine. */
const version = '18.20.8';

export type OldNode = { readonly path: string; remove(): void } | { readonly path: null; readonly missing: string };

/**
 * A Node 18 binary in a folder of its own, from the npm registry's `node-linux-<arch>` package (npm's cache makes a
 * second fetch cheap); with why not when the registry cannot be reached.
 */
export function oldNode(): OldNode {
  const dir = mkdtempSync(join(tmpdir(), 'morivane-node18-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const name = `node-linux-${process.arch}@${version}`;
  const packed = spawnSync('npm', ['pack', name, '--pack-destination', dir, '--silent'], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  const tarball = packed.stdout.trim().split('\n').pop();
  if (packed.status !== 0 || !tarball) {
    remove();
    return { path: null, missing: `npm could not fetch ${name} (${packed.stderr.trim().split('\n').pop() ?? ''})` };
  }
  const unpacked = spawnSync('tar', ['-xzf', join(dir, tarball), '-C', dir, 'package/bin/node'], { encoding: 'utf8' });
  if (unpacked.status !== 0) {
    remove();
    return { path: null, missing: `${name} holds no bin/node (${unpacked.stderr.trim()})` };
  }
  return { path: join(dir, 'package', 'bin', 'node'), remove };
}
