import { closeSync, openSync, readdirSync, readFileSync, readlinkSync, readSync } from 'node:fs';

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process ended between listing and reading.
    return null;
  }
}

/** The state and the parent of a live process; null for one that has ended, zombies included. */
function statOf(pid: number): { readonly parent: number } | null {
  const stat = read(`/proc/${pid}/stat`);
  // The name in parentheses may hold spaces; the fields after it are fixed.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields?.[1] === undefined || fields[0] === 'Z' ? null : { parent: Number(fields[1]) };
}

export function isAlive(pid: number): boolean {
  return statOf(pid) !== null;
}

/** The parent of a live process; undefined once it has ended. */
export function parentOf(pid: number): number | undefined {
  return statOf(pid)?.parent;
}

/** Every live process. */
export function allProcesses(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter(isAlive);
}

/** `root` and every live process below it. */
export function processTree(root: number = process.pid): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  return tree;
}

/** The arguments a process was started with. */
export function commandLine(pid: number): string[] {
  return (read(`/proc/${pid}/cmdline`) ?? '').split('\0').filter((arg) => arg !== '');
}

/** The shell's own browser process below `root`: the one with the shell's profile and no type. */
export function shellBrowserBelow(root: number): number {
  const [pid] = processTree(root).filter((child) => {
    const args = commandLine(child);
    const isShellProfile = (arg: string) => /^--user-data-dir=.*\/morivane-run-\w+\/shell\/profile$/.test(arg);
    return args.some(isShellProfile) && !args.some((arg) => arg.includes('--type='));
  });
  if (pid === undefined) throw new Error('The shell browser is not running.');
  return pid;
}

/** How many of a Chromium's helper processes are of each kind: its `--type`, and for a utility, the service. */
/** A Chromium helper's kind, `renderer` or `utility:NetworkService`, say; undefined for a process with no type. */
export function helperKind(pid: number): string | undefined {
  // Helpers write their titles over their arguments, as one string.
  const line = commandLine(pid).join(' ');
  const type = /--type=(\S+)/.exec(line)?.[1];
  const service = /--utility-sub-type=\S*?(\w+)(?:\s|$)/.exec(line)?.[1];
  return type === undefined || service === undefined ? type : `${type}:${service}`;
}

function helperKinds(browser: number): Record<string, number> {
  const kinds: Record<string, number> = {};
  for (const pid of processTree(browser).slice(1)) {
    const kind = helperKind(pid) ?? 'untyped';
    kinds[kind] = (kinds[kind] ?? 0) + 1;
  }
  return kinds;
}

/**
 * The shell browser's renderers, GPU processes, network services and zygotes, once its blank page's renderer has gone
 * (or after 5 s): what shows whether it keeps helpers of its own that the shell page does not need.
 */
export async function shellHelpers(
  browser: number,
): Promise<Record<'renderers' | 'gpu' | 'network' | 'zygotes', number>> {
  const taken = () => {
    const kinds = helperKinds(browser);
    return {
      renderers: kinds.renderer ?? 0,
      gpu: kinds['gpu-process'] ?? 0,
      network: kinds['utility:NetworkService'] ?? 0,
      zygotes: kinds.zygote ?? 0,
    };
  };
  const deadline = Date.now() + 5000;
  while (taken().renderers !== 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  return taken();
}

export function residentBytes(pid: number): number {
  const kilobytes = /^VmRSS:\s+(\d+) kB/m.exec(read(`/proc/${pid}/status`) ?? '')?.[1];
  return kilobytes === undefined ? 0 : Number(kilobytes) * 1024;
}

function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return inodes;
  }
  for (const fd of fds) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      if (inode !== undefined) inodes.add(inode);
    } catch {
      // closed meanwhile
    }
  }
  return inodes;
}

/** A kernel address field: the bytes of each 32-bit word in host (little-endian) order. */
function address(hex: string): string {
  const words = hex.match(/.{8}/g)!.map((word) => word.match(/../g)!.reverse().join(''));
  if (words.length === 1)
    return words[0]!
      .match(/../g)!
      .map((byte) => parseInt(byte, 16))
      .join('.');
  const groups = words
    .join('')
    .match(/.{4}/g)!
    .map((group) => parseInt(group, 16).toString(16));
  return groups.join(':');
}

