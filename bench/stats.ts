// Small figures helpers shared by the benchmarks' reports.

export const median = (values: readonly number[]): number => percentile(values, 0.5);

/** The value below which the share `p` of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))]!;
}

/** Differences between consecutive times. */
export const intervals = (times: readonly number[]): number[] => times.slice(1).map((t, i) => t - times[i]!);

export const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');

export const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/** A size in MB, or in kB below 1 MB. */
export const size = (bytes: number): string => (bytes < 1e6 ? `${(bytes / 1e3).toFixed(1)} kB` : mb(bytes));

export const times = (ratio: number): string => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a');

/** "median (min–max)" of a series of milliseconds. */
export function spread(values: readonly number[]): string {
  if (values.length === 0) return 'n/a';
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${ms(median(values))} (${low.toFixed(0)}–${high.toFixed(0)})`;
}

export const verdict = (met: boolean): string => (met ? 'goal met' : 'goal missed');
