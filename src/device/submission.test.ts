/*
 * Pins down how `buildSubmission` merges three sources into one posted body: the stage results,
 * the browser facts and the optional native readings. Each test starts from a complete
 * browser-only input and patches only what it is about. The fallbacks are checked with native data
 * absent, complete and partly empty, because they are decided field by field. `temperatureRise` is
 * also called directly, for its rounding and its null cases.
 */
import { describe, expect, test } from 'vitest';
import { buildSubmission, temperatureRise, type SubmissionInput } from './submission';
import type { NativeDeviceInfo } from './types';

/**
 * Carries none of the optional load fields, so a body built from it must lack them too.
 */
const gpu = {
  fpsSeconds: Array(12).fill(58),
  refreshRate: 60,
  valid: true,
  invalidReason: '',
};
const facts = {
  model: 'Pixel 7',
  androidVersion: '14',
  cores: 8,
  ramApproxGb: 4,
  gpuRenderer: 'Mali-G710',
  screen: '412×915',
};
/**
 * Its values differ from those in `facts` and from the storage estimate, so an assertion shows
 * which source was used.
 */
const native: NativeDeviceInfo = {
  model: 'SM-S918B',
  brand: 'samsung',
  androidVersion: '14.1',
  apiLevel: 34,
  ramTotalMb: 11_500,
  ramAvailMb: 4_200,
  storageFreeMb: 98_000,
  sustainedModeSupported: true,
  errors: '',
};
/**
 * The patch is shallow and applied last: a nested object such as `gpu` is replaced whole, which is
 * why callers spread the base object first.
 */
const input = (patch: Partial<SubmissionInput> = {}): SubmissionInput => ({
  device: 'dev-1',
  gpu,
  cpuOps: 180_000_000,
  facts,
  native: null,
  storageEstimateMb: 5120,
  thermalBefore: null,
  thermalAfter: null,
  ...patch,
});

describe('the submission', () => {
  test('carries the calibrated load and its drawing time when the stage gives them, and only then', () => {
    const withLoad = buildSubmission(
      input({ gpu: { ...gpu, drawCount: 1100, calibration: 0.786, drawMs: 812.4 } }),
    );
    expect(withLoad).toMatchObject({ drawCount: 1100, calibration: 0.786, drawMs: 812.4 });
    const without = buildSubmission(input());
    // The keys themselves must be absent; a key holding undefined would also fail here.
    expect('drawCount' in without || 'calibration' in without || 'drawMs' in without).toBe(false);
  });

  test('in a browser every native field falls back', () => {
    // 4 GB of approximate memory becomes 4 × 1024 = 4096 MB.
    expect(buildSubmission(input())).toEqual({
      device: 'dev-1',
      fpsSeconds: gpu.fpsSeconds,
      refreshRate: 60,
      cpuOps: 180_000_000,
      ramMb: 4096,
      ramAvailMb: null,
      storageFreeMb: 5120,
      battTempRiseC: null,
      thermalStatusEnd: null,
      sustainedModeSupported: false,
      model: 'Pixel 7',
      brand: '',
      androidVersion: '14',
      gpuRenderer: 'Mali-G710',
    });
  });

  test('without approximate memory or a storage estimate they are null', () => {
    const s = buildSubmission(
      input({ facts: { ...facts, ramApproxGb: null }, storageEstimateMb: null }),
    );
    expect(s.ramMb).toBeNull();
    expect(s.storageFreeMb).toBeNull();
  });

  test('inside the shell the native readings win', () => {
    const s = buildSubmission(
      input({
        native,
        thermalBefore: { battTempC: 31.24, thermalStatus: 0 },
        thermalAfter: { battTempC: 33.98, thermalStatus: 2 },
      }),
    );
    // The battery rise is 33.98 − 31.24 = 2.74, rounded to 2.7.
    expect(s).toMatchObject({
      ramMb: 11_500,
      ramAvailMb: 4_200,
      storageFreeMb: 98_000,
      battTempRiseC: 2.7,
      thermalStatusEnd: 2,
      sustainedModeSupported: true,
      model: 'SM-S918B',
      brand: 'samsung',
      androidVersion: '14.1',
    });
  });

  test('empty native texts and missing native numbers fall back one by one', () => {
    const s = buildSubmission(
      input({
        native: {
          ...native,
          model: '',
          androidVersion: '',
          ramTotalMb: null,
          storageFreeMb: null,
          sustainedModeSupported: null,
        },
      }),
    );
    // `brand` was left filled in, so it stays native while its emptied neighbours fall back.
    expect(s).toMatchObject({
      model: 'Pixel 7',
      androidVersion: '14',
      ramMb: 4096,
      storageFreeMb: 5120,
      sustainedModeSupported: false,
      brand: 'samsung',
    });
  });

  // The first case rounds 1.26 up to 1.3, and a cooling battery keeps its negative sign. A missing
  // reading on either side gives null rather than 0, which would claim that the temperature held
  // steady.
  test.each([
    [
      'both readings',
      { battTempC: 30, thermalStatus: 0 },
      { battTempC: 31.26, thermalStatus: 1 },
      1.3,
    ],
    ['a fall', { battTempC: 30, thermalStatus: 0 }, { battTempC: 29.5, thermalStatus: 0 }, -0.5],
    [
      'present before, missing after',
      { battTempC: 30, thermalStatus: 0 },
      { battTempC: null, thermalStatus: 1 },
      null,
    ],
    ['present before, no reading after', { battTempC: 30, thermalStatus: 0 }, null, null],
    [
      'missing before',
      { battTempC: null, thermalStatus: 0 },
      { battTempC: 31, thermalStatus: 0 },
      null,
    ],
  ])('battery rise: %s', (_name, before, after, want) => {
    expect(temperatureRise(before, after)).toBe(want);
  });

  test('a reading missing after the load leaves the end state null too', () => {
    const s = buildSubmission(
      input({ native, thermalBefore: { battTempC: 30, thermalStatus: 0 } }),
    );
    expect(s.battTempRiseC).toBeNull();
    expect(s.thermalStatusEnd).toBeNull();
  });
});
