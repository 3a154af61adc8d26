/**
 * The overview the owner shell fetched to check the stored token, kept a moment for the
 * overview screen, so that opening `/admin` asks the backend once, not twice. Taken once; a
 * kept answer older than a few seconds or for another token is not used.
 */
const KEPT_MS = 5000;

let kept: { token: string; data: unknown; at: number } | null = null;

export function keepCheckedOverview(token: string, data: unknown, now = Date.now()): void {
  kept = { token, data, at: now };
}

/** The kept answer for this token, once; undefined when there is none to use. */
export function takeCheckedOverview(token: string, now = Date.now()): unknown {
  const k = kept;
  kept = null;
  return k && k.token === token && now - k.at <= KEPT_MS ? k.data : undefined;
}
