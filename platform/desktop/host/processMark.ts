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

/** Clock ticks from boot to the process's start; null when no such process runs (an unreaped one has ended). */
function startTime(pid: number): string | null {
  const stat = read(`/proc/${pid}/stat`);
  // The name in parentheses may hold spaces; the fields after it are fixed: the state first, the start time 20th.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields === undefined || fields[0] === 'Z' ? null : (fields[19] ?? null);
}

const boot = () => read('/proc/sys/kernel/random/boot_id')?.trim() ?? '';

export function markOfThisProcess(): ProcessMark {
  return { pid: process.pid, started: startTime(process.pid) ?? '', boot: boot() };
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
  return mark.boot === boot() && startTime(mark.pid) === mark.started;
}
