// `node --import tsx bench/memorySplit.ts [rounds] [variant…]`: where the windowed app's pages go, process by process,
// against bare headed Chromium, on the bench's own X server, with the time to the site on screen and the cores the
// whole tree then uses over 3 s. Each variant is one argument of flags added to the shell's browser, or to the
// engine's with an `engine:` prefix, and `env:NAME=value` for that browser's environment (`""` is the app as it is);
// variants and bare Chromium are taken by turns. Feature lists are merged with the app's own, as Chromium reads only
// a switch's last value. `MORIVANE_BENCH_PAGE=animation` shows the animating page instead of the small one.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../platform/desktop/hub/chromium';
import { commandLine, helperKind, pageFrames, parentOf, processTree } from '../test/support/processes';
import { engineCommand, spawnBare } from './bareChromium';
import { openSession } from './benchShell';
import { sleep } from './clock';
import { spawnApp } from './freshApp';
import { smallPageGone, smallPageShown } from './figures/windowedStart';
import { startScreenCamera } from './screenCamera';
import { pages, startBenchSite } from './sites';
import { coresBetween, treeCpuTimes } from './treeCpu';
import { summarize } from './stats';
import { runScript } from './script';

const holdMs = 1500;
const cpuMs = 3000;
const pageSize = 4096;
const mebibyte = 1024 * 1024;

/** What one process is, stable from run to run: its browser, and its kind in that browser. */
interface Holder {
  readonly browser: string;
  readonly kind: string;
}

/** One process's label: its browser (the nearest browser process above it, or itself) and its helper kind. */
function holders(root: number): Map<number, Holder> {
  const tree = processTree(root);
  const parents = new Map(tree.map((pid) => [pid, parentOf(pid)]));
  const browserOf = (pid: number): string | null => {
    const args = commandLine(pid);
    if (args.some((arg) => arg.includes('--type='))) return null;
    const profile = args.find((arg) => arg.startsWith('--user-data-dir='));
    if (profile === undefined) return null;
    return profile.endsWith('/shell/profile') ? 'shell' : 'engine';
  };
  const found = new Map<number, Holder>();
  for (const pid of tree) {
    let browser: string | null = null;
    for (let at: number | undefined = pid; at !== undefined && browser === null; at = parents.get(at))
      browser = browserOf(at);
    const kind = helperKind(pid) ?? (browser === null ? (commandLine(pid)[0] ?? '') : 'browser');
    found.set(pid, { browser: browser ?? 'Node', kind });
  }
  return found;
}

/** MiB each process holds alone, and MiB held by several, by which browsers hold them; the total counts each once. */
function split(root: number, side: string): Map<string, number> {
  const labels = holders(root);
  const owners = new Map<number, number[]>();
  const framesOf = new Map<number, number>();
  for (const [pid] of labels) {
    const frames = pageFrames(pid);
    if (frames === null) throw new Error('Run this as root: only root can read which pages a process shares.');
    framesOf.set(pid, frames.size);
    for (const frame of frames) owners.set(frame, [...(owners.get(frame) ?? []), pid]);
  }
  const alone = new Map<number, number>();
  const shared = new Map<string, number>();
  for (const held of owners.values()) {
    if (held.length === 1) alone.set(held[0]!, (alone.get(held[0]!) ?? 0) + 1);
    else {
      const by = [...new Set(held.map((pid) => labels.get(pid)!.browser))].sort().join(' + ');
      shared.set(by, (shared.get(by) ?? 0) + 1);
    }
  }
  const result = new Map<string, number>();
  const add = (name: string, pagesHeld: number) =>
    result.set(name, (result.get(name) ?? 0) + (pagesHeld * pageSize) / mebibyte);
  // Each browser's renderers by their size, the page's before a spare one, so that each round names them alike.
  const renderers = [...labels].filter(([, { kind }]) => kind === 'renderer');
  renderers.sort(([a], [b]) => (framesOf.get(b) ?? 0) - (framesOf.get(a) ?? 0));
  const rank = new Map<number, number>();
  for (const [pid, { browser }] of renderers)
    rank.set(pid, renderers.filter(([other]) => rank.has(other) && labels.get(other)!.browser === browser).length);
  for (const [pid, { browser, kind }] of labels) {
    const name = kind === 'renderer' ? `renderer ${rank.get(pid)! + 1}` : kind;
    add(`${side === 'bare' ? 'bare' : browser}: ${name}, alone`, alone.get(pid) ?? 0);
  }
  for (const [by, count] of shared) add(`${side === 'bare' ? 'bare' : by}: shared`, count);
  add('total', owners.size);
  return result;
}

/** The cores the whole tree uses over 3 s, and each browser (and Node) of it. */
async function cores(root: number, side: string): Promise<Map<string, number>> {
  const labels = holders(root);
  const before = treeCpuTimes(root);
  await sleep(cpuMs);
  const after = treeCpuTimes(root);
  const result = new Map([['cores over 3 s', coresBetween(before, after, cpuMs / 1000)]]);
  if (side === 'bare') return result;
  for (const browser of new Set([...labels.values()].map((holder) => holder.browser))) {
    const mine = (times: Map<number, number>) =>
      new Map([...times].filter(([pid]) => labels.get(pid)?.browser === browser));
    result.set(`cores over 3 s, ${browser}`, coresBetween(mine(before), mine(after), cpuMs / 1000));
  }
  return result;
}

