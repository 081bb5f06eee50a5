import { spawn, spawnSync } from 'node:child_process';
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

let built = false;

/** The hub built ahead of time as `npm start`'s set-up builds it, once per test file, when an input changed. */
function ensureHostBuilt(): void {
  if (built) return;
  const build = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', "await (await import('./scripts/hostBuild.mjs')).ensureHostBuilt()"],
    { cwd: root, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`The hub did not build: ${build.stderr}`);
  built = true;
}

/** `npm start`'s program, with `env` over a display-less environment; killed after 30 s at most. */
export function startCli(env: NodeJS.ProcessEnv): RunningCli {
  ensureHostBuilt();
  const { DISPLAY, WAYLAND_DISPLAY, ...rest } = process.env;
  // The hub as `npm start` runs it once its set-up has looked: plain Node, which takes the signals itself.
  const child = spawn(process.execPath, ['dist/host.cjs'], {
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
export async function runCli(
  env: NodeJS.ProcessEnv,
  untilOutput?: RegExp,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<CliRun> {
  const cli = startCli(env);
  if (untilOutput)
    cli.output(untilOutput).then(
      () => cli.kill(signal),
      () => undefined,
    );
  return cli.ended;
}
