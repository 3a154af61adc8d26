import { Type, type Static } from '@sinclair/typebox';
import { DeviceIdText, LineText } from './common';

/** A number or null within bounds: the readings a web view or the shell may not offer. */
const NullableNumber = (minimum: number, maximum: number) =>
  Type.Union([Type.Number({ minimum, maximum }), Type.Null()]);

/**
 * One benchmark run as the device measured it. Every field is always present. The bounds are
 * far beyond any real phone and only keep nonsense out of the store.
 */
export const BenchmarkSubmission = Type.Object({
  device: DeviceIdText,
  /** frames drawn in each of the 12 recorded one-second windows */
  fpsSeconds: Type.Array(Type.Integer({ minimum: 0, maximum: 1000 }), {
    minItems: 12,
    maxItems: 12,
  }),
  /** idle frames per second of the display, 0 when the probe timed out */
  refreshRate: Type.Integer({ minimum: 0, maximum: 1000 }),
  /** processor loop iterations per second */
  cpuOps: Type.Integer({ minimum: 0, maximum: 100_000_000_000 }),
  ramMb: NullableNumber(0, 10_000_000),
  ramAvailMb: NullableNumber(0, 10_000_000),
  storageFreeMb: NullableNumber(0, 1_000_000_000),
  battTempRiseC: NullableNumber(-100, 100),
  thermalStatusEnd: NullableNumber(0, 100),
  sustainedModeSupported: Type.Boolean(),
  model: LineText(128),
  brand: LineText(64),
  androidVersion: LineText(32),
  gpuRenderer: LineText(128),
  /**
   * triangles drawn per frame in the 12 recorded windows (one draw call each), after the
   * calibration; absent from older clients, whose runs are scored by frame rate alone
   */
  drawCount: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  /** the calibration's factor: drawCount ÷ the starting count */
  calibration: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000 })),
  /** milliseconds the 12 recorded windows' frames spent issuing their draws */
  drawMs: Type.Optional(Type.Number({ minimum: 0, maximum: 60_000 })),
});
export type BenchmarkSubmission = Static<typeof BenchmarkSubmission>;

export const BreakdownRow = Type.Object({
  id: Type.String(),
  ar: Type.String(),
  got: Type.Number(),
  of: Type.Number(),
  measured: Type.String(),
});
export type BreakdownRow = Static<typeof BreakdownRow>;

export const RecipeItem = Type.Object({
  setting: Type.String(),
  why: Type.String(),
  value: Type.String(),
});
export type RecipeItem = Static<typeof RecipeItem>;

export const Recipe = Type.Object({
  path: Type.String(),
  pathLoad: Type.String(),
  items: Type.Array(RecipeItem),
  officialNote: Type.String(),
  caveat: Type.String(),
});
export type Recipe = Static<typeof Recipe>;

export const AdviceEntry = Type.Object({ from: Type.String(), ar: Type.String() });
export type AdviceEntry = Static<typeof AdviceEntry>;

/** The backend's answer to a run: everything the screen shows about it. */
export const BenchmarkResult = Type.Object({
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  best: Type.Object({
    score: Type.Integer({ minimum: 0, maximum: 100 }),
    isNewBest: Type.Boolean(),
  }),
  tier: Type.Object({ id: Type.String(), icon: Type.String(), ar: Type.String() }),
  verdict: Type.Object({ level: Type.String(), icon: Type.String(), ar: Type.String() }),
  breakdown: Type.Array(BreakdownRow),
  thermalMeasured: Type.Boolean(),
  expectation: Type.String(),
  community: Type.Object({
    available: Type.Boolean(),
    percent: Type.Integer({ minimum: 0, maximum: 100 }),
    count: Type.Integer({ minimum: 0 }),
    needed: Type.Integer({ minimum: 0 }),
  }),
  recipe: Type.Union([Recipe, Type.Null()]),
  advice: Type.Array(AdviceEntry),
  measured: Type.Object({
    peakFps: Type.Number(),
    avgFps: Type.Number(),
    retention: Type.Number({ minimum: 0, maximum: 1 }),
  }),
  requirements: Type.Object({
    androidMin: Type.String(),
    ramMinMb: Type.Number(),
    source: Type.Object({ name: Type.String(), dateAccessed: Type.String() }),
  }),
  method: Type.String(),
  calibrationNote: Type.String(),
});
export type BenchmarkResult = Static<typeof BenchmarkResult>;

export const HistoryQuery = Type.Object({ device: DeviceIdText });
export type HistoryQuery = Static<typeof HistoryQuery>;

export const DeviceHistoryPoint = Type.Object({
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  /** ISO 8601 time of the run */
  at: Type.String(),
});
export type DeviceHistoryPoint = Static<typeof DeviceHistoryPoint>;

/** The device's runs, oldest first. */
export const DeviceHistory = Type.Object({ history: Type.Array(DeviceHistoryPoint) });
export type DeviceHistory = Static<typeof DeviceHistory>;

/** The full game's size and version on the store; both null when unknown. */
export const GameSizeInfo = Type.Object({
  sizeBytes: Type.Union([Type.Number({ minimum: 0 }), Type.Null()]),
  storeVersion: Type.Union([Type.String(), Type.Null()]),
});
export type GameSizeInfo = Static<typeof GameSizeInfo>;
