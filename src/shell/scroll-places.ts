/**
 * Each screen keeps its scroll place: going to another screen through the bottom bar and back
 * returns to where the reader was, not to the top. (The browser's own back and forward already
 * restore theirs.) The screens draw their content after mounting, and lists after their data
 * arrive, so the place is sought frame by frame until the page is long enough, for a short
 * while, and never against the user's own scrolling.
 */
export interface ScrollDeps {
  scrollY(): number;
  /** the largest scroll position the page allows now */
  maxScroll(): number;
  scrollTo(y: number): void;
  frame(fn: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
  /** calls `fn` on the user's first own scroll gesture; gives its removal */
  onUserScroll(fn: () => void): () => void;
}

export const RESTORE_WINDOW_MS = 5000;

/** Seeks `y` each frame until reached or given up; gives the cancel. */
export function seekScroll(y: number, d: ScrollDeps, windowMs = RESTORE_WINDOW_MS): () => void {
  const until = d.now() + windowMs;
  let id = 0;
  let done = false;
  const stop = () => {
    done = true;
    d.cancelFrame(id);
    unlisten();
  };
  const unlisten = d.onUserScroll(stop);
  // a frame sees the place held before the search ends: the router's own reset to the top
  // comes after the new screen is in the page, and would undo a place set only once
  const step = () => {
    if (done) return;
    if (d.scrollY() >= y || d.now() >= until) return stop();
    const reach = Math.min(y, d.maxScroll());
    if (reach > d.scrollY()) d.scrollTo(reach);
    id = d.frame(step);
  };
  step();
  return stop;
}

function browserDeps(): ScrollDeps {
  return {
    scrollY: () => window.scrollY,
    maxScroll: () => document.documentElement.scrollHeight - window.innerHeight,
    scrollTo: (y) => window.scrollTo({ top: y, behavior: 'instant' }),
    frame: (fn) => requestAnimationFrame(fn),
    cancelFrame: (id) => cancelAnimationFrame(id),
    now: () => performance.now(),
    onUserScroll: (fn) => {
      const events = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
      for (const e of events) window.addEventListener(e, fn, { passive: true, once: true });
      return () => {
        for (const e of events) window.removeEventListener(e, fn);
      };
    },
  };
}

/**
 * Remembers each path's place as the user scrolls, and returns to it when a path is reached
 * again other than through the browser's history. `arrived` is called once the new path's
 * screen is in the page; gives the removal of its listeners.
 */
export function keepScrollPlaces(deps: ScrollDeps = browserDeps()): {
  arrived(url: URL): void;
  stop(): void;
} {
  const places = new Map<string, number>();
  let fromHistory = false;
  let cancel: (() => void) | null = null;
  const onScroll = () => places.set(location.pathname, window.scrollY);
  const onPop = () => (fromHistory = true);
  window.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('popstate', onPop);
  return {
    arrived(url) {
      cancel?.();
      cancel = null;
      const y = places.get(url.pathname);
      const own = fromHistory || url.search !== '' || url.hash !== '';
      fromHistory = false;
      // a story link or an anchor picks its own place; back and forward have the browser's
      if (y && !own) cancel = seekScroll(y, deps);
    },
    stop() {
      cancel?.();
      window.removeEventListener('scroll', onScroll);
      window.removeEventListener('popstate', onPop);
    },
  };
}
