/*
 * Turns timing samples and build sizes into plain-text tables with aligned columns. Raw sample
 * arrays enter through row, which condenses them into summaries that timingTable formats;
 * sizeTable formats a finished size report instead. Both hand their string cells to table, which
 * sets widths and padding.
 */
import { summarize, pairedRatios, type Summary } from './stats';
import type { Compressed, SizeReport } from './size';

export interface Row {
  label: string;
  app: Summary;
  floor?: Summary;
  ratio?: Summary;
  goal?: string;
}

/**
 * When floor is given, it must match app in length and run order, since pairedRatios divides index
 * by index and throws on unequal lengths. The ratio is the median of per-run quotients: app [100,
 * 300] over floor [50, 100] gives 2.5, not 200 / 75.
 */
export function row(label: string, app: number[], floor?: number[], goal?: string): Row {
  return {
    label,
    app: summarize(app),
    floor: floor ? summarize(floor) : undefined,
    ratio: floor ? summarize(pairedRatios(app, floor)) : undefined,
    goal,
  };
}

const ms = (s: Summary) => `${s.median.toFixed(0)} [${s.min.toFixed(0)}–${s.max.toFixed(0)}]`;
const times = (s: Summary) => `${s.median.toFixed(2)} [${s.min.toFixed(2)}–${s.max.toFixed(2)}]`;

export function timingTable(rows: readonly Row[]): string {
  const header = ['', 'app ms, median [min–max]', 'floor ms', 'ratio app/floor', 'goal'];
  // Without a finite app sample the median is NaN, so n decides whether a dash is shown.
  const cells = rows.map((r) => [
    r.label,
    r.app.n ? ms(r.app) : '–',
    r.floor ? ms(r.floor) : '',
    r.ratio ? times(r.ratio) : '',
    r.goal ?? '',
  ]);
  return table([header, ...cells]);
}

export function table(lines: readonly string[][]): string {
  // The first line fixes the column count, so it must exist.
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => (line[column] ?? '').length)));
  return lines
    .map((line) =>
      line
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sizes = (c: Compressed) => [kB(c.raw), kB(c.gzip), kB(c.brotli)];

/** The CLI counts raw bytes; a transfer goal in brotli bytes becomes a raw budget through today's ratio. */
export function rawBudgetFor(brotliGoalBytes: number, rawPerBrotli: number): number {
  // Rounds down to whole thousands so the budget stays within the goal: 1500 × 3.5 = 5250 becomes
  // 5000.
  return Math.floor((brotliGoalBytes * rawPerBrotli) / 1000) * 1000;
}

export function sizeTable(size: SizeReport): string {
  const lines = [
    ['production build', 'raw', 'gzip', 'brotli'],
    ['initial JS', ...sizes(size.initial.js)],
    ['initial CSS', ...sizes(size.initial.css)],
    ['initial total', ...sizes(size.initial.total)],
    [`lazy chunks (${size.lazy.count})`, ...sizes(size.lazy.total)],
  ];
  // Undefined when the build has no lazy chunks.
  if (size.lazy.largest) {
    const largest = size.lazy.largest;
    lines.push([`largest lazy: ${largest.file} (${largest.entry ?? 'shared'})`, ...sizes(largest)]);
  }
  if (size.wasm) {
    lines.push(['scanner wasm (assets/zxing)', ...sizes(size.wasm)]);
  }
  return table(lines);
}
