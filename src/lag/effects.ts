/** The ping screen's effects in the page: the real probes, shell wrappers, sounds and storage. */
import { isApplePlatform, isNativeApp } from '$core/native/detect';
import { lazyNative } from '$core/native/lazy';
import { buzz, charge, success, unlock } from '$core/sound';
import { storeLastPing } from './last-ping';
import type { LagEffects } from './lag-screen.svelte';
import { browserProbeEffects } from './probe';
import { probeTargets } from './targets';

/**
 * Created once when the module loads and shared by every effects object, as the wrappers below
 * only adapt the arguments.
 */
const startNetPing = lazyNative('startNetPing');
const openGameOrStore = lazyNative('openGameOrStore');

/**
 * Builds a new object per call, in the shape `LagScreen` expects; the screen reaches the page and
 * the shell only through it.
 */
export function browserLagEffects(): LagEffects {
  return {
    probes: browserProbeEffects(),
    targets: probeTargets(),
    native: {
      isNativeApp,
      isApplePlatform: () => isApplePlatform(),
      overlayGranted: lazyNative('overlayGranted'),
      requestOverlay: lazyNative('requestOverlay'),
      startNetPing: (bubble) => startNetPing(bubble),
      stopNetPing: lazyNative('stopNetPing'),
      netPingState: lazyNative('netPingState'),
      startMatchMode: lazyNative('startMatchMode'),
      stopMatchMode: lazyNative('stopMatchMode'),
      matchModeStatus: lazyNative('matchModeStatus'),
      nativeDeviceInfo: lazyNative('nativeDeviceInfo'),
      nativeThermal: lazyNative('nativeThermal'),
      // Packs the two positional arguments into one object; `signal` is the screen's own, aborted
      // when the screen is destroyed.
      openGameOrStore: (apple, signal) => openGameOrStore({ apple, signal }),
    },
    sounds: { unlock, charge, success, buzz },
    // Called on `globalThis` because browsers reject a native timer function invoked as a method
    // of another object.
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    // The screen treats handles as opaque `unknown` values, hence the cast.
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    storeLastPing: (record) => storeLastPing(record),
  };
}
