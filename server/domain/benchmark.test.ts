/*
 * Exercises the scoring of a run, the answer built around it, version comparison and the parsing
 * of store look-ups. Runs start from `sub`, which has no draw count and so takes the frame-rate
 * path, or from `drawn` and `simulatedRun`, which carry one and take the throughput path. Rules
 * that must hold for any input are tried on seeded random runs, mostly by changing one field and
 * comparing the scores. Each such test builds its own generator, so no random state passes from
 * one test to the next.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, test } from 'vitest';
import { BenchmarkResult, type BenchmarkSubmission } from '../../contract/device';
import { simulateGpuStage, type SimulatedPhone } from '../../tools/bench/display-sim';
import {
  benchmarkResult,
  compareVersions,
  scoreRun,
  stability,
  targetFps,
  throughput,
  type ScoringSettings,
} from './benchmark';
import { parseStoreLookup } from './benchmark-store';

/**
 * Leaves `throughput` out, so `scoreRun` falls back to its default scale. Cases below rely on
 * these numbers: 20 devices, Android 7.0 and 2048 MB.
 */
const settings: ScoringSettings = {
  communityMinDevices: 20,
  requirements: {
    androidMin: '7.0',
    ramMinMb: 2048,
    source: { name: 'المتجر', dateAccessed: '2025-01' },
  },
};

/**
 * With no patch this run scores 83: 33 for frames, 31 for retention, 12 for the processor and 7
 * for memory. Tests that pass an earlier best depend on which side of 83 it lies. `patch` is
 * spread last and replaces whole fields, so a new `fpsSeconds` is not merged with the old.
 */
const sub = (patch: Partial<BenchmarkSubmission> = {}): BenchmarkSubmission => ({
  device: '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d',
  fpsSeconds: [58, 59, 60, 57, 58, 56, 55, 55, 54, 53, 52, 52],
  refreshRate: 60,
  cpuOps: 150_000_000,
  ramMb: 6144,
  ramAvailMb: 2500,
  storageFreeMb: 30_000,
  battTempRiseC: null,
  thermalStatusEnd: null,
  sustainedModeSupported: false,
  model: 'SM-A525F',
  brand: '',
  androidVersion: '13',
  gpuRenderer: 'Adreno (TM) 618',
  ...patch,
});

const result = (
  s: BenchmarkSubmission,
  previousBest: number | null = null,
  otherBest: number[] = [],
) => benchmarkResult({ submission: s, previousBest, otherBest }, settings);

