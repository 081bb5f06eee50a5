/*
 * Gathers the machine's details afresh on each call, with synchronous reads of Linux's /proc and a
 * run of the Chromium binary, which throws if it cannot start.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';

/** What the figures were taken on, for the README. */
export function describeMachine(chromium: string): Record<string, string | number> {
  // The first core's line speaks for them all; with no such line the name is 'unknown'.
  const cpu = /^model name\s*:\s*(.+)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? 'unknown';
  const version = execFileSync(chromium, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  return {
    cores: availableParallelism(),
    cpu,
    memoryGB: Math.round(totalmem() / 1024 ** 3),
    chromium: version,
    node: process.version,
  };
}
