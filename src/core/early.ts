/**
 * Requests a page starts as soon as its own script has arrived, while the app is still being
 * set up, instead of when its screen mounts: the first content's data is then on its way
 * during the start-up work. The screen takes the started request once; later asks (a retry)
 * go out as usual.
 */
const started = new Map<string, Promise<unknown>>();

/** Starts `request` under `key` unless one is already waiting there. */
export function startEarly<T>(key: string, request: () => Promise<T>): void {
  if (started.has(key)) return;
  const p = request();
  // nobody may ever take it (the screen did not mount): its failure is not an unhandled one
  p.catch(() => undefined);
  started.set(key, p);
}

/** The request started under `key`, handed out once; undefined when none was started. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const p = started.get(key) as Promise<T> | undefined;
  started.delete(key);
  return p;
}