const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * A Chromium for MORIVANE_CHROMIUM that trusts the site's key and adds the variant's flags to the shell's browser
 * or the engine's, merging feature lists into the app's own.
 */
async function variantChromium(dir: string, keyHash: string, variant: string, index: number): Promise<string> {
  const flags = variant.split(' ').filter((flag) => flag !== '');
  const forEngine = flags.filter((flag) => flag.startsWith('engine:')).map((flag) => flag.slice('engine:'.length));
  const forShell = flags.filter((flag) => !flag.startsWith('engine:'));
  const script = (extra: string[]) => {
    const features = (name: string) =>
      extra
        .filter((flag) => flag.startsWith(`--${name}=`))
        .map((flag) => flag.slice(name.length + 3))
        .join(',');
    const plain = extra.filter((flag) => !/^--(en|dis)able-features=/.test(flag) && !flag.startsWith('env:'));
    const exports = extra.filter((flag) => flag.startsWith('env:')).map((flag) => `export ${quoted(flag.slice(4))}; `);
    return `${exports.join('')}enable=${quoted(features('enable-features'))}; disable=${quoted(features('disable-features'))}; plain=(${plain.map(quoted).join(' ')})`;
  };
  const executable = join(dir, `chromium-${index}`);
  await writeFile(
    executable,
    `#!/bin/bash
shell=0
for a in "$@"; do case "$a" in --user-data-dir=*/shell/profile) shell=1;; esac; done
if [ $shell = 1 ]; then ${script(forShell)}; else ${script(forEngine)}; fi
args=()
for a in "$@"; do
  case "$a" in
    --enable-features=*) if [ -n "$enable" ]; then a="$a,$enable"; enable=; fi;;
    --disable-features=*) if [ -n "$disable" ]; then a="$a,$disable"; disable=; fi;;
  esac
  args+=("$a")
done
[ -n "$enable" ] && args+=("--enable-features=$enable")
[ -n "$disable" ] && args+=("--disable-features=$disable")
exec ${quoted(chromiumPath())} ${quoted(`--ignore-certificate-errors-spki-list=${keyHash}`)} "\${plain[@]}" "\${args[@]}"
`,
  );
  await chmod(executable, 0o700);
  return executable;
}

async function main(): Promise<void> {
  const [roundsArg, ...variantArgs] = process.argv.slice(2);
  const rounds = Number(roundsArg ?? 5);
  const variants = variantArgs.length === 0 ? [''] : variantArgs;
  const site = await startBenchSite();
  const dir = await mkdtemp(join(tmpdir(), 'morivane-bench-split-'));
  const camera = await startScreenCamera();
  try {
    const opened = await openSession(site, pages.small);
    const engine = await engineCommand(opened.host.engine).finally(() => opened.stop());
    const executables = await Promise.all(
      variants.map((variant, i) => variantChromium(dir, site.certificate.keyHash, variant, i)),
    );
    const url = site.url(process.env.MORIVANE_BENCH_PAGE === 'animation' ? pages.animation : pages.small);
    const taken = new Map<string, Map<string, number[]>>();
    const record = (side: string, values: Map<string, number>) => {
      const rows = taken.get(side) ?? new Map<string, number[]>();
      for (const [name, value] of values) rows.set(name, [...(rows.get(name) ?? []), value]);
      taken.set(side, rows);
    };
    for (let round = 0; round < rounds; round++) {
      for (const [i, variant] of variants.entries()) {
        const app = await spawnApp('start command', url, executables[i]!, camera.display);
        try {
          const shownAt = await smallPageShown(camera, app.spawnedAt);
          await sleep(holdMs);
          const values = split(app.pid, variant);
          values.set('start command → site on screen, ms', shownAt - app.spawnedAt);
          for (const [name, value] of await cores(app.pid, variant)) values.set(name, value);
          record(variant, values);
        } finally {
          await app.stop();
          await smallPageGone(camera);
        }
      }
      const bare = await spawnBare(engine, executables[0]!, url, camera.display);
      try {
        const shownAt = await smallPageShown(camera, bare.spawnedAt);
        await sleep(holdMs);
        const values = split(bare.pid, 'bare');
        values.set('start command → site on screen, ms', shownAt - bare.spawnedAt);
        for (const [name, value] of await cores(bare.pid, 'bare')) values.set(name, value);
        record('bare', values);
      } finally {
        await bare.close();
        await smallPageGone(camera);
      }
      console.log(`round ${round + 1} of ${rounds}`);
    }
    for (const [side, rows] of taken) {
      console.log(`\n${side === '' ? 'as it is' : side} (medians of ${rounds})`);
      for (const [name, values] of [...rows].sort(([a], [b]) => a.localeCompare(b)))
        console.log(
          `  ${name.padEnd(48)} ${summarize(values)
            .median.toFixed(name.startsWith('cores') ? 2 : 1)
            .padStart(7)}`,
        );
    }
  } finally {
    await camera.stop();
    await rm(dir, { recursive: true, force: true });
    await site.stop();
  }
}

runScript(main);
