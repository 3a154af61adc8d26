/** What the device screen reads from the web view, the shell and other screens. */
import type {
  MatchWatchSample,
  MatchWatchState,
  NativeDeviceInfo,
  NativeThermal,
  OpenGameResult,
} from '$core/native';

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

export type { MatchWatchSample, MatchWatchState, NativeDeviceInfo, NativeThermal, OpenGameResult };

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
export type { GpuStressResult } from './gpu';

export type RunState = 'idle' | 'running' | 'result';
