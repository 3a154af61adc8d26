/**
 * The news wire's scheduler: every enabled source runs each `intervalMin` (later while it
 * keeps failing), one source at a time in this process, and only under the database lease
 * `news-source:{key}`, so that two backend processes on one database never fetch the same
 * source twice. A source whose run fails is recorded and passed over; the others go on.
 */
import { randomBytes } from 'node:crypto';
import type { BackendParts } from '../parts';
import { dueSources, getSource } from '../repos/wire';
import type { OutgoingFetch } from '../wire/adapter';
import { runSource, type RunResult } from '../wire/run';
import { translatePending } from '../wire/translate';
import { PROCESS_HOLDER, holdLease } from './lease';

/**
 * A run's lease lasts this long and is renewed every third of it while the run goes on, so a
 * process killed in the middle of a run holds its source for at most this long.
 */
export const SOURCE_LEASE_MS = 30_000;
export const leaseName = (key: string) => `news-source:${key}`;
export const TRANSLATE_LEASE = 'news-translate';

export type RunNowOutcome =
  { ran: true; result: RunResult } | { ran: false; reason: 'missing' | 'busy' | 'not-due' };

export interface NewsWireDeps {
  fetch?: OutgoingFetch;
  now?: () => number;
  /** told about stories an auto-publishing source published */
  onPublished?: (storyIds: string[]) => void;
}

/** What the scheduler uses of the backend. */
export type NewsWireParts = Pick<BackendParts, 'config' | 'db' | 'log' | 'outgoing' | 'snapshots'>;

export class NewsWire {
  /** names this instance in leases: unique per process and per instance */
  readonly holder = `${PROCESS_HOLDER}:${randomBytes(4).toString('hex')}`;
  readonly #app: NewsWireParts;
  readonly #deps: NewsWireDeps;
  readonly #running = new Set<string>();
  #timer: ReturnType<typeof setInterval> | null = null;
  #ticking: Promise<number> | null = null;

  constructor(app: NewsWireParts, deps: NewsWireDeps = {}) {
    this.#app = app;
    this.#deps = deps;
  }

  #now = () => (this.#deps.now ?? Date.now)();
  #lease = () => ({ ttlMs: SOURCE_LEASE_MS, now: this.#now });

  /**
   * Runs `key` under its lease. `dueOnly`: only if the source is still due once the lease is
   * held (another process may have just run it).
   */
  async #runLeased(key: string, dueOnly: boolean): Promise<RunNowOutcome> {
    // taken before anything is awaited: a second call in the meantime finds the source busy
    if (this.#running.has(key)) return { ran: false, reason: 'busy' };
    this.#running.add(key);
    try {
      const db = this.#app.db;
      if (!dueOnly && !(await getSource(db, key))) return { ran: false, reason: 'missing' };
      const run = async (): Promise<RunNowOutcome> => {
        const source = await getSource(db, key);
        if (!source) return { ran: false, reason: 'missing' };
        const nowIso = new Date(this.#now()).toISOString();
        if (dueOnly && (!source.enabled || (source.health.nextRunAt ?? '') > nowIso))
          return { ran: false, reason: 'not-due' };
        const result = await runSource(this.#app, source, {
          fetch: this.#deps.fetch ?? this.#app.outgoing,
          now: this.#now,
          onPublished: this.#deps.onPublished,
        });
        return { ran: true, result };
      };
      const held = await holdLease(db, leaseName(key), this.holder, run, this.#lease());
      return held.held ? held.value : { ran: false, reason: 'busy' };
    } finally {
      this.#running.delete(key);
    }
  }

  /** The owner's "run now": whatever its schedule, unless it is running somewhere already. */
  runNow(key: string): Promise<RunNowOutcome> {
    return this.#runLeased(key, false);
  }

  /** Runs every due source once; gives how many this instance ran. */
  tick(): Promise<number> {
    this.#ticking ??= (async () => {
      let ran = 0;
      try {
        const due = await dueSources(this.#app.db, new Date(this.#now()).toISOString());
        for (const s of due) {
          try {
            if ((await this.#runLeased(s.key, true)).ran) ran++;
          } catch (err) {
            this.#app.log.error({ err, source: s.key }, 'wire run failed');
          }
        }
        await this.#translate();
      } finally {
        this.#ticking = null;
      }
      return ran;
    })();
    return this.#ticking;
  }

  /** Stories waiting for their Arabic text, a few each round, by one process at a time. */
  async #translate(): Promise<void> {
    if (!this.#app.config.TRANSLATE_URL) return;
    const translate = () =>
      translatePending(this.#app, this.#deps.fetch ?? this.#app.outgoing).catch((err) =>
        this.#app.log.error({ err }, 'wire translation failed'),
      );
    await holdLease(this.#app.db, TRANSLATE_LEASE, this.holder, translate, this.#lease());
  }

  start(everyMs: number): void {
    if (this.#timer) return;
    const tick = () =>
      void this.tick().catch((err) => this.#app.log.error({ err }, 'wire tick failed'));
    this.#timer = setInterval(tick, everyMs);
    this.#timer.unref?.();
    tick();
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#ticking?.catch(() => 0);
  }
}
