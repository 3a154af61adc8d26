/**
 * The community comparison of a benchmark result, from counts: the share of the other devices
 * whose best score is below this device's best, offered once `minDevices` devices (this one
 * included) have runs. The counts come from the maintained per-score summary, so the answer
 * costs the same with ten devices or a million.
 */
import type { BenchmarkResult } from '../../contract/device';

export function communityStanding(
  counts: { others: number; below: number },
  minDevices: number,
): BenchmarkResult['community'] {
  const count = counts.others + 1;
  const available = count >= minDevices && counts.others > 0;
  return {
    available,
    percent: available ? Math.round((counts.below / counts.others) * 100) : 0,
    count,
    needed: minDevices,
  };
}
