/** The in-shell part of the start screen's effects, as they run in the page. */
import { mediaUrl } from '$core/addressing';
import { isApplePlatform, isNativeApp, userAgentNamesIosDevice } from '$core/native/detect';
import { lazyNative } from '$core/native/lazy';
import { buzz } from '$core/sound';
import { safeGet, safeSet } from '$core/storage';
import type { ShellEffects } from './shell-display.svelte';

/** The pack picture through `mediaUrl`, made absolute against the page's address. */
export function absolutePackImage(
  image: string | null | undefined,
  base: string = globalThis.location?.href ?? '',
): string | undefined {
  // Null, undefined and the empty string all stop here, so `mediaUrl` is never called without a
  // picture.
  if (!image) return undefined;
  try {
    // A relative result is resolved against `base`, while an absolute one ignores it. With an
    // empty `base` a relative address makes `new URL` throw, and the caller gets undefined.
    return new URL(mediaUrl(image), base).href;
  } catch {
    return undefined;
  }
}

/**
 * One return to the page can fire both events, so `fn` may run twice in a row and has to tolerate
 * that. The caller must keep the returned function, as nothing else removes the two listeners.
 */
function onReturn(fn: () => void): () => void {
  const visible = () => {
    // The event also fires when the page gets hidden, which must not count as a return.
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', visible);
  window.addEventListener('focus', fn);
  return () => {
    document.removeEventListener('visibilitychange', visible);
    window.removeEventListener('focus', fn);
  };
}

export function browserShellEffects(): ShellEffects {
  return {
    isNativeApp,
    isApplePlatform: () => isApplePlatform(),
    namesIosDevice: () => userAgentNamesIosDevice(),
    overlayGranted: lazyNative('overlayGranted'),
    nativeDiagnostics: lazyNative('nativeDiagnostics'),
    ensureNotifications: lazyNative('ensureNotifications'),
    startNativeSession: lazyNative('startNativeSession'),
    stopNativeSession: lazyNative('stopNativeSession'),
    sessionState: lazyNative('sessionState'),
    requestOverlay: lazyNative('requestOverlay'),
    openGameOrStore: lazyNative('openGameOrStore'),
    packImageUrl: (image) => absolutePackImage(image),
    read: safeGet,
    write: safeSet,
    buzz,
    // Inside the arrow the name means the global timer, not this property, so the call does not
    // recurse.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    onReturn,
  };
}
