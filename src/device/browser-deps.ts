/** The device screen's effects in the browser: platform, shell, backend, storage and sounds. */
import type { BenchmarkResult } from '$contract/device';
import { apiUrl } from '$core/addressing';
import { codeFailureLine } from '$core/code-load';
import { deviceId } from '$core/identity';
import { lazyNative } from '$core/native/lazy';
import { get, post } from '$core/request';
import { SETTINGS } from '$core/settings';
import { buzz, charge, success, unlock } from '$core/sound';
import { safeGet, safeSet } from '$core/storage';
import type { DeviceScreenDeps } from './device-screen.svelte';
import { readDeviceFacts, storageEstimate } from './facts';
import type { DeviceNative } from './types';

export const deviceNative: DeviceNative = {
  nativeDeviceInfo: lazyNative('nativeDeviceInfo'),
  nativeThermal: lazyNative('nativeThermal'),
  matchWatchState: lazyNative('matchWatchState'),
  startMatchWatch: lazyNative('startMatchWatch'),
  stopMatchWatch: lazyNative('stopMatchWatch'),
  openGameNative: lazyNative('openGameNative'),
};

/** Performance mark carrying the draw count after calibration, one per run. */
export const DRAWS_MARK = 'zelk:bench:draws';

const visible = () => document.visibilityState === 'visible';

/** The surface width: at most 720 pixels, whatever the display density. */
export function surfaceSize(displayedWidth: number, pixelRatio: number | undefined) {
  const width = Math.round(Math.min(720, displayedWidth * (pixelRatio || 1)));
  return { width, height: Math.round(0.62 * width) };
}

export function browserDeps(
  canvas: () => HTMLCanvasElement | undefined,
  signal: AbortSignal,
): DeviceScreenDeps {
  const now = () => performance.now();
  return {
    benchmark: {
      readFacts: (opts) => readDeviceFacts(undefined, opts),
      native: deviceNative,
      storageEstimate: () => storageEstimate(),
      cpuStage: async () => {
        // like the drawing code, the arithmetic stage comes with the first run
        const { messageYield, runCpuStage } = await import('./cpu');
        return runCpuStage({ now, yieldToLoop: messageYield(), cancelled: () => signal.aborted });
      },
      sizeSurface: () => {
        const c = canvas();
        if (!c) return;
        const { width, height } = surfaceSize(c.getBoundingClientRect().width, devicePixelRatio);
        c.width = width;
        c.height = height;
      },
      gpuStage: async (onWindow) =>
        // the drawing code is loaded with the first run
        (await import('./gpu')).runGpuStage({
          raf: (cb) => requestAnimationFrame(cb),
          cancelRaf: (id) => cancelAnimationFrame(id),
          now,
          setTimer: (cb, ms) => setTimeout(cb, ms),
          clearTimer: (id) => clearTimeout(id),
          visible,
          onHidden: (cb) => {
            const on = () => {
              if (!visible()) cb();
            };
            document.addEventListener('visibilitychange', on);
            return () => document.removeEventListener('visibilitychange', on);
          },
          makeContext: () =>
            (canvas()?.getContext('webgl', {
              antialias: true,
              powerPreference: 'high-performance',
            }) as WebGLRenderingContext | null) ?? null,
          onWindow,
          // a user-timing mark: the measuring tools read the calibrated load from it
          onCalibrated: (draws) => {
            try {
              performance.mark(DRAWS_MARK, { detail: draws });
            } catch {
              // marks are only for the tools
            }
          },
          signal,
        }),
      submit: (body) => post<BenchmarkResult>(apiUrl('/api/device/benchmark'), body, { signal }),
      deviceId,
      store: safeSet,
      now: () => Date.now(),
      sounds: { unlock, charge, success, buzz },
      codeFailureLine: (e) => codeFailureLine(e),
    },
    watch: { native: deviceNative, unlock, buzz },
    read: safeGet,
    getJson: (path) => get(apiUrl(path), { signal, cache: 'no-store' }),
    deviceId,
    now: () => Date.now(),
    unlock,
    // the card names the web app's host; without the setting, the host this page came from
    host: SETTINGS.webHost || (typeof location === 'undefined' ? '' : location.host),
    makeCard: async (d) => (await import('./share-card')).makeCard(d),
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  };
}
