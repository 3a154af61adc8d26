/**
 * Calls `fn` each time the page becomes visible again (the user comes back to the app or
 * from a system setting). Returns the function that stops listening.
 */
export function onPageVisible(fn: () => void, doc: Document | undefined = globalThis.document) {
  if (!doc) return () => undefined;
  const listener = () => {
    if (doc.visibilityState === 'visible') fn();
  };
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}
