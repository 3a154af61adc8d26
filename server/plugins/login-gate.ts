/**
 * How many owner password checks this process takes on. Each check is one scrypt run (128 MiB
 * and a good part of a second at the default cost), so a flood of logins from many addresses,
 * each within its free tries, must neither queue checks without end nor keep the owner out:
 *
 * - logins from a browser that has logged in before (it holds the owner device cookie) go in
 *   a lane of their own, checked ahead of every other, a few at a time;
 * - every other login is checked only while fewer than `OPEN_IN_FLIGHT` are running or waiting
 *   and the overall rate (`OWNER_LOGIN_CHECKS_PER_MINUTE`, with bursts of a sixth of it) has
 *   room; beyond that it is answered 429 at once, without hashing.
 *
 * The gate guards this process's processor and memory, so it lives in memory; the failure
 * counts that slow one address or one device are in the database, shared by every process.
 */

/** Open-lane checks running or waiting at once. */
export const OPEN_IN_FLIGHT = 8;
/** Checks at once for browsers that logged in before. */
export const KNOWN_IN_FLIGHT = 2;

export type Lane = 'known' | 'open';

export type GateAnswer = { ok: true; leave: () => void } | { ok: false; retryAfterMs: number };

export class LoginGate {
  readonly #perMs: number;
  readonly #burst: number;
  readonly #now: () => number;
  #tokens: number;
  #filledAt: number;
  readonly #inFlight: Record<Lane, number> = { known: 0, open: 0 };

  constructor(perMinute: number, now: () => number = Date.now) {
    this.#perMs = perMinute / 60_000;
    this.#burst = Math.max(1, Math.ceil(perMinute / 6));
    this.#now = now;
    this.#tokens = this.#burst;
    this.#filledAt = now();
  }

  /** A place to check one password now, or how long to wait before asking again. */
  enter(lane: Lane): GateAnswer {
    if (lane === 'known') {
      if (this.#inFlight.known >= KNOWN_IN_FLIGHT) return { ok: false, retryAfterMs: 1000 };
      return this.#admit('known');
    }
    const now = this.#now();
    this.#tokens = Math.min(this.#burst, this.#tokens + (now - this.#filledAt) * this.#perMs);
    this.#filledAt = now;
    if (this.#inFlight.open >= OPEN_IN_FLIGHT) return { ok: false, retryAfterMs: 1000 };
    if (this.#tokens < 1)
      return { ok: false, retryAfterMs: Math.ceil((1 - this.#tokens) / this.#perMs) };
    this.#tokens -= 1;
    return this.#admit('open');
  }

  #admit(lane: Lane): GateAnswer {
    this.#inFlight[lane]++;
    let left = false;
    return {
      ok: true,
      leave: () => {
        if (left) return;
        left = true;
        this.#inFlight[lane]--;
      },
    };
  }
}
