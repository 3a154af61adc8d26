/**
 * Scoring of a device benchmark run. Pure: the route hands in the submission, the device's
 * earlier best and the other devices' best scores; everything the screen shows comes out.
 *
 * The model
 * ---------
 * The device sends raw figures only: 12 one-second frame counts under a graphics load that
 * the device calibrated to itself, its idle refresh rate, a processor loop rate, memory, and
 * (inside the Android shell) the battery's temperature rise and the thermal state at the end.
 * The score is the sum of five components, each rounded to whole points, out of 100:
 *
 * | id          | points | what is scored                                                       |
 * |-------------|--------|----------------------------------------------------------------------|
 * | `fps`       | 35     | mean of the 12 windows against the target rate                       |
 * | `retention` | 20     | mean of the last 3 windows against the target rate (35 when the      |
 * |             |        | run has no temperature: the thermal weight moves here)               |
 * | `cpu`       | 20     | loop iterations per second on a log scale, 30 M → 0, 400 M → full    |
 * | `ram`       | 10     | linear from 2 GB (0) to 8 GB (full); half the points when unknown    |
 * | `thermal`   | 15     | battery rise: ≤ 1 °C full, ≥ 6 °C none, linear between; times 1 for |
 * |             |        | thermal state 0–1, 0.6 for 2, 0.25 for 3, 0 from 4; only when a      |
 * |             |        | temperature rise was measured                                        |
 *
 * Target rate: the measured refresh rate bounded to 30…60 (the game itself never asks for
 * more than 60 frames; a probe that found nothing counts as 60). Each frame component is
 * linear up to the target and full from there.
 *
 * Why the end-of-load component is scored against the target rather than as the ratio
 * end ÷ start: a ratio rewards a slow start, and drawing more frames in the first seconds
 * would lower the score. Scoring the held rate keeps the whole score non-decreasing in every
 * frame count. The ratio itself is still reported (`measured.retention`) and drives advice.
 *
 * Tier, verdict, expectation and settings recipe are chosen from the device's best score
 * (this run included), since they describe what the device can do; the breakdown and the
 * advice describe this run. Verdict levels by best score: "excellent" from 75, "yes" from 50,
 * "weak" from 30, the failing "no" below. A device below the official minimum (Android
 * version or RAM, when known) gets "no" with its own sentence and no recipe, whatever its
 * score.
 *
 * Community comparison: the share of the other devices' best scores that are below this
 * device's best, offered once `communityMinDevices` devices (this one included) have runs.
 */
import type {
  AdviceEntry,
  BenchmarkResult,
  BenchmarkSubmission,
  BreakdownRow,
  Recipe,
} from '../../contract/device';
import {
  ADVICE,
  BREAKDOWN_LABELS,
  CALIBRATION_NOTE,
  EXPECTATIONS,
  EXPECTATION_BELOW_MINIMUM,
  METHOD_TEXT,
  RECIPE_TEXTS,
  TIERS,
  VERDICTS,
  VERDICT_BELOW_MINIMUM,
  ltr,
  type Band,
  type VerdictLevel,
} from './benchmark-texts';

export interface Requirements {
  androidMin: string;
  ramMinMb: number;
  source: { name: string; dateAccessed: string };
}

export interface ScoringSettings {
  communityMinDevices: number;
  requirements: Requirements;
}

export const WEIGHTS = { fps: 35, retention: 20, cpu: 20, ram: 10, thermal: 15 } as const;

export const CPU_FLOOR_OPS = 30e6;
export const CPU_FULL_OPS = 400e6;
export const RAM_FLOOR_MB = 2048;
export const RAM_FULL_MB = 8192;
export const TEMP_RISE_FREE_C = 1;
export const TEMP_RISE_ZERO_C = 6;

const clamp01 = (x: number) => (x <= 0 || !Number.isFinite(x) ? 0 : x >= 1 ? 1 : x);
const mean = (xs: number[]) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);
const round1 = (x: number) => Math.round(x * 10) / 10;
const gb1 = (mb: number) => (mb / 1024).toFixed(1);

/** The frame rate the run is held against. */
export function targetFps(refreshRate: number): number {
  if (!(refreshRate > 0)) return 60;
  return Math.min(60, Math.max(30, refreshRate));
}

export function thermalStateFactor(status: number | null): number {
  if (status === null || status < 2) return 1;
  if (status < 3) return 0.6;
  if (status < 4) return 0.25;
  return 0;
}

