/**
 * Per-address limits that every backend on one PostgreSQL database counts together: a store
 * for `@fastify/rate-limit` that keeps each address's count per route in `rate_counts`, one
 * upsert per request (the window restarts when it has run out). While the database cannot be
 * reached the counts go on in this process's memory, so a limited endpoint neither fails nor
 * goes unlimited; old rows are removed now and then by whichever backend gets there first.
 *
 * A backend on SQLite is the only process and keeps the plugin's own memory store.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/index';

type Done = (err: Error | null, res: { current: number; ttl: number }) => void;

/** What the plugin hands a route's store: its merged options, with the route as `routeInfo`. */
interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}
const routeOf = (params: object): string => {
  const info = (params as RouteParams).routeInfo;
  const method = info?.method;
  return `${Array.isArray(method) ? method.join(',') : (method ?? '')} ${info?.url ?? ''}`;
};

/** Rows of windows that ended this long ago are removed. */
const PRUNE_AFTER_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;

/** The memory count used while the database is away. */
class MemoryCounts {
  readonly #counts = new Map<string, { start: number; n: number }>();
  incr(key: string, windowMs: number, now: number): { current: number; ttl: number } {
    let c = this.#counts.get(key);
    if (!c || c.start + windowMs <= now) {
      if (this.#counts.size > 10_000) this.#counts.clear();
      c = { start: now, n: 0 };
      this.#counts.set(key, c);
    }
    c.n++;
    return { current: c.n, ttl: c.start + windowMs - now };
  }
}

/** The store class the rate-limit plugin builds (it calls `new Store(options)`). */
export function sharedRateStore(db: Db): FastifyRateLimitStoreCtor {
  const memory = new MemoryCounts();
  let lastPrune = Date.now();

  const prune = (now: number) => {
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    void db
      .deleteFrom('rate_counts')
      .where('start_ms', '<', now - PRUNE_AFTER_MS)
      .execute()
      .catch(() => undefined);
  };

  return class SharedRateStore {
    readonly #route: string;
    constructor(params: object = {}) {
      this.#route = routeOf(params);
    }

    child(params: object) {
      return new SharedRateStore(params);
    }

    incr(ip: string, done: Done, timeWindow: number): void {
      const key = `${this.#route} ${ip}`.slice(0, 300);
      const now = Date.now();
      prune(now);
      db.insertInto('rate_counts')
        .values({ key, start_ms: now, n: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            n: sql`CASE WHEN rate_counts.start_ms + ${timeWindow} <= ${now} THEN 1 ELSE rate_counts.n + 1 END`,
            start_ms: sql`CASE WHEN rate_counts.start_ms + ${timeWindow} <= ${now} THEN ${now} ELSE rate_counts.start_ms END`,
          }),
        )
        .returning(['n', 'start_ms'])
        .executeTakeFirstOrThrow()
        .then(
          (r) => done(null, { current: r.n, ttl: Number(r.start_ms) + timeWindow - now }),
          () => done(null, memory.incr(key, timeWindow, now)),
        );
    }
  };
}
