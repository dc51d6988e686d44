/** Median and range of repeated measurements, the form every figure is printed in. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('spread needs at least one measurement');
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

/** "1.23× (range 1.10–1.40, goal ≤ 2×: met)" */
export function ratioText(ratios: readonly number[], goal?: { atMost: number }): string {
  const s = spread(ratios);
  const base = `${s.median.toFixed(2)}× (range ${s.min.toFixed(2)}–${s.max.toFixed(2)}, ${ratios.length} runs)`;
  if (!goal) return base;
  return `${base}, goal ≤ ${goal.atMost}×: ${s.median <= goal.atMost ? 'met' : 'missed'}`;
}
