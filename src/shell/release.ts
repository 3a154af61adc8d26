/**
 * How an open page moves to a newer release. The framework asks for the release record every
 * minute (`version.pollInterval`); the page also asks when it comes back into view (from the
 * game, another app, a locked screen), when the browser is back online, and when a piece of code
 * failed to load. Once a newer release is known, the next move between tabs is a full page load
 * of the tab asked for: never in the middle of a run, a reading or a form, which all stay on
 * their tab.
 */

export interface ReleaseWindow {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The shortest time between two of those asks: a failed screen reports several files at once. */
export const RELEASE_ASK_GAP_MS = 10_000;

/** Asks `check` for the release record on each of those moments; gives the removal. */
export function watchRelease(
  win: ReleaseWindow,
  check: () => unknown,
  now: () => number = () => Date.now(),
): () => void {
  let askedAt = -Infinity;
  const ask = () => {
    if (now() - askedAt < RELEASE_ASK_GAP_MS) return;
    askedAt = now();
    void check();
  };
  const onVisible = () => {
    if (win.document.visibilityState === 'visible') ask();
  };
  win.document.addEventListener('visibilitychange', onVisible);
  win.addEventListener('online', ask);
  // a dynamic import whose code did not arrive
  win.addEventListener('vite:preloadError', ask);
  return () => {
    win.document.removeEventListener('visibilitychange', onVisible);
    win.removeEventListener('online', ask);
    win.removeEventListener('vite:preloadError', ask);
  };
}

export interface NavigationLike {
  type: string;
  willUnload: boolean;
  to: { url: URL } | null;
}

/**
 * Where a navigation inside the app should go by a full page load instead: its target, when a
 * newer release is known and the page is not leaving anyway; else null.
 */
export function fullLoadTarget(newerRelease: boolean, nav: NavigationLike): URL | null {
  if (!newerRelease || nav.willUnload || nav.type === 'enter' || !nav.to) return null;
  return nav.to.url;
}
