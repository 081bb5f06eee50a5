/*
 * Turns measured figures into flat rows, then prints them as a table or saves them as JSON.
 * `toRow` takes a figure with its summaries, or one that could not be measured with its error, and
 * settles the ratio, the target's wording and whether it was met. The printing and writing
 * functions work only from those finished rows. No state is kept between calls, and null in a row
 * means that the value does not apply.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ratioOfMedians, type Summary } from './stats';

export type Target =
  /** host ÷ baseline, medians. */
  | { readonly kind: 'ratioAtMost'; readonly value: number }
  /** host − baseline, medians. */
  | { readonly kind: 'addedAtMost'; readonly value: number }
  | { readonly kind: 'medianAtLeast'; readonly value: number }
  | { readonly kind: 'medianAtMost'; readonly value: number }
  | { readonly kind: 'p95Below'; readonly value: number }
  /** Every run gave exactly this. */
  | { readonly kind: 'always'; readonly value: number }
  /** Reported for what it is: no target. */
  | { readonly kind: 'none' };

export interface Figure {
  readonly name: string;
  readonly unit: string;
  readonly host: Summary;
  readonly baseline: Summary | null;
  readonly target: Target;
  /** What the baseline is, when there is one. */
  readonly baselineIs?: string;
}

export interface Unmeasured {
  readonly name: string;
  readonly target: Target;
  readonly error: string;
}

/**
 * `host` and `error` exclude each other: a measured row has a host and a null error, an unmeasured
 * one the reverse. `ratio` is null whenever there is no baseline.
 */
export interface Row {
  readonly figure: string;
  readonly unit: string;
  readonly host: Summary | null;
  readonly baseline: Summary | null;
  readonly baselineIs: string | null;
  readonly ratio: number | null;
  readonly target: string;
  /** Null where there is no target. */
  readonly met: boolean | null;
  readonly error: string | null;
}

function describe(target: Target, unit: string): string {
  switch (target.kind) {
    case 'ratioAtMost':
      return `ratio ≤ ${target.value}`;
    case 'addedAtMost':
      return `adds ≤ ${target.value} ${unit}`;
    case 'medianAtLeast':
      return `≥ ${target.value} ${unit}`;
    case 'medianAtMost':
      return `≤ ${target.value} ${unit}`;
    case 'p95Below':
      return `p95 < ${target.value} ${unit}`;
    case 'always':
      return `= ${target.value}`;
    case 'none':
      return '—';
  }
}

/**
 * A comparison that lacks its baseline counts as missed (false); null is kept for `none`. Limits
 * are inclusive except for `p95Below`: a p95 of exactly 1 misses a target of 1.
 */
function isMet(target: Target, host: Summary, baseline: Summary | null): boolean | null {
  switch (target.kind) {
    case 'ratioAtMost':
      return baseline !== null && ratioOfMedians(host, baseline) <= target.value;
    case 'addedAtMost':
      return baseline !== null && host.median - baseline.median <= target.value;
    case 'medianAtLeast':
      return host.median >= target.value;
    case 'medianAtMost':
      return host.median <= target.value;
    case 'p95Below':
      return host.p95 < target.value;
    case 'always':
      return host.median === target.value && host.p95 === target.value && host.runs > 0;
    case 'none':
      return null;
  }
}

export function toRow(figure: Figure | Unmeasured): Row {
  // Only `Unmeasured` has an `error` key, so its presence picks the branch. Adding such a key to
  // `Figure` would break this.
  if ('error' in figure) {
    const target = describe(figure.target, '');
    // A figure that failed counts as missed if it had a target; without one it stays null, as it
    // would when measured.
    const met = figure.target.kind === 'none' ? null : false;
    return {
      figure: figure.name,
      unit: '',
      host: null,
      baseline: null,
      baselineIs: null,
      ratio: null,
      target,
      met,
      error: figure.error,
    };
  }
  const { name, unit, host, baseline, target } = figure;
  return {
    figure: name,
    unit,
    host,
    baseline,
    baselineIs: figure.baselineIs ?? null,
    ratio: baseline === null ? null : ratioOfMedians(host, baseline),
    target: describe(target, unit),
    met: isMet(target, host, baseline),
    error: null,
  };
}

/**
 * Whole numbers from 100 up, three significant digits below: 1234.6 gives 1235, 16.72 gives 16.7,
 * 0.5 gives 0.500.
 */
const number = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3));
/**
 * The sign is added to the magnitude by hand, so a rise shows its plus: 16.72 gives +16.7, and
 * zero gives +0.00.
 */
const signed = (value: number) => `${value < 0 ? '−' : '+'}${number(Math.abs(value))}`;
const summary = (s: Summary | null, unit: string) =>
  s === null ? '—' : `${number(s.median)} / ${number(s.p95)} ${unit}`;

/** One line per figure: median / p95 for host and baseline. */
export function table(rows: readonly Row[]): string {
  const header = ['figure', 'host (median / p95)', 'baseline (median / p95)', 'ratio (difference)', 'target', 'met'];
  // Cells must stay in the header's order. An error takes the host cell, and the baseline and
  // ratio cells then show a dash.
  const lines = rows.map((row) => [
    row.figure,
    row.error === null ? summary(row.host, row.unit) : `not measured: ${row.error}`,
    summary(row.baseline, row.unit),
    row.ratio === null || row.host === null || row.baseline === null
      ? '—'
      : `${row.ratio.toFixed(2)} (${signed(row.host.median - row.baseline.median)} ${row.unit})`,
    row.target,
    row.met === null ? '—' : row.met ? 'yes' : 'no',
  ]);
  // With no rows the titles alone set the widths. The `!` relies on each line having as many cells
  // as the header.
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: readonly string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  return [format(header), format(widths.map((w) => '-'.repeat(w))), ...lines.map(format)].join('\n');
}

export interface Report {
  readonly machine: Record<string, string | number>;
  readonly takenAt: string;
  readonly rows: readonly Row[];
  /** The app's marks from its spawn, median ms, on the small page. */
  readonly timeline: readonly { readonly mark: string; readonly ms: number }[];
}

/**
 * Creates the directory if needed and replaces an earlier report at the same path.
 */
export function writeReport(path: string, report: Report): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(report, null, 2)}\n`);
}