export interface Measured {
  peakFps: number;
  avgFps: number;
  /** mean of the last 3 windows */
  endFps: number;
  /** end ÷ start (mean of the first 3 windows), 0…1 */
  retention: number;
  target: number;
}

export function measure(sub: Pick<BenchmarkSubmission, 'fpsSeconds' | 'refreshRate'>): Measured {
  const fps = sub.fpsSeconds;
  const start = mean(fps.slice(0, 3));
  const end = mean(fps.slice(-3));
  return {
    peakFps: fps.length ? Math.max(...fps) : 0,
    avgFps: round1(mean(fps)),
    endFps: round1(end),
    retention: start > 0 ? Math.round(clamp01(end / start) * 100) / 100 : 0,
    target: targetFps(sub.refreshRate),
  };
}

export interface RunScore {
  score: number;
  breakdown: BreakdownRow[];
  thermalMeasured: boolean;
  measured: Measured;
  /** each component's share of its points, 0…1, by id */
  shares: Record<string, number>;
}

/** The score of one run and its breakdown rows. */
export function scoreRun(sub: BenchmarkSubmission): RunScore {
  const m = measure(sub);
  const thermalMeasured = sub.battTempRiseC !== null;
  const fpsMean = mean(sub.fpsSeconds);
  const endMean = mean(sub.fpsSeconds.slice(-3));

  const shares: Record<string, number> = {
    fps: clamp01(fpsMean / m.target),
    retention: clamp01(endMean / m.target),
    cpu: clamp01(Math.log(sub.cpuOps / CPU_FLOOR_OPS) / Math.log(CPU_FULL_OPS / CPU_FLOOR_OPS)),
    ram:
      sub.ramMb === null ? 0.5 : clamp01((sub.ramMb - RAM_FLOOR_MB) / (RAM_FULL_MB - RAM_FLOOR_MB)),
  };
  if (thermalMeasured) {
    const rise = sub.battTempRiseC as number;
    const riseShare =
      rise <= TEMP_RISE_FREE_C
        ? 1
        : clamp01(1 - (rise - TEMP_RISE_FREE_C) / (TEMP_RISE_ZERO_C - TEMP_RISE_FREE_C));
    shares.thermal = riseShare * thermalStateFactor(sub.thermalStatusEnd);
  }

  const of: Record<string, number> = {
    fps: WEIGHTS.fps,
    retention: thermalMeasured ? WEIGHTS.retention : WEIGHTS.retention + WEIGHTS.thermal,
    cpu: WEIGHTS.cpu,
    ram: WEIGHTS.ram,
  };
  if (thermalMeasured) of.thermal = WEIGHTS.thermal;

  const measuredText: Record<string, string> = {
    fps: `متوسط ${ltr(`${m.avgFps} fps`)} من ${m.target}`,
    retention: `آخر 3 ثوانٍ ${ltr(`${m.endFps} fps`)} · ${Math.round(m.retention * 100)}% من البداية`,
    cpu: `${Math.round(sub.cpuOps / 1e6).toLocaleString('en-US')} مليون عملية/ث`,
    ram: sub.ramMb === null ? 'غير معروف' : ltr(`${gb1(sub.ramMb)} GB`),
  };
  if (thermalMeasured) {
    const rise = sub.battTempRiseC as number;
    const sign = rise > 0 ? '+' : '';
    measuredText.thermal =
      `ارتفاع ${ltr(`${sign}${rise.toFixed(1)}°C`)}` +
      (sub.thermalStatusEnd === null ? '' : ` · حالة ${sub.thermalStatusEnd}`);
  }

  const breakdown: BreakdownRow[] = Object.keys(of).map((id) => ({
    id,
    ar: BREAKDOWN_LABELS[id],
    got: Math.round(shares[id] * of[id]),
    of: of[id],
    measured: measuredText[id],
  }));
  const score = Math.min(
    100,
    breakdown.reduce((a, r) => a + r.got, 0),
  );
  return { score, breakdown, thermalMeasured, measured: m, shares };
}

