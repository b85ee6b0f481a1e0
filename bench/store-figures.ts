/**
 * Reduces lists of timings to medians and divides the app's by the bare engine's, so 1 means equal
 * speed and lower means a faster app.
 */
export interface Ratio {
  appDatabaseMedianMs: number;
  bareMedianMs: number;
  ratio: number;
  target: number;
  withinTarget: boolean;
}

export interface Figures {
  writes: Ratio;
  search: Ratio;
}

/**
 * Sorts a copy, leaving the caller's samples in order. An even count averages the middle pair: 4,
 * 1, 3, 2 gives 2.5.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ratio(app: readonly number[], bare: readonly number[], target: number): Ratio {
  const a = median(app);
  const b = median(bare);
  const r = b > 0 ? a / b : Number.POSITIVE_INFINITY;
  const round = (v: number) => Math.round(v * 10000) / 10000;
  // The verdict uses the unrounded ratio: 1.50004 prints as 1.5 yet misses a target of 1.5.
  return { appDatabaseMedianMs: round(a), bareMedianMs: round(b), ratio: round(r), target, withinTarget: r <= target };
}

export function summarise(
  appWrites: number[],
  bareWrites: number[],
  appSearch: number[],
  bareSearch: number[],
): Figures {
  return { writes: ratio(appWrites, bareWrites, 1.5), search: ratio(appSearch, bareSearch, 1.3) };
}
