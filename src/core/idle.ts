/**
 * Work that must stay out of the page's first content: run once the page is idle, or once it
 * has settled (loaded, its first content drawn, then idle). On a phone every request made
 * before the screen's own content has painted competes with it for the few connections and the
 * slow link, so the extras of a screen (shell-only parts, the error reporter, what sits below
 * the first content) wait for `settled()`.
 */

type IdleWindow = typeof globalThis & {
  requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Runs work once the page is idle (at the latest after `timeoutMs`); gives its cancel. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(work, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, 1);
  return () => clearTimeout(id);
}

let settling: Promise<void> | null = null;
let isSettled = false;

/** Whether `settled()` has resolved on this page. */
export function hasSettled(): boolean {
  return isSettled;
}

/**
 * How long after the page began a screen's first content has surely been drawn on a fast
 * device. The load event is no sign of it: the app starts after it, and a screen draws its
 * content only once it has mounted, after a first frame with the header alone.
 */
export const SETTLE_AFTER_MS = 1000;

/** The longest wait for the load event. */
export const LOAD_WAIT_MS = 5000;

function sinceStart(): number {
  try {
    return globalThis.performance?.now() ?? SETTLE_AFTER_MS;
  } catch {
    return SETTLE_AFTER_MS;
  }
}

/**
 * Resolves once the page has loaded (or `LOAD_WAIT_MS` have passed waiting for it),
 * `SETTLE_AFTER_MS` have passed since it began and the page has gone idle. Shared by every
 * caller; without a document (the prerender) it resolves at once.
 */
export function settled(): Promise<void> {
  if (settling) return settling;
  const doc = globalThis.document;
  if (!doc) return Promise.resolve();
  settling = new Promise<void>((resolve) => {
    if (doc.readyState === 'complete') resolve();
    else {
      globalThis.addEventListener('load', () => resolve(), { once: true });
      // a picture that never finishes loading holds the load event: wait no longer than this
      setTimeout(resolve, LOAD_WAIT_MS);
    }
  })
    .then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(resolve, Math.max(0, SETTLE_AFTER_MS - sinceStart())),
        ),
    )
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)))
    .then(() => {
      isSettled = true;
    });
  return settling;
}

/** Runs work once the page has settled (see `settled`); gives the function that cancels it. */
export function whenSettled(work: () => void): () => void {
  let live = true;
  void settled().then(() => {
    if (live) work();
  });
  return () => {
    live = false;
  };
}

let opening = false;

/**
 * The frame marks the page's opening: from when it starts until it has mounted with the
 * screen inside it. Client-side visits to another screen come after it.
 */
export function markOpening(on: boolean): void {
  opening = on;
}

/**
 * Starts a screen: during the page's opening in a task of its own, after the one that starts
 * the app and takes over the prebuilt header, so that neither holds the page for long; at
 * once otherwise. `start` may give a cleanup; the function returned cancels or cleans up.
 */
export function afterOpening(start: () => void | (() => void)): () => void {
  if (!opening) {
    const stop = start();
    return () => stop?.();
  }
  let live = true;
  let stop: void | (() => void);
  const id = setTimeout(() => {
    if (live) stop = start();
  }, 0);
  return () => {
    live = false;
    clearTimeout(id);
    stop?.();
  };
}

/** Test hook: a new page, not yet settled. */
export function resetSettledForTests(): void {
  settling = null;
  isSettled = false;
}
