/**
 * What the device screen reads from the web view, the shell and other screens. The native
 * shapes are those of the shell's wrappers; the screen only reads the fields named here.
 */

/** What the web view itself tells about the device. */
export interface DeviceFacts {
  model: string;
  androidVersion: string;
  /** logical processors; null when not offered */
  cores: number | null;
  /** approximate memory in GB; null when not offered */
  ramApproxGb: number | null;
  /** at most 128 characters; empty when no WebGL context */
  gpuRenderer: string;
  /** "{width}×{height}" in device-independent pixels */
  screen: string;
}

export interface NativeDeviceInfo {
  model: string;
  brand: string;
  androidVersion: string;
  apiLevel: number | null;
  ramTotalMb: number | null;
  ramAvailMb: number | null;
  storageFreeMb: number | null;
  sustainedModeSupported: boolean | null;
  errors: string;
}

export interface NativeThermal {
  battTempC: number | null;
  thermalStatus: number | null;
}

export interface MatchWatchSample {
  /** minutes since the watch began */
  t: number;
  /** battery temperature, °C */
  temp?: number;
  /** the platform's thermal status level */
  thermal?: number;
}

export interface MatchWatchState {
  running: boolean;
  startedAt: number;
  samples: MatchWatchSample[];
  lastError: string;
}

export type OpenGameResult = 'opened' | 'not-installed' | 'unavailable';

/** The shell operations the device screen uses; fakes in tests. */
export interface DeviceNative {
  nativeDeviceInfo(): Promise<NativeDeviceInfo | null>;
  nativeThermal(): Promise<NativeThermal | null>;
  matchWatchState(): Promise<MatchWatchState | null>;
  startMatchWatch(): Promise<boolean>;
  stopMatchWatch(): Promise<void>;
  openGameNative(): Promise<OpenGameResult>;
}

/** The ping screen's last result as stored under `zelk:lag:last`, as far as it is read here. */
export interface PingRecord {
  pingMs: number;
  jitterMs: number;
  at: number;
}

/** The graphics stage's outcome. */
export interface GpuStressResult {
  fpsSeconds: number[];
  refreshRate: number;
  valid: boolean;
  invalidReason: string;
}

export type RunState = 'idle' | 'running' | 'result';
