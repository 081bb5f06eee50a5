import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface HubChildOptions {
  readonly startUrl: string;
  readonly headless: boolean;
  readonly profileDir: string;
  readonly keyHash: string;
}

export interface HubProcess {
  readonly pid: number;
  /** The address a person opens. */
  readonly shellUrl: string;
  /** What it said on standard error so far. */
  stderr(): string;
  /** Ends it as Ctrl+C would; resolves with its exit code. */
  stop(): Promise<number | null>;
}

/** Starts the hub in a process of its own, with `env` over this one's; resolves once it is up. */
export async function startHubProcess(options: HubChildOptions, env: NodeJS.ProcessEnv = {}): Promise<HubProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'hubChild.ts'), JSON.stringify(options)], {
    cwd: join(__dirname, '../..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const firstLine = new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const line = await Promise.race([firstLine, exited.then(() => null)]);
  clearTimeout(timer);
  if (line === null) throw new Error(`The hub did not start: ${stderr.trim()}`);
  const { shellUrl } = JSON.parse(line) as { shellUrl: string };
  return {
    pid: child.pid!,
    shellUrl,
    stderr: () => stderr,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
