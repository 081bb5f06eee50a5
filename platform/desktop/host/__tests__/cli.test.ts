import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../../test/support/app';

const root = join(__dirname, '../../../..');

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm start`'s program, with `env` over a display-less environment; `untilOutput` sends it SIGTERM once seen. */
function runCli(env: NodeJS.ProcessEnv, untilOutput?: RegExp): Promise<Run> {
  const { DISPLAY, WAYLAND_DISPLAY, ...rest } = process.env;
  // As `npm start` runs it, after its set-up has built it: plain Node, which takes the signals itself.
  const child = spawn(process.execPath, ['dist/host.cjs'], {
    cwd: root,
    env: { ...rest, ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    if (untilOutput?.test(stdout)) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

describe('npm start', () => {
  let dataHome: string;
  beforeAll(async () => {
    dataHome = await mkdtemp(join(tmpdir(), 'morivane-cli-'));
    const built = spawnSync(process.execPath, ['--input-type=module', '-e', "await (await import('./scripts/hostBuild.mjs')).ensureHostBuilt()"], {
      cwd: root,
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`The host did not build: ${built.stderr}`);
  });
  afterAll(() => rm(dataHome, { recursive: true, force: true, maxRetries: 5 }));

  test('without a display runs headless, says where to look, and exits 0 when stopped', async () => {
    const run = await runCli(
      { MORIVANE_START_URL: `https://127.0.0.1:${await freePort()}/`, XDG_DATA_HOME: dataHome },
      /Ctrl\+C/,
    );
    expect(run.stdout).toMatch(/No display was found.*http:\/\/127\.0\.0\.1:\d+\/[\w-]{43}\//s);
    expect(run.code).toBe(0);
  });

  test('loads no TypeScript loader and no browser driver: Node runs the host built ahead of time', async () => {
    const run = await runCli(
      { MORIVANE_START_URL: `https://127.0.0.1:${await freePort()}/`, XDG_DATA_HOME: dataHome, NODE_DEBUG: 'module' },
      /Ctrl\+C/,
    );
    const loaded = [...run.stderr.matchAll(/^MODULE \d+: load "([^"]*)"/gm)].map(([, path]) => path!);
    expect(loaded).toContain(join(root, 'dist/host.cjs'));
    expect(loaded.filter((path) => /node_modules\/(tsx|playwright-core)\//.test(path))).toEqual([]);
    expect(run.code).toBe(0);
  });

  test.each([
    [{ MORIVANE_START_URL: 'http://www.example.com/' }, /The start URL "http:\/\/www\.example\.com\/" is not an absolute https address/],
    [{ MORIVANE_START_URL: 'not a url' }, /is not an absolute https address/],
    [{ MORIVANE_CHROMIUM: '/nowhere/chromium' }, /MORIVANE_CHROMIUM is set to "\/nowhere\/chromium", which is not an executable file/],
  ])('stops with one sentence for bad setup: %j', async (env, sentence) => {
    const run = await runCli({ ...env, XDG_DATA_HOME: dataHome });
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toMatch(sentence);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });
});
