/** A figure measured once per round, told as min, median and max. */
export type Spread = { min: number; median: number; max: number };

export function spread(values: number[]): Spread {
  // Sorts a copy, because `sort` would reorder the caller's list, and by number, because the
  // default order is by text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // [1, 2, 9] gives 2; [1, 2, 4, 9] gives (2 + 4) / 2 = 3.
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/**
 * [2, 3, 4] with one digit and ' s' reads "3.0 s (2.0–4.0)".
 */
export function told(values: number[], digits: number, unit = ''): string {
  if (values.length === 0) return '-';
  const { min, median, max } = spread(values);
  return `${median.toFixed(digits)}${unit} (${min.toFixed(digits)}–${max.toFixed(digits)})`;
}

export function median(values: number[]): number {
  return spread(values).median;
}
