// The figures of one run and the table they are printed in. Goals are
// ratios to a baseline measured in the same run, never absolute times.

export interface Row {
  benchmark: string;
  figure: string;
  /** Our figure, as printed. */
  value: string;
  /** The baseline's figure in the same run, when there is one. */
  baseline?: string;
  /** value / baseline, for the figures that have a goal or a comparison. */
  ratio?: number;
  /** The goal in words, e.g. "≤ 1.5". */
  goal?: string;
  /** Whether the ratio meets the goal; undefined when there is no goal. */
  met?: boolean;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The nearest-rank percentile (p from 0 to 100). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

export const ms = (value: number): string => `${value.toFixed(0)} ms`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export function ratioRow(row: Omit<Row, 'met'> & { ratio: number; limit?: number; atLeast?: number }): Row {
  const { limit, atLeast, ...rest } = row;
  let met: boolean | undefined;
  if (limit !== undefined) met = row.ratio <= limit;
  if (atLeast !== undefined) met = row.ratio >= atLeast;
  return { ...rest, met };
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['Benchmark', 'Figure', 'Ours', 'Baseline', 'Ratio', 'Goal', 'Goal met'];
  const cells = rows.map((r) => [
    r.benchmark,
    r.figure,
    r.value,
    r.baseline ?? '',
    r.ratio === undefined ? '' : r.ratio.toFixed(2),
    r.goal ?? '',
    r.met === undefined ? '' : r.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  return [line(header), rule, ...cells.map(line)].join('\n');
}
