/** The luck flow's effects as they run in the page. */
import type { Pack } from '$contract/luck';
import { signedUrl } from '$core/addressing';
import { takeEarly } from '$core/early';
import { deviceId } from '$core/identity';
import { nativeReady } from '$core/native/bridge';
import { get } from '$core/request';
import { buzz, charge, success, unlock } from '$core/sound';
import { safeGet, safeRemove, safeSet } from '$core/storage';
import { track } from '$core/track';
import { makeSeed, type LuckEffects } from './luck.svelte';
import { loadPacks } from './packs';

/** The pack list as the page asks for it (after the bridge inside the shell). */
export async function requestPacks(): Promise<Pack[]> {
  await nativeReady();
  return loadPacks();
}

/** Key of the pack list's request started with the page (`startEarly`). */
export const PACKS_EARLY = 'packs';

export const POWER_TIMEOUT_MS = 15_000;

/** The luck power address; every value percent-encoded, `pack` only with a chosen pack. */
export function powerPath(device: string, seed: string, pack: string | null): string {
  const enc = encodeURIComponent;
  const tail = pack !== null ? `&pack=${enc(pack)}` : '';
  return `/api/luck/session-power?device=${enc(device)}&seed=${enc(seed)}${tail}`;
}

export function browserEffects(): LuckEffects {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    // inside the shell the runtime object may appear only once the bridge script has loaded,
    // and both addresses depend on it: wait for the bridge first (at once elsewhere)
    getPower: async (path) => {
      await nativeReady();
      return get(signedUrl(path), { timeoutMs: POWER_TIMEOUT_MS });
    },
    powerPath,
    loadPacks: () => takeEarly<Pack[]>(PACKS_EARLY) ?? requestPacks(),
    read: safeGet,
    write: safeSet,
    remove: safeRemove,
    deviceId,
    randomSeed: () => makeSeed(),
    userAgent: () => {
      try {
        return globalThis.navigator?.userAgent ?? '';
      } catch {
        return '';
      }
    },
    track: (event) => track(event),
    unlock,
    charge,
    success,
    buzz,
  };
}
