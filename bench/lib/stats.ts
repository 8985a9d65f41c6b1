export interface Summary {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) {
    return Number.NaN;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function summarize(values: readonly number[]): Summary {
  const finite = values.filter((value) => Number.isFinite(value));
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : Number.NaN,
    max: finite.length ? Math.max(...finite) : Number.NaN,
    n: finite.length,
  };
}

/**
 * Ratios of runs taken side by side, app over floor. Each pair shares the machine's state at that moment,
 * so the spread of these ratios is smaller than the ratio of two independent medians.
 */
export function pairedRatios(app: readonly number[], floor: readonly number[]): number[] {
  if (app.length !== floor.length) {
    throw new Error(`Unpaired runs: ${app.length} app against ${floor.length} floor`);
  }
  return app.map((value, index) => value / floor[index]);
}