/** Compares dotted version texts numerically ("8.1" < "10"); null when either is unreadable. */
export function compareVersions(a: string, b: string): number | null {
  const parse = (v: string) =>
    /^\d+(\.\d+)*$/.test(v.trim()) ? v.trim().split('.').map(Number) : null;
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Whether what is known of the device reaches the official minimum. */
export function meetsRequirements(
  sub: Pick<BenchmarkSubmission, 'ramMb' | 'androidVersion'>,
  req: Requirements,
): boolean {
  if (sub.ramMb !== null && sub.ramMb < req.ramMinMb) return false;
  const cmp = compareVersions(sub.androidVersion, req.androidMin);
  return cmp === null || cmp >= 0;
}

export function tierFor(score: number) {
  const tier = TIERS.find((t) => score >= t.min) ?? TIERS[TIERS.length - 1];
  return { id: tier.id, icon: tier.icon, ar: tier.ar };
}

export function verdictLevel(best: number, meets: boolean): VerdictLevel {
  if (!meets) return 'no';
  if (best >= 75) return 'excellent';
  if (best >= 50) return 'yes';
  if (best >= 30) return 'weak';
  return 'no';
}

export function bandFor(best: number): Band {
  return best >= 75 ? 'high' : best >= 50 ? 'mid' : 'low';
}

export function recipeFor(best: number, retention: number): Recipe {
  const band = bandFor(best);
  const t = RECIPE_TEXTS;
  // a device that loses frames as it warms keeps the normal frame rate even in the mid band
  const frameRate = band === 'mid' && retention < 0.85 ? t.frameRate.low : t.frameRate[band];
  return {
    path: t.path,
    pathLoad: t.pathLoad,
    items: [t.quality[band], frameRate, t.displayLoad[band], t.batterySaver],
    officialNote: t.officialNote,
    caveat: t.caveat,
  };
}

/** Advice from this run's measurements, the most pressing first. */
export function adviceFor(sub: BenchmarkSubmission, run: RunScore): AdviceEntry[] {
  const out: AdviceEntry[] = [];
  const m = run.measured;
  if (sub.battTempRiseC !== null && sub.battTempRiseC >= 3) out.push(ADVICE.hot(sub.battTempRiseC));
  if (sub.thermalStatusEnd !== null && sub.thermalStatusEnd >= 2)
    out.push(ADVICE.throttled(sub.thermalStatusEnd));
  if (m.retention < 0.85) out.push(ADVICE.retention(Math.round(m.retention * 100)));
  if (run.shares.fps < 0.8) out.push(ADVICE.heavy(m.avgFps, m.target));
  if (sub.ramAvailMb !== null && sub.ramAvailMb < 1500) out.push(ADVICE.ramAvail(sub.ramAvailMb));
  else if (sub.ramMb !== null && sub.ramMb < 4096) out.push(ADVICE.ramSmall(sub.ramMb));
  if (sub.storageFreeMb !== null && sub.storageFreeMb < 5120)
    out.push(ADVICE.storage(sub.storageFreeMb));
  if (run.shares.cpu < 0.5) out.push(ADVICE.cpu(sub.cpuOps));
  if (out.length === 0) out.push(ADVICE.steady());
  return out;
}

export interface ScoringInput {
  submission: BenchmarkSubmission;
  /** the device's best score before this run, null for its first run */
  previousBest: number | null;
  /** the best score of every other device that has runs */
  otherBest: number[];
}

/** The full answer for a run. */
export function benchmarkResult(input: ScoringInput, settings: ScoringSettings): BenchmarkResult {
  const { submission: sub, previousBest, otherBest } = input;
  const run = scoreRun(sub);
  const isNewBest = previousBest === null || run.score > previousBest;
  const best = isNewBest ? run.score : (previousBest as number);
  const meets = meetsRequirements(sub, settings.requirements);
  const level = verdictLevel(best, meets);

  const count = otherBest.length + 1;
  const available = count >= settings.communityMinDevices && otherBest.length > 0;
  const below = otherBest.filter((s) => s < best).length;

  return {
    score: run.score,
    best: { score: best, isNewBest },
    tier: tierFor(best),
    verdict: { level, ...(meets ? VERDICTS[level] : VERDICT_BELOW_MINIMUM) },
    breakdown: run.breakdown,
    thermalMeasured: run.thermalMeasured,
    expectation: meets ? EXPECTATIONS[level] : EXPECTATION_BELOW_MINIMUM,
    community: {
      available,
      percent: available ? Math.round((below / otherBest.length) * 100) : 0,
      count,
      needed: settings.communityMinDevices,
    },
    recipe: meets ? recipeFor(best, run.measured.retention) : null,
    advice: adviceFor(sub, run),
    measured: {
      peakFps: run.measured.peakFps,
      avgFps: run.measured.avgFps,
      retention: run.measured.retention,
    },
    requirements: settings.requirements,
    method: METHOD_TEXT,
    calibrationNote: CALIBRATION_NOTE,
  };
}
