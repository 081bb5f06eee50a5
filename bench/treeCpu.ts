import { readFileSync } from 'node:fs';
import { processTree } from '../test/support/processes';

/** The kernel's clock ticks per second, in which /proc counts CPU time; 100 on every Linux build we run on. */
const ticksPerSecond = 100;

/** CPU seconds each live process of `root`'s tree has used, user and system. */
export function treeCpuTimes(root: number): Map<number, number> {
  const times = new Map<number, number>();
  for (const pid of processTree(root)) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the name in parentheses: state is field 0, user time 11 and system time 12.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    times.set(pid, (Number(fields[11]) + Number(fields[12])) / ticksPerSecond);
  }
  return times;
}

/** Cores used on average between two readings of one tree; a process started between them counts from zero. */
export function coresBetween(before: Map<number, number>, after: Map<number, number>, seconds: number): number {
  let used = 0;
  for (const [pid, time] of after) used += time - (before.get(pid) ?? 0);
  return used / seconds;
}