export interface ListeningSocket {
  readonly address: string;
  readonly port: number;
}

/** The TCP sockets, IPv4 and IPv6, that the given processes hold open and listen on. */
export function listeningSockets(pids: readonly number[]): ListeningSocket[] {
  const held = new Set(pids.flatMap((pid) => [...socketInodes(pid)]));
  const found: ListeningSocket[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of (read(table) ?? '').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [local, state, inode] = [fields[1], fields[3], fields[9]];
      if (local === undefined || state !== '0A' || inode === undefined || !held.has(inode)) continue;
      const [host, port] = local.split(':');
      found.push({ address: address(host!), port: parseInt(port!, 16) });
    }
  }
  return found;
}

export interface TreeMemory {
  readonly bytes: number;
  /**
   * `unique pages`: every physical page mapped by any of the processes, counted once (from their page maps, which
   * show page frame numbers to root only); `PSS`: the proportional set sizes summed, each shared page split among
   * the processes that map it, so pages shared with processes outside the list are only partly counted.
   */
  readonly measure: 'unique pages' | 'PSS';
}

const pageSize = 4096;
const present = 1n << 63n;
const frameNumber = (1n << 55n) - 1n;
/** Page map entries read at a time: 4 MiB of address space. */
const entries = Buffer.alloc(1024 * 8);

/** The mapped ranges of a process that hold any resident page, from its smaps. */
function residentRanges(pid: number): [number, number][] {
  const ranges: [number, number][] = [];
  let current: [number, number] | null = null;
  for (const line of (read(`/proc/${pid}/smaps`) ?? '').split('\n')) {
    const range = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
    if (range) current = [parseInt(range[1]!, 16), parseInt(range[2]!, 16)];
    else if (current !== null && /^Rss:\s+[1-9]/.test(line)) {
      ranges.push(current);
      current = null;
    }
  }
  return ranges;
}

/** Adds the frame numbers of `pid`'s present pages to `frames`; false when the kernel hides them from this user. */
function addPageFrames(pid: number, frames: Set<number>): boolean {
  let fd: number;
  try {
    fd = openSync(`/proc/${pid}/pagemap`, 'r');
  } catch {
    return true; // ended meanwhile
  }
  let hidden = false;
  try {
    for (const [start, end] of residentRanges(pid)) {
      for (let page = start / pageSize; page < end / pageSize; page += entries.length / 8) {
        const wanted = Math.min(entries.length, (end / pageSize - page) * 8);
        const got = readSync(fd, entries, 0, wanted, page * 8);
        for (let offset = 0; offset + 8 <= got; offset += 8) {
          const entry = entries.readBigUInt64LE(offset);
          if ((entry & present) === 0n) continue;
          const frame = Number(entry & frameNumber);
          if (frame === 0) hidden = true;
          else frames.add(frame);
        }
      }
    }
  } catch {
    // ended meanwhile: what was read counts
  } finally {
    closeSync(fd);
  }
  return !hidden;
}

function proportionalBytes(pid: number): number {
  const kilobytes = /^Pss:\s+(\d+) kB/m.exec(read(`/proc/${pid}/smaps_rollup`) ?? '')?.[1];
  return kilobytes === undefined ? 0 : Number(kilobytes) * 1024;
}

/** The physical pages a process maps, by frame number; null where the kernel hides them from this user (not root). */
export function pageFrames(pid: number): Set<number> | null {
  const frames = new Set<number>();
  return addPageFrames(pid, frames) ? frames : null;
}

/**
 * The physical memory the processes hold together. Summing resident sizes counts a page shared by several processes
 * once for each; this counts it once, where the kernel shows page frames (to root), and falls back to PSS elsewhere.
 */
export function treeMemory(pids: readonly number[]): TreeMemory {
  const frames = new Set<number>();
  const visible = pids.every((pid) => addPageFrames(pid, frames));
  if (visible) return { bytes: frames.size * pageSize, measure: 'unique pages' };
  return { bytes: pids.reduce((total, pid) => total + proportionalBytes(pid), 0), measure: 'PSS' };
}
