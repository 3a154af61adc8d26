/**
 * Scoring of a device benchmark run. Pure: the route hands in the submission, the device's
 * earlier best and the other devices' best scores; everything the screen shows comes out.
 *
 * The model
 * ---------
 * The device sends raw figures only: 12 one-second frame counts under a graphics load that
 * the device calibrated to itself, the calibrated load (`drawCount`: triangles per frame, one
 * draw call each) and the calibration's factor, its idle refresh rate, a processor loop rate,
 * memory, and (inside the Android shell) the battery's temperature rise and the thermal state
 * at the end. The score is the sum of six components, each rounded to whole points, out of 100:
 *
 * | id          | points | what is scored                                                       |
 * |-------------|--------|----------------------------------------------------------------------|
 * | `gpu`       | 40     | graphics throughput: draw calls per second of drawing time (the      |
 * |             |        | calibrated load × frames drawn ÷ the time they spent drawing, at     |
 * |             |        | least the draws sustained per second), on a log scale from the floor |
 * |             |        | anchor (0) to the full anchor (settings, default 10 thousand → 10    |
 * |             |        | million): every doubling between them is worth the same ≈ 4 points   |
 * | `fps`       | 15     | the frame rate the player feels: mean of the 12 windows against 60,  |
 * |             |        | the most the game asks for — never against the display's own rate,   |
 * |             |        | so a display capped lower (power saving) can only lose points        |
 * | `retention` | 15     | stability as stress tests report it, worst ÷ best window, weighted   |
 * |             |        | by how near the best window comes to 60: points = worst window ÷ 60  |
 * |             |        | (at most 1); the measured text shows worst ÷ best in percent         |
 * | `cpu`       | 15     | loop iterations per second on a log scale, 30 M → 0, 400 M → full    |
 * | `ram`       | 5      | on a log2 scale from 2 GB (0) to 12 GB (full)                        |
 * | `thermal`   | 10     | battery rise: ≤ 1 °C full, ≥ 6 °C none, linear between; times 1 for |
 * |             |        | thermal state 0–1, 0.6 for 2, 0.25 for 3, 0 from 4                   |
 *
 * What a browser cannot tell neither adds nor subtracts: without a temperature the row is left
 * out and its 10 points go to `retention` (the other measure of a device that tires), without
 * a memory figure its 5 go to `cpu` (the other figure of the chip). The score stays the plain
 * sum of the rows shown, out of 100, and a browser run can reach 100 like an app run.
 *
 * The drawing time is measured with the GPU's work included (each pass waits for the frame to
 * finish), so a device whose GPU is the limit is not taken for a fast one.
 *
 * Why drawing time and not frames alone: a display shows at most its refresh rate, and the
 * calibration aims the load at 65 frames, so on a 60 Hz display every device faster than
 * about 66 thousand draws a second settles on the same load and the same 60 frames. The time
 * the frames took to draw still tells them apart, and a frame cap (power saving) leaves it
 * unchanged.
 *
 * Every component is non-decreasing in every frame count, in the draw count, the processor
 * rate and the memory, and never depends on the refresh rate: a slower device, or the same
 * device under a lower frame cap, can only score the same or lower. When the calibration hits
 * its floor of 500 draws on a slow device the throughput still falls with every lost frame, so
 * slow devices stay in order. Absurd inputs are bounded by the contract and every share is
 * clamped to 0…1.
 *
 * Runs from older clients carry no draw count. They are scored as before by frame rate against
 * the target rate (the measured refresh rate bounded to 30…60; 60 when the probe found
 * nothing): `fps` 35 (mean), `retention` 20 (mean of the last 3 windows; 35 without a
 * temperature), `cpu` 20, `ram` 10 (linear 2 → 8 GB, half when unknown), `thermal` 15.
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
  THROUGHPUT_LABELS,
  TIERS,
  VERDICTS,
  VERDICT_BELOW_MINIMUM,
  type Band,
  type VerdictLevel,
} from './benchmark-texts';
import { ltr, percent } from '../../contract/bidi';

export interface Requirements {
  androidMin: string;
  ramMinMb: number;
  source: { name: string; dateAccessed: string };
}

export interface ScoringSettings {
  communityMinDevices: number;
  requirements: Requirements;
  throughput?: ThroughputScale;
}

export const WEIGHTS = { gpu: 40, fps: 15, retention: 15, cpu: 15, ram: 5, thermal: 10 } as const;
/** weights of runs from clients that send no draw count */
export const LEGACY_WEIGHTS = { fps: 35, retention: 20, cpu: 20, ram: 10, thermal: 15 } as const;

