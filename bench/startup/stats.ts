/** Median, minimum and maximum of a non-empty list of samples. */
export type Summary = { median: number; min: number; max: number; count: number };

/**
 * Sorts a copy, since sort() works in place, and by number, since the default order is by text (10
 * before 9). For 30, 10, 40, 20 the middle index is 2, so the median is (20 + 30) / 2 = 25.
 */
export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('summarize: no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], count: sorted.length };
}

/**
 * Counts 1024 bytes to the kB: 1536 gives "1.5 kB".
 */
export function formatKilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

export function formatMilliseconds(summary: Summary): string {
  const ms = (value: number) => value.toFixed(0);
  return `${ms(summary.median)} ms (${ms(summary.min)}–${ms(summary.max)})`;
}
