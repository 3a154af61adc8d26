/** The body posted for a run, with the browser fallbacks of every native reading. */
import type { BenchmarkSubmission } from '$contract/device';
import type { DeviceFacts, GpuStressResult, NativeDeviceInfo, NativeThermal } from './types';

/**
 * `native` and both thermal readings may be null independently; `facts` is required because it
 * supplies the fallbacks.
 */
export interface SubmissionInput {
  device: string;
  gpu: GpuStressResult;
  cpuOps: number;
  facts: DeviceFacts;
  native: NativeDeviceInfo | null;
  storageEstimateMb: number | null;
  thermalBefore: NativeThermal | null;
  thermalAfter: NativeThermal | null;
}

/** Battery rise over the run to one decimal; null unless both readings exist. */
export function temperatureRise(
  before: NativeThermal | null,
  after: NativeThermal | null,
): number | null {
  const a = before?.battTempC;
  const b = after?.battTempC;
  // Covers a null object as well as a null temperature, while a genuine 0 °C still counts as a
  // reading.
  if (typeof a !== 'number' || typeof b !== 'number') return null;
  // Halves round upwards: a change of −0.25 becomes −2.5, then −2, and gives −0.2.
  return Math.round((b - a) * 10) / 10;
}

/**
 * Numbers fall back with `??`, so a native 0 is kept; texts use `||`, so an empty one falls back
 * before being cut to length. The load fields go in only when both `drawCount` and `calibration`
 * exist, with a missing `drawMs` sent as 0.
 */
export function buildSubmission(i: SubmissionInput): BenchmarkSubmission {
  const n = i.native;
  return {
    device: i.device,
    fpsSeconds: i.gpu.fpsSeconds,
    refreshRate: i.gpu.refreshRate,
    cpuOps: i.cpuOps,
    ramMb: n?.ramTotalMb ?? (i.facts.ramApproxGb !== null ? i.facts.ramApproxGb * 1024 : null),
    ramAvailMb: n?.ramAvailMb ?? null,
    storageFreeMb: n?.storageFreeMb ?? i.storageEstimateMb,
    battTempRiseC: temperatureRise(i.thermalBefore, i.thermalAfter),
    thermalStatusEnd: i.thermalAfter?.thermalStatus ?? null,
    sustainedModeSupported: n?.sustainedModeSupported === true,
    model: (n?.model || i.facts.model).slice(0, 128),
    brand: (n?.brand || '').slice(0, 64),
    androidVersion: (n?.androidVersion || i.facts.androidVersion).slice(0, 32),
    gpuRenderer: i.facts.gpuRenderer,
    ...(i.gpu.drawCount !== undefined && i.gpu.calibration !== undefined
      ? { drawCount: i.gpu.drawCount, calibration: i.gpu.calibration, drawMs: i.gpu.drawMs ?? 0 }
      : {}),
  };
}
