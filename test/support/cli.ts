import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '../..');

export interface CliRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunningCli {
  readonly pid: number;
  /** Resolves once the standard output has shown `pattern`; rejects if the program ends first. */
  output(pattern: RegExp): Promise<void>;
  kill(signal: NodeJS.Signals): void;
  readonly ended: Promise<CliRun>;
}

/** `npm start`'s program, with `env` over a display-less environment; killed after 30 s at most. */
export function startCli(env: NodeJS.ProcessEnv): RunningCli {
  const { DISPLAY, WAYLAND_DISPLAY, ...rest } = process.env;
  // As `npm start` runs it: the loader in the program's own process, which takes the signals itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/desktop/host/cli.ts'], {
    cwd: root,
    env: { ...rest, ...env },
  });
  let stdout = '';
  let stderr = '';
  const waiting = new Set<() => void>();
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    for (const check of waiting) check();
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const ended = new Promise<CliRun>((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
  return {
    pid: child.pid!,
    output: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!pattern.test(stdout)) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
        void ended.then((run) => reject(new Error(`npm start ended before it said ${pattern}: ${run.stderr}`)));
      }),
    kill: (signal) => child.kill(signal),
    ended,
  };
}

/** Runs the program to its end; `untilOutput` sends it `signal` once seen. */
export async function runCli(env: NodeJS.ProcessEnv, untilOutput?: RegExp, signal: NodeJS.Signals = 'SIGTERM'): Promise<CliRun> {
  const cli = startCli(env);
  if (untilOutput) cli.output(untilOutput).then(() => cli.kill(signal), () => undefined);
  return cli.ended;
}
