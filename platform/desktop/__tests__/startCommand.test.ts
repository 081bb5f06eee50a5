/*
 * Runs the project's start and setup scripts as real child processes and judges them by exit code
 * and output, then calls `readStartUrl` directly on app.json files it writes. `npmStart` gathers
 * what the first suite compares. That suite's one test depends on order: the ready record is
 * deleted, one start runs without it, and the next is measured against the first. The record lies
 * under the repository's node_modules, so this suite changes state outside its temporary
 * directory.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { readStartUrl } from '../../../config/startUrl';
import { oldNode } from '../../../test/support/oldNode';
import { isAlive, processTree } from '../../../test/support/processes';

const root = join(__dirname, '../../..');
const readyRecord = join(root, 'node_modules/.cache/morivane/ready.json');
/**
 * The `g` flag makes `match` return every occurrence, so a length of 1 means the sentence was said
 * once. Without it the array would have length 1 even for a repeated sentence.
 */
const placeholderSentence = /The start URL is still the placeholder https:\/\/www\.example\.com\//g;

interface Started {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** Each command line the font listing was run with. */
  readonly fontListings: readonly string[];
}

/**
 * `npm start` as a person types it, headless, until it says where its shell is; then Ctrl+C's signal to its group.
 * `fc-list` answers through a stand-in on PATH that notes each call.
 */
async function npmStart(dir: string): Promise<Started> {
  const bin = join(dir, 'bin');
  const log = join(dir, 'fc-list.log');
  const real = spawnSync('sh', ['-c', 'command -v fc-list'], { encoding: 'utf8' }).stdout.trim() || 'false';
  spawnSync('mkdir', ['-p', bin]);
  writeFileSync(join(bin, 'fc-list'), `#!/bin/sh\necho "$*" >> '${log}'\nexec '${real}' "$@"\n`);
  chmodSync(join(bin, 'fc-list'), 0o755);
  rmSync(log, { force: true });
  // The child must see no display even when the tests run on a desktop, and no start URL from the
  // developer's environment.
  const { DISPLAY: _x, WAYLAND_DISPLAY: _wayland, MORIVANE_START_URL: _url, ...env } = process.env;
  // `detached` makes npm the leader of a new process group, which the negative pid in `stop` needs
  // to reach npm's children without signalling the test runner.
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...env, PATH: [bin, env.PATH].join(delimiter), XDG_DATA_HOME: join(dir, 'data') },
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  // Filled by `stop` before it signals, while the descendants can still be found through npm's
  // pid. The wait after npm's exit polls these pids for at most 100 × 50 ms, 5 seconds.
  let tree: number[] = [];
  const stop = () => {
    tree = processTree(child.pid);
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // ended already
    }
  };
  child.stdout.on('data', (chunk: Buffer) => {
    // The search runs over all the text so far, since the words may be split between two chunks.
    stdout += chunk.toString();
    if (/Ctrl\+C/.test(stdout)) stop();
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A start that never prints the words is stopped the same way after 30 seconds, so the promise
  // below can still settle.
  const timer = setTimeout(stop, 30_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  // npm goes first; the hub ends its browsers after it.
  for (let tries = 0; tries < 100 && tree.some(isAlive); tries++) await new Promise((done) => setTimeout(done, 50));
  const fontListings = existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
  return { code, stdout, stderr, fontListings };
}

describe('npm start', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'morivane-start-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

  test('does the whole set-up when its record is gone, then only a quick look; says once that the site is the placeholder', async () => {
    rmSync(readyRecord, { force: true });
    const first = await npmStart(dir);
    expect(first.stdout).toMatch(/No display was found/);
    expect(first.fontListings.length).toBeGreaterThan(0);
    expect(first.stderr.match(placeholderSentence)).toHaveLength(1);

    const second = await npmStart(dir);
    expect(second.stdout).toMatch(/No display was found/);
    expect(second.stderr.match(placeholderSentence)).toHaveLength(1);
    // Where a phone font is missing the record is not kept, so each start looks again and says so again.
    const fontsMissing = /The phone's fonts .* were not found/.test(first.stderr);
    expect(second.fontListings).toHaveLength(fontsMissing ? first.fontListings.length : 0);
    expect(existsSync(readyRecord)).toBe(!fontsMissing);
  });
});

const node18 = oldNode();
const withNode18 = node18.path === null ? describe.skip : describe;

withNode18(`an older Node${node18.path === null ? ` (skipped: ${node18.missing})` : ''}`, () => {
  afterAll(() => {
    if (node18.path !== null) node18.remove();
  });

  test.each(['scripts/start.cjs', 'scripts/setup.mjs'])('gets one sentence from %s before anything runs', (script) => {
    const run = spawnSync(node18.path!, [script], { cwd: root, encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const said = run.stderr.trim().split('\n');
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(
      /^Morivane needs Node\.js 20\.19\.4 or later, and this is Node\.js 18\.\d+\.\d+ \(.*\): install/,
    );
  });
});

describe("app.json's start URL", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'morivane-app-json-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const site = 'https://news.example.org/';
  test.each([
    ['a site of its own', { expo: { extra: { startUrl: site } } }, site, []],
    [
      'the placeholder',
      { expo: { extra: { startUrl: 'https://www.example.com/' } } },
      'https://www.example.com/',
      [/still the placeholder/],
    ],
    [
      'its extra beside expo',
      { expo: { name: 'Morivane' }, extra: { startUrl: site } },
      site,
      [/has its "extra" outside the "expo" object.*move it inside "expo"/],
    ],
    [
      'an extra both inside and beside expo',
      { expo: { extra: { startUrl: site } }, extra: { startUrl: 'https://other.example.org/' } },
      site,
      [/only the one inside counts/],
    ],
  ])('with %s runs on its address and says what is amiss, one sentence each', (_, json, startUrl, notes) => {
    const path = join(dir, 'app.json');
    writeFileSync(path, JSON.stringify(json));
    const read = readStartUrl(path, {});
    expect(read.startUrl).toBe(startUrl);
    // Checked before the loop, so each note has a pattern at its own index.
    expect(read.notes).toHaveLength(notes.length);
    // Notes must come in the table's order. A full stop followed by white space would split a note
    // in two, while the stops inside an address do not.
    read.notes.forEach((note, i) => {
      expect(note).toMatch(notes[i]!);
      expect(note.split(/\.\s/)).toHaveLength(1);
    });
  });
});