/** Draws per second that earn nothing and that earn the full graphics points. */
export interface ThroughputScale {
  floorDrawsPerSecond: number;
  fullDrawsPerSecond: number;
}
export const DEFAULT_THROUGHPUT: ThroughputScale = {
  floorDrawsPerSecond: 1e4,
  fullDrawsPerSecond: 1e7,
};
/** the frame rate the game asks for at most */
export const GAME_FPS = 60;
export const RAM_LOG_FULL_MB = 12288;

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
export function scoreRun(
  sub: BenchmarkSubmission,
  scale: ThroughputScale = DEFAULT_THROUGHPUT,
): RunScore {
  return sub.drawCount === undefined ? scoreByFrameRate(sub) : scoreByThroughput(sub, scale);
}

const logShare = (x: number, floor: number, full: number) =>
  x > 0 ? clamp01(Math.log(x / floor) / Math.log(full / floor)) : 0;

/**
 * Draw calls per second of drawing time: the calibrated load times the frames drawn, over the
 * time those frames spent drawing. Never less than the draws actually sustained per second
 * (the load times the frames held), which is all that older runs without a drawing time give.
 */
export function throughput(
  sub: Pick<BenchmarkSubmission, 'fpsSeconds' | 'drawCount' | 'drawMs'>,
): number {
  const draws = (sub.drawCount ?? 0) * sub.fpsSeconds.reduce((a, b) => a + b, 0);
  const sustained = draws / Math.max(1, sub.fpsSeconds.length);
  const busySeconds = (sub.drawMs ?? 0) / 1000;
  return busySeconds > 0 ? Math.max(sustained, draws / busySeconds) : sustained;
}

/** Worst ÷ best measured window, 0…1. */
export function stability(fps: number[]): number {
  const best = fps.length ? Math.max(...fps) : 0;
  return best > 0 ? clamp01(Math.min(...fps) / best) : 0;
}

function thermalShare(sub: BenchmarkSubmission): number {
  const rise = sub.battTempRiseC as number;
  const riseShare =
    rise <= TEMP_RISE_FREE_C
      ? 1
      : clamp01(1 - (rise - TEMP_RISE_FREE_C) / (TEMP_RISE_ZERO_C - TEMP_RISE_FREE_C));
  return riseShare * thermalStateFactor(sub.thermalStatusEnd);
}

function thermalText(sub: BenchmarkSubmission): string {
  const rise = sub.battTempRiseC as number;
  const sign = rise > 0 ? '+' : '';
  return (
    `ارتفاع ${ltr(`${sign}${rise.toFixed(1)}°C`)}` +
    (sub.thermalStatusEnd === null ? '' : ` · حالة ${sub.thermalStatusEnd}`)
  );
}

const cpuShare = (ops: number) => logShare(ops, CPU_FLOOR_OPS, CPU_FULL_OPS);
const cpuText = (ops: number) => `${Math.round(ops / 1e6).toLocaleString('en-US')} مليون عملية/ث`;

function rows(
  of: Record<string, number>,
  shares: Record<string, number>,
  texts: Record<string, string>,
  labels: Record<string, string>,
) {
  const breakdown: BreakdownRow[] = Object.keys(of).map((id) => ({
    id,
    ar: labels[id],
    got: Math.round(shares[id] * of[id]),
    of: of[id],
    measured: texts[id],
  }));
  const score = Math.min(
    100,
    breakdown.reduce((a, r) => a + r.got, 0),
  );
  return { breakdown, score };
}

