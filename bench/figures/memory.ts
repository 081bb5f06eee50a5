import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { BenchContext } from '../context';
import { interleaved } from '../interleave';
import type { MemoryRun } from '../memoryChild';
import { treeResidentBytes } from '../treeMemory';
import type { Figure } from '../results';
import { summarize } from '../stats';

const sampleEveryMs = 50;
const runLimitMs = 60_000;
const child = resolve(__dirname, '../memoryChild.ts');

/**
 * The peak resident memory of one side's processes together while it loads and shows the page. The host counts its
 * own Node process too; the baseline is the browser alone, not the Node process that drives it.
 */
function peakResidentBytes(run: MemoryRun): Promise<number> {
  return new Promise((done, fail) => {
    const worker = spawn(process.execPath, ['--import', 'tsx', child, JSON.stringify(run)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let peak = 0;
    let stderr = '';
    worker.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const sample = () => {
      if (worker.pid !== undefined) peak = Math.max(peak, treeResidentBytes(worker.pid, run.side === 'host'));
    };
    const sampler = setInterval(sample, sampleEveryMs);
    const limit = setTimeout(() => worker.kill('SIGKILL'), runLimitMs);
    worker.once('exit', (code) => {
      clearInterval(sampler);
      clearTimeout(limit);
      if (code === 0) done(peak);
      else fail(new Error(`The ${run.side} side of the memory figure failed: ${stderr.trim() || `exit ${code}`}`));
    });
  });
}

export async function memory(context: BenchContext, path: string, pageName: string): Promise<Figure> {
  const base = { url: context.site.url(path), keyHash: context.site.certificate.keyHash, engine: context.engine };
  const megabytes = (bytes: number) => bytes / (1024 * 1024);
  const runs = await interleaved(
    context.runs,
    async () => megabytes(await peakResidentBytes({ ...base, side: 'host' })),
    async () => megabytes(await peakResidentBytes({ ...base, side: 'baseline' })),
  );
  return {
    name: `peak memory, ${pageName}`,
    unit: 'MB',
    host: summarize(runs.host),
    baseline: summarize(runs.baseline),
    baselineIs: 'bare headless Chromium with the same page',
    target: { kind: 'ratioAtMost', value: 1.3 },
  };
}
