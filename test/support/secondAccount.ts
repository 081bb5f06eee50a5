import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/** Why no second account can be made here, or null when one can: making one takes root. */
export function secondAccountMissing(): string | null {
  return process.getuid?.() === 0 ? null : 'the test runs as another account, which only root can create';
}

/**
 * Runs the Node script `script` with `args` as a throw-away account of its own, created for it and removed after;
 * resolves with what it printed.
 */
export async function runAsSecondAccount(script: string, args: readonly string[]): Promise<string> {
  const name = `morivane-probe-${process.pid}`;
  const folder = await mkdtemp(join(tmpdir(), 'morivane-probe-'));
  const copy = join(folder, basename(script));
  execFileSync('useradd', ['--system', '--no-create-home', '--user-group', '--shell', '/usr/sbin/nologin', name]);
  try {
    await copyFile(script, copy);
    await chmod(folder, 0o755);
    await chmod(copy, 0o644);
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }));
    const child = spawn(process.execPath, [copy, ...args], {
      uid,
      gid,
      cwd: folder,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    const [code] = await once(child, 'exit');
    clearTimeout(timer);
    if (code !== 0) throw new Error(`The script run as ${name} failed (${code}): ${stderr.trim()}`);
    return stdout;
  } finally {
    execFileSync('userdel', [name]);
    await rm(folder, { recursive: true, force: true });
  }
}