function scoreByThroughput(sub: BenchmarkSubmission, scale: ThroughputScale): RunScore {
  const m = measure(sub);
  const thermalMeasured = sub.battTempRiseC !== null;
  const ramKnown = sub.ramMb !== null;
  const fps = sub.fpsSeconds;
  const drawsPerSecond = throughput(sub);
  const worst = fps.length ? Math.min(...fps) : 0;
  const best = fps.length ? Math.max(...fps) : 0;
  const shares: Record<string, number> = {
    gpu: logShare(drawsPerSecond, scale.floorDrawsPerSecond, scale.fullDrawsPerSecond),
    fps: clamp01(mean(fps) / GAME_FPS),
    retention: clamp01(worst / GAME_FPS),
    cpu: cpuShare(sub.cpuOps),
  };
  if (ramKnown) shares.ram = logShare(sub.ramMb as number, RAM_FLOOR_MB, RAM_LOG_FULL_MB);
  if (thermalMeasured) shares.thermal = thermalShare(sub);
  const texts: Record<string, string> = {
    gpu: `${Math.round(drawsPerSecond).toLocaleString('en-US')} رسمة/ث · الحمل ${sub.drawCount}`,
    fps: `متوسط ${ltr(`${m.avgFps} fps`)} من ${GAME_FPS}`,
    retention: `أسوأ ثانية ÷ أفضلها ${ltr(`${worst}/${best}`)} = ${percent(Math.round(stability(fps) * 100))}`,
    cpu: cpuText(sub.cpuOps),
  };
  if (ramKnown) texts.ram = ltr(`${gb1(sub.ramMb as number)} GB`);
  if (thermalMeasured) texts.thermal = thermalText(sub);
  // what the browser cannot tell neither earns nor costs points: the heat's weight goes to
  // frame retention (as the result says), an unknown memory's to the processor beside it
  const W = WEIGHTS;
  const of: Record<string, number> = {
    gpu: W.gpu,
    fps: W.fps,
    retention: thermalMeasured ? W.retention : W.retention + W.thermal,
    cpu: ramKnown ? W.cpu : W.cpu + W.ram,
  };
  if (ramKnown) of.ram = W.ram;
  if (thermalMeasured) of.thermal = W.thermal;

  const { breakdown, score } = rows(of, shares, texts, THROUGHPUT_LABELS);
  return { score, breakdown, thermalMeasured, measured: m, shares };
}

/** Runs without a draw count: frame rate against the display's target, as older clients had. */
function scoreByFrameRate(sub: BenchmarkSubmission): RunScore {
  const m = measure(sub);
  const thermalMeasured = sub.battTempRiseC !== null;
  const fpsMean = mean(sub.fpsSeconds);
  const endMean = mean(sub.fpsSeconds.slice(-3));
  const W = LEGACY_WEIGHTS;

  const shares: Record<string, number> = {
    fps: clamp01(fpsMean / m.target),
    retention: clamp01(endMean / m.target),
    cpu: cpuShare(sub.cpuOps),
    ram:
      sub.ramMb === null ? 0.5 : clamp01((sub.ramMb - RAM_FLOOR_MB) / (RAM_FULL_MB - RAM_FLOOR_MB)),
  };
  if (thermalMeasured) shares.thermal = thermalShare(sub);

  const of: Record<string, number> = {
    fps: W.fps,
    retention: thermalMeasured ? W.retention : W.retention + W.thermal,
    cpu: W.cpu,
    ram: W.ram,
  };
  if (thermalMeasured) of.thermal = W.thermal;

  const texts: Record<string, string> = {
    fps: `متوسط ${ltr(`${m.avgFps} fps`)} من ${m.target}`,
    retention: `آخر 3 ثوانٍ ${ltr(`${m.endFps} fps`)} · ${percent(Math.round(m.retention * 100))} من البداية`,
    cpu: cpuText(sub.cpuOps),
    ram: sub.ramMb === null ? 'غير معروف' : ltr(`${gb1(sub.ramMb)} GB`),
  };
  if (thermalMeasured) texts.thermal = thermalText(sub);

  const { breakdown, score } = rows(of, shares, texts, BREAKDOWN_LABELS);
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
  const run = scoreRun(sub, settings.throughput);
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
