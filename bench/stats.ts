// The few sums the bench's figures are made of.

export function median(values: readonly number[]): number {
  const finite = values.filter(Number.isFinite)
  if (finite.length === 0) return NaN
  const sorted = [...finite].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface Spread {
  median: number
  min: number
  max: number
  n: number
}

export function spread(values: readonly number[]): Spread {
  const finite = values.filter(Number.isFinite)
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : NaN,
    max: finite.length ? Math.max(...finite) : NaN,
    n: finite.length,
  }
}

/**
 * The ratio of each pair, app over bare libraries. Each pair is taken side by side on a machine
 * whose load changes over the run, so the median of the pairs' ratios is the figure, not the ratio
 * of the two medians.
 */
export function pairRatios(pairs: readonly { app: number; bare: number }[]): number[] {
  return pairs.filter((p) => p.bare > 0 && Number.isFinite(p.app)).map((p) => p.app / p.bare)
}

/** A count or an amount over a window of `ms`, as so much a minute. */
export function perMinute(amount: number, ms: number): number {
  return ms > 0 ? (amount * 60_000) / ms : NaN
}

/** Which side goes first in pair `n` (from 0): the app, then the bare libraries, and so on by turns. */
export function firstOfPair(n: number): 'app' | 'bare' {
  return n % 2 === 0 ? 'app' : 'bare'
}
