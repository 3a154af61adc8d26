/**
 * Per-address limits that every backend on one PostgreSQL database counts together: a store
 * for `@fastify/rate-limit` whose counts live in `rate_counts`, one row per route and address
 * (the window restarts when it has run out).
 *
 * A request far below its limit is answered from this process's view of the count (the shared
 * figure at the last exchange plus what it counted since), and its count joins the next batch
 * written a moment later, one statement for every address that moved. From a quarter of the
 * limit on, a request waits for the exchange, so the figure it is judged by includes everything
 * every backend has handed in: the limit holds across backends, and the common request costs
 * no round trip. (A burst through several backends within one batch time may pass the limit by
 * what the others have not handed in yet: at most a quarter of it per other backend.) While the database cannot be reached the counts go on in memory and are handed
 * in once it is back. Old rows are removed now and then by whichever backend gets there first.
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

/** How long counts below a quarter of the limit wait before they are handed in. */
export const BATCH_MS = 100;
/** Rows of windows that ended this long ago are removed. */
const PRUNE_AFTER_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;
const ROWS_PER_STATEMENT = 500;

interface Count {
  windowMs: number;
  /** when the window began (the database's figure once it answered) */
  start: number;
  /** every backend's count as of the last exchange */
  shared: number;
  /** counted here since, not yet handed in */
  pending: number;
}

/** The counts of one backend process and their exchange with the database. */
export class SharedCounts {
  readonly #counts = new Map<string, Count>();
  #timer: ReturnType<typeof setTimeout> | null = null;
  #exchanging: Promise<void> | null = null;
  #again = false;
  #lastPrune = Date.now();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async incr(
    key: string,
    windowMs: number,
    max: number,
  ): Promise<{ current: number; ttl: number }> {
    const now = this.now();
    let c = this.#counts.get(key);
    if (!c || c.start + c.windowMs <= now) {
      c = { windowMs, start: now, shared: 0, pending: 0 };
      this.#counts.set(key, c);
    }
    c.pending++;
    if (c.shared + c.pending < max / 4) this.#later();
    else await this.exchange();
    const fresh = this.#counts.get(key) ?? c;
    return {
      current: fresh.shared + fresh.pending,
      ttl: Math.max(0, fresh.start + fresh.windowMs - this.now()),
    };
  }

  #later(): void {
    if (this.#timer) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.exchange();
    }, BATCH_MS);
    this.#timer.unref();
  }

  /** Hands in every pending count and reads back the shared figures; one exchange at a time. */
  exchange(): Promise<void> {
    if (this.#exchanging) {
      this.#again = true;
      return this.#exchanging.then(() => this.exchange());
    }
    this.#exchanging = (async () => {
      try {
        do {
          this.#again = false;
          await this.#once();
        } while (this.#again);
      } finally {
        this.#exchanging = null;
      }
    })();
    return this.#exchanging;
  }

  async #once(): Promise<void> {
    const now = this.now();
    this.#prune(now);
    // one statement per window length (every limited route has a minute today) and chunk
    const byWindow = new Map<number, Array<[string, Count]>>();
    for (const entry of this.#counts)
      if (entry[1].pending > 0)
        byWindow.set(entry[1].windowMs, [...(byWindow.get(entry[1].windowMs) ?? []), entry]);
    for (const [windowMs, moved] of byWindow)
      for (let i = 0; i < moved.length; i += ROWS_PER_STATEMENT)
        if (!(await this.#handIn(moved.slice(i, i + ROWS_PER_STATEMENT), windowMs, now))) return;
    // windows that ended with nothing pending are forgotten
    for (const [key, c] of this.#counts)
      if (c.pending === 0 && c.start + c.windowMs <= now) this.#counts.delete(key);
  }

  /** False when the database could not be reached (the counts stay pending). */
  async #handIn(chunk: Array<[string, Count]>, windowMs: number, now: number): Promise<boolean> {
    const handed = new Map(chunk.map(([key, c]) => [key, c.pending]));
    let rows: Array<{ key: string; n: number; start_ms: number | string }>;
    try {
      rows = await this.db
        .insertInto('rate_counts')
        .values(chunk.map(([key, c]) => ({ key, start_ms: c.start, n: c.pending })))
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            // a window that has run out starts again with what was handed in
            n: sql`CASE WHEN rate_counts.start_ms + ${windowMs} <= ${now} THEN excluded.n ELSE rate_counts.n + excluded.n END`,
            start_ms: sql`CASE WHEN rate_counts.start_ms + ${windowMs} <= ${now} THEN excluded.start_ms ELSE rate_counts.start_ms END`,
          }),
        )
        .returning(['key', 'n', 'start_ms'])
        .execute();
    } catch {
      return false;
    }
    for (const r of rows) {
      const c = this.#counts.get(r.key);
      if (!c) continue;
      c.pending -= handed.get(r.key) ?? 0;
      c.shared = r.n;
      c.start = Number(r.start_ms);
    }
    return true;
  }

  #prune(now: number): void {
    if (now - this.#lastPrune < PRUNE_EVERY_MS) return;
    this.#lastPrune = now;
    void this.db
      .deleteFrom('rate_counts')
      .where('start_ms', '<', now - PRUNE_AFTER_MS)
      .execute()
      .catch(() => undefined);
  }
}

/** The store class the rate-limit plugin builds (it calls `new Store(options)`). */
export function sharedRateStore(db: Db): FastifyRateLimitStoreCtor {
  const counts = new SharedCounts(db);
  return class SharedRateStore {
    readonly #route: string;
    constructor(params: object = {}) {
      this.#route = routeOf(params);
    }

    child(params: object) {
      return new SharedRateStore(params);
    }

    incr(ip: string, done: Done, timeWindow: number, max: number): void {
      const key = `${this.#route} ${ip}`.slice(0, 300);
      counts.incr(key, timeWindow, max).then(
        (res) => done(null, res),
        (err: unknown) =>
          done(err instanceof Error ? err : new Error(String(err)), { current: 0, ttl: 0 }),
      );
    }
  };
}