/** A small deterministic generator, so a failing case can be replayed. */
function rng(seed: number) {
  // Zero is the one state the shifts below can never leave, so a seed of 0 becomes 1; `>>> 0`
  // first brings the seed into unsigned 32-bit range.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // `^=` leaves a signed number, so it is made unsigned before the division. The result stays
    // below 1, which `Math.floor(r() * length)` needs to keep inside an array.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * The order of the calls to `r` is part of each case: adding or moving a field shifts all later
 * values for the same seed.
 */
function randomSub(r: () => number): BenchmarkSubmission {
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
  return sub({
    fpsSeconds: Array.from({ length: 12 }, () => Math.floor(r() * 130)),
    refreshRate: pick([0, 30, 59, 60, 90, 120]),
    cpuOps: Math.floor(r() * 900e6),
    ramMb: pick([null, 1024, 3072, 6144, 12288]),
    battTempRiseC: pick([null, -0.4, 0.8, 2.5, 7]),
    thermalStatusEnd: pick([null, 0, 2, 3, 5]),
    androidVersion: pick(['', '6.0', '13']),
  });
}

/** A run from a current client: the calibrated load and its drawing time come with it. */
const drawn = (patch: Partial<BenchmarkSubmission> = {}): BenchmarkSubmission =>
  sub({ drawCount: 1100, calibration: 0.786, drawMs: 2000, ...patch });

/**
 * Draw counts run from 500 to 30,499. About one run in ten gets a drawing time of 0, which makes
 * `throughput` fall back to the draws sustained per second.
 */
function randomDrawn(r: () => number): BenchmarkSubmission {
  return {
    ...randomSub(r),
    drawCount: 500 + Math.floor(r() * 30000),
    calibration: r() * 20,
    drawMs: r() < 0.1 ? 0 : r() * 12000,
  };
}

/** A simulated phone's run as the client would post it. */
async function simulatedRun(
  phone: SimulatedPhone,
  rest: Partial<BenchmarkSubmission> = {},
): Promise<BenchmarkSubmission> {
  const g = await simulateGpuStage(phone);
  return sub({
    fpsSeconds: g.fpsSeconds,
    refreshRate: g.refreshRate,
    drawCount: g.drawCount,
    calibration: g.calibration,
    drawMs: g.drawMs,
    ...rest,
  });
}

describe('the score of a run with its draw count', () => {
  test.each([
    [
      'nothing drawn, nothing known',
      drawn({ fpsSeconds: Array(12).fill(0), cpuOps: 0, ramMb: null }),
    ],
    [
      'everything at its best, with a temperature',
      drawn({
        fpsSeconds: Array(12).fill(120),
        drawMs: 1,
        cpuOps: 9e9,
        ramMb: 16384,
        battTempRiseC: 0.2,
        thermalStatusEnd: 0,
      }),
    ],
    ['a browser run', drawn()],
  ])('is a whole number from 0 to 100 that equals its rows, out of 100: %s', (_n, s) => {
    const run = scoreRun(s);
    // Rows are compared as an ordered list: the four that always exist, then memory, then
    // temperature, in the order `scoreByThroughput` adds their weights.
    const measured = ['gpu', 'fps', 'retention', 'cpu'];
    if (s.ramMb !== null) measured.push('ram');
    if (s.battTempRiseC !== null) measured.push('thermal');
    expect(run.breakdown.map((r) => r.id)).toEqual(measured);
    expect(run.score).toBe(run.breakdown.reduce((a, r) => a + r.got, 0));
    expect(run.breakdown.reduce((a, r) => a + r.of, 0)).toBe(100);
    for (const row of run.breakdown) expect(row.got).toBeLessThanOrEqual(row.of);
  });

  test('absurd values stay bounded; the extremes reach 0 and 100', () => {
    const r = rng(11);
    for (let i = 0; i < 500; i++) {
      const { score } = scoreRun(randomDrawn(r));
      expect(score).toBeGreaterThanOrEqual(0);
      expect(score).toBeLessThanOrEqual(100);
    }
    expect(scoreRun(drawn({ fpsSeconds: Array(12).fill(0), cpuOps: 0, ramMb: null })).score).toBe(
      0,
    );
    // The frame, draw, processor and memory figures lie beyond the point of full marks, and any
    // rise up to 1 °C counts in full; `clamp01` holds each share at 1.
    const best = drawn({
      fpsSeconds: Array(12).fill(1000),
      drawCount: 1_000_000,
      drawMs: 0.001,
      cpuOps: 1e11,
      ramMb: 1e7,
      battTempRiseC: -100,
      thermalStatusEnd: 0,
    });
    expect(scoreRun(best).score).toBe(100);
  });

  test('more throughput never lowers the score: more frames, a larger load, or less drawing time', () => {
    const r = rng(5);
    for (let i = 0; i < 1500; i++) {
      const base = randomDrawn(r);
      const k = Math.floor(r() * 12);
      const more = [...base.fpsSeconds];
      more[k] += 1 + Math.floor(r() * 40);
      // Each variant changes one field. With a drawing time of 0 the third equals the base, which
      // is allowed: the score may stay, but not fall.
      const variants: BenchmarkSubmission[] = [
        { ...base, fpsSeconds: more },
        { ...base, drawCount: (base.drawCount as number) + 1 + Math.floor(r() * 5000) },
        { ...base, drawMs: (base.drawMs as number) * r() },
      ];
      for (const v of variants) {
        if (throughput(v) < throughput(base)) continue; // not more throughput
        const before = scoreRun(base).score;
        const after = scoreRun(v).score;
        if (after < before)
          throw new Error(`score fell ${before} → ${after}: ${JSON.stringify(v)}`);
      }
    }
  });

  // An unknown row hands its weight to another one, so the score must land between those of the
  // worst and best known value. With a processor share of 0.6, known memory gives 9 to 14 points
  // for both rows, unknown memory 12 of 20.
  test('what a browser cannot tell neither adds nor subtracts: memory and temperature', () => {
    const r = rng(9);
    const between = (x: number, ys: number[]) => {
      expect(x).toBeGreaterThanOrEqual(Math.min(...ys));
      expect(x).toBeLessThanOrEqual(Math.max(...ys));
    };
    for (let i = 0; i < 500; i++) {
      const base = randomDrawn(r);
      // an unknown memory scores within what the smallest and the largest known one give
      between(
        scoreRun({ ...base, ramMb: null }).score,
        [0, 1024, 4096, 16384].map((ramMb) => scoreRun({ ...base, ramMb }).score),
      );
      // A rise of 9 °C earns nothing and 0 °C with state 0 earns all 10 points. At a retention
      // share of 0.4 the two rows together give 6 or 16; without a temperature retention alone
      // gives 10 of 25.
      between(
        scoreRun({ ...base, battTempRiseC: null, thermalStatusEnd: null }).score,
        [
          [9, 5],
          [0, 0],
        ].map(
          ([rise, status]) =>
            scoreRun({ ...base, battTempRiseC: rise, thermalStatusEnd: status }).score,
        ),
      );
    }
  });

  test('a browser run at its best reaches 100, its unknown rows left out and their weight moved', () => {
    const run = scoreRun(
      drawn({ fpsSeconds: Array(12).fill(120), drawMs: 1, cpuOps: 9e9, ramMb: null }),
    );
    expect(run.score).toBe(100);
    expect(run.thermalMeasured).toBe(false);
    const of = Object.fromEntries(run.breakdown.map((row) => [row.id, row.of]));
    // Retention holds 15 + 10 from the missing temperature, the processor 15 + 5 from the missing
    // memory. An extra row would fail the comparison as well.
    expect(of).toEqual({ gpu: 40, fps: 15, retention: 25, cpu: 20 });
  });

  test('the refresh rate the client reports never changes the score', () => {
    const r = rng(13);
    for (let i = 0; i < 300; i++) {
      const base = randomDrawn(r);
      const scores = [0, 30, 60, 120].map(
        (refreshRate) => scoreRun({ ...base, refreshRate }).score,
      );
      // One distinct value means the four scores agree. The refresh rate reaches only the target
      // that `measure` returns, which the throughput path does not score against.
      expect(new Set(scores).size).toBe(1);
    }
  });

  test('stability is worst ÷ best window, shown in percent, and a steady slow run is not rewarded over a faster one', () => {
    expect(stability([60, 60, 30, 60])).toBe(0.5);
    const fps = [60, 59, 58, 57, 56, 55, 54, 53, 52, 51, 50, 45];
    const run = scoreRun(drawn({ fpsSeconds: fps }));
    const row = run.breakdown.find((b) => b.id === 'retention');
    expect(row?.measured).toContain('75٪');
    // Perfect stability at 30 frames earns 13 of 25 retention points, since points follow worst ÷
    // 60; the faster run, with 45 as its worst, earns 19.
    const steadySlow = scoreRun(drawn({ fpsSeconds: Array(12).fill(30), drawMs: 1000 }));
    const faster = scoreRun(drawn({ fpsSeconds: fps.map((f) => f), drawMs: 1000 }));
    expect(faster.score).toBeGreaterThan(steadySlow.score);
  });

  test('an old client without a draw count is scored as before', () => {
    const old = sub();
    expect(scoreRun(old).breakdown.map((r) => r.id)).toEqual(['fps', 'retention', 'cpu', 'ram']);
    expect(scoreRun(old).score).toBe(scoreRun({ ...old, drawCount: undefined }).score);
    expect(Value.Check(BenchmarkResult, result(old))).toBe(true);
    expect(Value.Check(BenchmarkResult, result(drawn()))).toBe(true);
  });
});

describe('the score on a simulated display', () => {
  // Held equal across phones so that score differences come from the graphics stage. A rise of 0.8
  // °C earns the full thermal points.
  const others = { cpuOps: 150e6, ramMb: 6144, battTempRiseC: 0.8, thermalStatusEnd: 0 };

  test('every tenfold step in throughput from 10 thousand to 10 million draws a second raises the score by at least 10 points', async () => {
    const scores: number[] = [];
    // These four capacities sit on the default scale at shares 0, 1/3, 2/3 and 1, so a step is
    // worth about 13 of the 40 graphics points. Asking for 10 leaves room for rounding and
    // estimate error.
    for (const capacity of [1e4, 1e5, 1e6, 1e7]) {
      scores.push(scoreRun(await simulatedRun({ capacity, refreshHz: 60, seed: 4 }, others)).score);
    }
    for (let i = 1; i < scores.length; i++) {
      expect(scores[i] - scores[i - 1], `scores ${scores.join(' → ')}`).toBeGreaterThanOrEqual(10);
    }
  });

  test('a 30 Hz cap (power saving) never raises the score, at any throughput', async () => {
    for (const capacity of [1e4, 3e4, 1e5, 1e6, 1e7]) {
      const full = scoreRun(await simulatedRun({ capacity, refreshHz: 60, seed: 2 }, others)).score;
      const capped = scoreRun(
        await simulatedRun({ capacity, refreshHz: 30, seed: 2 }, others),
      ).score;
      expect(capped, `capacity ${capacity}`).toBeLessThanOrEqual(full);
    }
  });

  test('slow devices on the calibration floor stay in order', async () => {
    const runs = [];
    for (const capacity of [5e3, 8e3, 12e3, 20e3, 30e3]) {
      const run = await simulatedRun({ capacity, refreshHz: 60, seed: 6, jitter: 0 }, others);
      // Proves that the run really sits on the floor; with a larger load the order checked below
      // would say nothing about it.
      expect(run.drawCount).toBe(500);
      runs.push(run);
    }
    const t = runs.map((r) => throughput(r));
    for (let i = 1; i < t.length; i++) expect(t[i]).toBeGreaterThan(t[i - 1]);
    const s = runs.map((r) => scoreRun(r).score);
    // Scores may tie where throughput may not: 5,000 and 8,000 draws a second both lie under the
    // scale's start of 10,000, and rows are rounded. The next check asks for a rise over the whole
    // range.
    for (let i = 1; i < s.length; i++) expect(s[i]).toBeGreaterThanOrEqual(s[i - 1]);
    expect(s[s.length - 1]).toBeGreaterThan(s[0]);
  });

  test('the throughput estimate finds the simulated capacity within 10 %', async () => {
    for (const capacity of [2e4, 3e5, 4e6]) {
      const run = await simulatedRun({ capacity, refreshHz: 60, seed: 8 });
      expect(throughput(run) / capacity).toBeGreaterThan(0.9);
      expect(throughput(run) / capacity).toBeLessThan(1.1);
    }
  });
});

describe('the score', () => {
  test.each([
    ['nothing drawn, nothing known', sub({ fpsSeconds: Array(12).fill(0), cpuOps: 0, ramMb: 0 })],
    [
      'everything at its best, with a temperature',
      sub({
        fpsSeconds: Array(12).fill(120),
        cpuOps: 9e9,
        ramMb: 16384,
        battTempRiseC: 0.2,
        thermalStatusEnd: 0,
      }),
    ],
    [
      'everything at its best, in a browser',
      sub({ fpsSeconds: Array(12).fill(61), cpuOps: 9e9, ramMb: 8192 }),
    ],
  ])('stays a whole number from 0 to 100 and equals its rows: %s', (_name, s) => {
    const run = scoreRun(s);
    expect(Number.isInteger(run.score)).toBe(true);
    expect(run.score).toBe(run.breakdown.reduce((a, r) => a + r.got, 0));
    expect(run.breakdown.reduce((a, r) => a + r.of, 0)).toBe(100);
    for (const row of run.breakdown) {
      expect(row.got).toBeGreaterThanOrEqual(0);
      expect(row.got).toBeLessThanOrEqual(row.of);
    }
  });

  test('the extremes reach 0 and 100', () => {
    // Memory is 0 and not null, because this path gives unknown memory half its points, which
    // would make the lowest score 5.
    expect(scoreRun(sub({ fpsSeconds: Array(12).fill(0), cpuOps: 0, ramMb: 0 })).score).toBe(0);
    expect(
      scoreRun(sub({ fpsSeconds: Array(12).fill(60), cpuOps: 9e9, ramMb: 8192, battTempRiseC: 0 }))
        .score,
    ).toBe(100);
  });

  test('stays in bounds for many random runs', () => {
    const r = rng(7);
    for (let i = 0; i < 500; i++) {
      const run = scoreRun(randomSub(r));
      expect(run.score).toBeGreaterThanOrEqual(0);
      expect(run.score).toBeLessThanOrEqual(100);
    }
  });

  test('more frames in any window never lower the score', () => {
    const r = rng(42);
    for (let i = 0; i < 1000; i++) {
      const base = randomSub(r);
      const k = Math.floor(r() * 12);
      const more = [...base.fpsSeconds];
      more[k] += 1 + Math.floor(r() * 40);
      const before = scoreRun(base).score;
      const after = scoreRun({ ...base, fpsSeconds: more }).score;
      if (after < before)
        throw new Error(`score fell ${before} → ${after} for ${JSON.stringify(base)} at ${k}`);
    }
  });

  test('without a temperature the thermal weight goes to retention, and the run says so', () => {
    const browser = scoreRun(sub());
    expect(browser.thermalMeasured).toBe(false);
    expect(browser.breakdown.map((r) => r.id)).toEqual(['fps', 'retention', 'cpu', 'ram']);
    expect(browser.breakdown.find((r) => r.id === 'retention')?.of).toBe(35);

    const shell = scoreRun(sub({ battTempRiseC: 1.8, thermalStatusEnd: 1 }));
    expect(shell.thermalMeasured).toBe(true);
    expect(shell.breakdown.map((r) => r.id)).toEqual(['fps', 'retention', 'cpu', 'ram', 'thermal']);
    expect(shell.breakdown.find((r) => r.id === 'retention')?.of).toBe(20);
  });

  // Thermal points out of 15 are 15, 8 and 2 here: 3.5 °C lies halfway between 1 and 6, and state
  // 3 multiplies that half by 0.25.
  test('a hotter run and a worse thermal state score lower, all else equal', () => {
    const cool = scoreRun(sub({ battTempRiseC: 0.5, thermalStatusEnd: 0 })).score;
    const warm = scoreRun(sub({ battTempRiseC: 3.5, thermalStatusEnd: 0 })).score;
    const throttled = scoreRun(sub({ battTempRiseC: 3.5, thermalStatusEnd: 3 })).score;
    expect(cool).toBeGreaterThan(warm);
    expect(warm).toBeGreaterThan(throttled);
  });

  test.each([
    [0, 60],
    [24, 30],
    [60, 60],
    [120, 60],
  ])('refresh rate %i holds the run against %i fps', (refresh, target) => {
    expect(targetFps(refresh)).toBe(target);
  });

  test('measured figures: peak, mean to one decimal, end ÷ start retention', () => {
    const r = result(sub({ fpsSeconds: [60, 60, 60, 58, 57, 56, 50, 49, 48, 45, 45, 45] }));
    // The counts add up to 633, so the mean is 52.75 and rounds to 52.8; the last three average 45
    // against 60 at the start.
    expect(r.measured).toEqual({ peakFps: 60, avgFps: 52.8, retention: 0.75 });
  });
});

describe('the answer around the score', () => {
  test('matches the contract', () => {
    const r = result(sub({ battTempRiseC: 4.2, thermalStatusEnd: 2 }), 40, [10, 20]);
    expect(Value.Errors(BenchmarkResult, r).First()).toBeUndefined();
  });

  test.each([
    ['first run', null, true],
    ['beats the best', 30, true],
    ['equals the best', 'same', false],
    ['below the best', 99, false],
  ] as const)('best and isNewBest: %s', (_name, previous, isNew) => {
    const s = sub();
    const own = scoreRun(s).score;
    const prev = previous === 'same' ? own : previous;
    const r = result(s, prev);
    expect(r.score).toBe(own);
    expect(r.best).toEqual({ score: isNew ? own : prev, isNewBest: isNew });
  });

  test('tier, verdict and recipe follow the best score, the breakdown this run', () => {
    // This run scores 18, far under the earlier best of 88, so a verdict taken from the run would
    // be `no`.
    const weakRun = sub({ fpsSeconds: Array(12).fill(12), cpuOps: 40e6, ramMb: 3072 });
    const r = result(weakRun, 88);
    expect(r.score).toBeLessThan(30);
    expect(r.best.score).toBe(88);
    expect(r.verdict.level).toBe('excellent');
    expect(r.tier.ar).toBe(result(sub(), 88).tier.ar);
  });

  test.each([
    [80, 'excellent'],
    [75, 'excellent'],
    [74, 'yes'],
    [50, 'yes'],
    [49, 'weak'],
    [30, 'weak'],
    [29, 'no'],
  ])('a best of %i gives the verdict %s', (best, level) => {
    // The run must stay below each listed best or it would replace it; it scores 5, half the
    // memory points for an unknown size.
    const r = result(sub({ fpsSeconds: Array(12).fill(0), cpuOps: 0, ramMb: null }), best);
    expect(r.verdict.level).toBe(level);
  });

  test.each([
    ['an Android version under the minimum', { androidVersion: '6.0.1' }],
    ['less RAM than the minimum', { ramMb: 1536 }],
  ])('%s fails whatever the score, with no recipe', (_name, patch) => {
    const r = result(sub(patch), 95);
    expect(r.verdict.level).toBe('no');
    expect(r.recipe).toBeNull();
  });

  // An empty version makes `compareVersions` return null, which counts as meeting the minimum, as
  // does null memory. The run itself scores 81 and so becomes the best.
  test('unknown Android version and RAM do not fail the minimum', () => {
    const r = result(sub({ androidVersion: '', ramMb: null }), 80);
    expect(r.verdict.level).toBe('excellent');
    expect(r.recipe).not.toBeNull();
  });

  test('the recipe names exactly one display-loading item, and a frame rate for every band', () => {
    for (const best of [90, 60, 20]) {
      const recipe = result(sub(), best).recipe;
      expect(recipe?.items.filter((i) => i.setting === 'تحميل العرض')).toHaveLength(1);
      expect(recipe?.pathLoad).not.toBe('');
    }
  });

  test('advice rests on the measurements, the most pressing first', () => {
    const hot = result(sub({ battTempRiseC: 4.5, thermalStatusEnd: 3, storageFreeMb: 2048 }));
    expect(hot.advice[0].from).toContain('4.5°C');
    expect(hot.advice[1].from).toContain('3');
    expect(hot.advice.some((a) => a.from.includes('2.0 GB'))).toBe(true);
    const steady = result(
      sub({ fpsSeconds: Array(12).fill(60), cpuOps: 500e6, ramMb: 8192, ramAvailMb: 4000 }),
    );
    expect(steady.advice).toHaveLength(1);
  });

  test('the community comparison shows once enough devices have runs', () => {
    const s = sub();
    const own = scoreRun(s).score;
    // Ten others lie just below and nine just above: 10 ÷ 19 rounds to 53 percent. The device
    // itself adds to the count of 20 but not to the divisor. Eighteen others make 19, one short.
    const nineteen = Array.from({ length: 19 }, (_, i) => (i < 10 ? own - 1 : own + 1));
    const short = result(s, null, nineteen.slice(0, 18));
    expect(short.community).toEqual({ available: false, percent: 0, count: 19, needed: 20 });
    const enough = result(s, null, nineteen);
    expect(enough.community).toEqual({ available: true, percent: 53, count: 20, needed: 20 });
  });

  test('the comparison uses the device best, not this run', () => {
    // The run scores 25, below all the others at 65; the earlier best of 70 is above them, which
    // gives 100.
    const r = result(sub({ fpsSeconds: Array(12).fill(5) }), 70, [...Array(19).fill(65)]);
    expect(r.community.percent).toBe(100);
  });
});

describe('version texts', () => {
  // Missing parts count as 0, so 7 equals 7.0. Parts compare as numbers, where 10 is above 8.1
  // though text order says otherwise. An empty text or one with letters gives null.
  test.each([
    ['13', '7.0', 1],
    ['7', '7.0', 0],
    ['6.0.1', '7.0', -1],
    ['10', '8.1', 1],
    ['', '7.0', null],
    ['13 beta', '7.0', null],
  ])('%s against %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});

describe('store look-up answers', () => {
  // `1e15` passes as a number but exceeds the limit of 200 × 1024³ bytes, about 215 billion.
  // `12MB` fails the digits-only pattern, and an empty version reads as unknown.
  test.each([
    [
      'size as text',
      { results: [{ fileSizeBytes: '2147483648', version: '9.1.0' }] },
      2147483648,
      '9.1.0',
    ],
    ['size as number', { results: [{ fileSizeBytes: 1000, version: '' }] }, 1000, null],
    ['no results', { results: [] }, null, null],
    ['not an object', 'nope', null, null],
    ['a size that reads as no number', { results: [{ fileSizeBytes: '12MB' }] }, null, null],
    ['a size too large to be a game', { results: [{ fileSizeBytes: 1e15 }] }, null, null],
  ])('%s', (_name, body, sizeBytes, storeVersion) => {
    expect(parseStoreLookup(body)).toEqual({ sizeBytes, storeVersion });
  });
});
