/**
 * Waits in real time until `check` gives a truthy value, and gives that value. A check that
 * throws counts as not yet (a server still starting); after `ms` the wait fails, naming what it
 * waited for (a function, to say how things stood then) and the check's last error.
 */
export async function until<T>(
  what: string | (() => string),
  check: () => T | Promise<T>,
  ms = 30_000,
  everyMs = 20,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let error: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (e) {
      error = e;
    }
    if (Date.now() > end) {
      const cause = error === undefined ? '' : ` (last: ${String(error)})`;
      throw new Error(`gave up waiting for ${typeof what === 'string' ? what : what()}${cause}`);
    }
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
