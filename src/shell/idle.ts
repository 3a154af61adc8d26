/**
 * Runs work once the page is idle (at the latest after `timeoutMs`), so that it stays out of
 * the page's first paint. Gives the function that cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(work, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, 1);
  return () => clearTimeout(id);
}
