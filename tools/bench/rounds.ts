/**
 * Measuring a server against a reference that drifts: runs in rounds, each endpoint between
 * two runs of the reference, and the median of each endpoint's share over the rounds.
 */

/** The middle value (the mean of the two middle ones for an even count); NaN when empty. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The order of one round: the reference, then each endpoint followed by the reference again,
 * the endpoints starting one place later every round so that none always runs first or last.
 * `null` stands for the reference.
 */
export function roundOrder(endpoints: number, round: number): Array<number | null> {
  const order: Array<number | null> = [null];
  for (let i = 0; i < endpoints; i++) order.push((i + round) % endpoints, null);
  return order;
}

export interface Run {
  /** the endpoint's index, or null for the reference */
  endpoint: number | null;
  rps: number;
}

/**
 * Each endpoint's share of the reference in one round: its requests per second over the mean
 * of the reference runs just before and just after it. Indexed by endpoint.
 */
export function roundShares(runs: readonly Run[], endpoints: number): number[] {
  const shares: number[] = new Array(endpoints).fill(NaN);
  runs.forEach((run, i) => {
    if (run.endpoint === null) return;
    const before = runs[i - 1];
    const after = runs[i + 1];
    if (before?.endpoint !== null || after?.endpoint !== null || !before || !after)
      throw new Error(`run ${i} is not between two reference runs`);
    shares[run.endpoint] = run.rps / ((before.rps + after.rps) / 2);
  });
  return shares;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}
