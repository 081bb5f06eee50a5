import { readFileSync } from 'node:fs';

/**
 * Names one process for as long as it runs: a process id alone is given again to another process once its owner
 * has gone, so the mark holds its start time and the machine's boot as well.
 */
export interface ProcessMark {
  readonly pid: number;
  readonly started: string;
  readonly boot: string;
}

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

export interface ProcessStat {
  readonly group: number;
  /** Clock ticks from boot to the process's start. */
  readonly started: string;
}

/** What the kernel says of a running process; null when none runs with that id (an unreaped one has ended). */
export function processStat(pid: number): ProcessStat | null {
  const stat = read(`/proc/${pid}/stat`);
  // The name in parentheses may hold spaces; the fields after it are fixed: the state first, the process group
  // third, the start time 20th.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields === undefined || fields[0] === 'Z' || fields[19] === undefined) return null;
  return { group: Number(fields[2]), started: fields[19] };
}

const boot = () => read('/proc/sys/kernel/random/boot_id')?.trim() ?? '';

export function markOfThisProcess(): ProcessMark {
  return { pid: process.pid, started: processStat(process.pid)?.started ?? '', boot: boot() };
}

/** Reads a mark written by `markOfThisProcess`; null for anything else. */
export function parseMark(text: string): ProcessMark | null {
  try {
    const { pid, started, boot } = JSON.parse(text) as Partial<ProcessMark>;
    if (Number.isInteger(pid) && typeof started === 'string' && typeof boot === 'string')
      return { pid: pid!, started, boot };
  } catch {
    // not a mark
  }
  return null;
}

export function isRunning(mark: ProcessMark): boolean {
  return mark.boot === boot() && processStat(mark.pid)?.started === mark.started;
}
