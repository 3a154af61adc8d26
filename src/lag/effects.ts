/** The ping screen's effects in the page: the real probes, shell wrappers, sounds and storage. */
import * as nativeBridge from '$core/native';
import { buzz, charge, success, unlock } from '$core/sound';
import { storeLastPing } from './last-ping';
import type { LagEffects } from './lag-screen.svelte';
import { browserProbeEffects } from './probe';
import { probeTargets } from './targets';

export function browserLagEffects(): LagEffects {
  return {
    probes: browserProbeEffects(),
    targets: probeTargets(),
    native: {
      isNativeApp: nativeBridge.isNativeApp,
      isApplePlatform: () => nativeBridge.isApplePlatform(),
      overlayGranted: nativeBridge.overlayGranted,
      requestOverlay: nativeBridge.requestOverlay,
      startNetPing: (bubble) => nativeBridge.startNetPing(bubble),
      stopNetPing: nativeBridge.stopNetPing,
      netPingState: nativeBridge.netPingState,
      startMatchMode: nativeBridge.startMatchMode,
      stopMatchMode: nativeBridge.stopMatchMode,
      matchModeStatus: nativeBridge.matchModeStatus,
      nativeDeviceInfo: nativeBridge.nativeDeviceInfo,
      nativeThermal: nativeBridge.nativeThermal,
      openGameOrStore: (apple, signal) => nativeBridge.openGameOrStore({ apple, signal }),
    },
    sounds: { unlock, charge, success, buzz },
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    storeLastPing: (record) => storeLastPing(record),
  };
}
