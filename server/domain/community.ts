/**
 * The community comparison of a benchmark result, from counts: the share of the other devices
 * whose best score is below this device's best, offered once `minDevices` devices (this one
 * included) have runs. The counts come from the maintained per-score summary, so the answer
 * costs the same with ten devices or a million.
 */
import type { BenchmarkResult } from '../../contract/device';

export function communityStanding(
  counts: { others: number; below: number; runs?: number },
  minDevices: number,
): BenchmarkResult['community'] {
  const devices = counts.others + 1;
  const available = devices >= minDevices && counts.others > 0;
  return {
    available,
    percent: available ? Math.round((counts.below / counts.others) * 100) : 0,
    // the line that shows the comparison counts the stored measurements it rests on; the one
    // that waits for it counts devices against the devices needed
    count: available ? Math.max(devices, counts.runs ?? devices) : devices,
    needed: minDevices,
  };
}
