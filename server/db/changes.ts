/**
 * Change notices between backends that share one PostgreSQL database.
 *
 * Every backend keeps copies of stored data in memory and in its `DATA_DIR` (the snapshots).
 * A trigger counts each change per topic in `data_changes` and sends a notice on the
 * `zelk_changes` channel when the change commits. Each backend listens on a connection of its
 * own; a notice only makes it read the counts again, and every topic whose count moved is
 * rebuilt from the database. The counts are also read when the listener (re)connects and every
 * few seconds, so a notice lost with a dropped connection is caught up rather than trusted.
 *
 * On SQLite there is one process and nothing to hear: handlers are registered and never run,
 * since the process that changes the data rewrites its own snapshots.
 */
import type PgModule from 'pg';
import type { Db } from './index';
import { pgDriver } from './index';

export const CHANGE_CHANNEL = 'zelk_changes';

export type ChangeHandler = () => Promise<void>;

export interface ChangeLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export interface ChangeOptions {
  /** how often the counts are read while the listener is up (a safety net) */
  checkMs?: number;
  /** how often, while the listener is down, the counts are read and a reconnect is tried */
  downMs?: number;
}

export class ChangeNotices {
  readonly #handlers = new Map<string, ChangeHandler[]>();
  readonly #known = new Map<string, string>();
  readonly #checkMs: number;
  readonly #downMs: number;
  #client: PgModule.Client | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #running: Promise<void> | null = null;
  #again = false;
  #stopped = true;
  #warned = false;
  /** notices heard and catch-ups that rebuilt something, for tests and the log */
  readonly seen = { notices: 0, rebuilt: 0, reconnects: 0 };

  constructor(
    private readonly db: Db,
    /** the PostgreSQL address to listen on; null on SQLite */
    private readonly url: string | null,
    private readonly log: ChangeLog,
    opts: ChangeOptions = {},
  ) {
    this.#checkMs = opts.checkMs ?? 5000;
    this.#downMs = opts.downMs ?? 1000;
  }

  /** Runs `handler` whenever another process changed data of `topic`. */
  on(topic: string, handler: ChangeHandler): void {
    const list = this.#handlers.get(topic) ?? [];
    list.push(handler);
    this.#handlers.set(topic, list);
  }

  get listening(): boolean {
    return this.#client !== null;
  }

  /**
   * Starts listening and takes the counts as they are now; whatever this process serves is
   * built after this (the start writes every snapshot), so it is not rebuilt again.
   */
  async start(): Promise<void> {
    if (this.url === null || !this.#stopped) return;
    this.#stopped = false;
    await this.#connect();
    for (const [topic, version] of await this.#read().catch(() => new Map<string, string>()))
      this.#known.set(topic, version);
    this.#schedule();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => undefined);
    await this.#running;
  }

  /** Reads the counts and rebuilds every topic whose count moved; one run at a time. */
  catchUp(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      try {
        do {
          this.#again = false;
          await this.#rebuildMoved();
        } while (this.#again && !this.#stopped);
      } finally {
        this.#running = null;
      }
    })();
    return this.#running;
  }

  async #read(): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('data_changes').select(['topic', 'version']).execute();
    return new Map(rows.map((r) => [r.topic, String(r.version)]));
  }

  async #rebuildMoved(): Promise<void> {
    let counts: Map<string, string>;
    try {
      counts = await this.#read();
    } catch (err) {
      this.#warnOnce(err, 'change counts unreadable; snapshots may lag until the database is back');
      return;
    }
    for (const [topic, version] of counts) {
      if (this.#known.get(topic) === version) continue;
      try {
        // the count is read before the data, so what is built is at least as new as it
        for (const handler of this.#handlers.get(topic) ?? []) await handler();
        this.#known.set(topic, version);
        this.seen.rebuilt++;
      } catch (err) {
        // left unknown: the next catch-up tries again
        this.#warnOnce(err, `rebuilding ${topic} after a change failed`);
      }
    }
  }

  #warnOnce(err: unknown, msg: string): void {
    if (this.#warned) return;
    this.#warned = true;
    this.log.warn({ err: err instanceof Error ? err.message : String(err) }, msg);
  }

  async #connect(): Promise<void> {
    const client = new (pgDriver().Client)({
      connectionString: this.url ?? undefined,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
    });
    const lost = (why: string) => {
      if (this.#client !== client) return;
      this.#client = null;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (!this.#stopped) this.log.warn({ why }, 'change listener lost; reconnecting');
      this.#schedule();
    };
    client.on('error', (err) => lost(err.message));
    client.on('end', () => lost('connection ended'));
    client.on('notification', (msg) => {
      if (msg.channel !== CHANGE_CHANNEL) return;
      this.seen.notices++;
      void this.catchUp();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      this.#warnOnce(err, 'change listener cannot connect; retrying');
      return;
    }
    if (this.#stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.#client = client;
    this.#warned = false;
  }

  /** The next look at the counts: soon while the listener is down (with a reconnect). */
  #schedule(): void {
    if (this.#stopped) return;
    if (this.#timer) clearTimeout(this.#timer);
    const down = this.#client === null;
    this.#timer = setTimeout(
      () => {
        this.#timer = null;
        void (async () => {
          if (this.#client === null) {
            await this.#connect();
            if (this.#client !== null) {
              this.seen.reconnects++;
              this.log.info({}, 'change listener back; catching up');
            }
          }
          await this.catchUp();
          this.#schedule();
        })();
      },
      down ? this.#downMs : this.#checkMs,
    );
    this.#timer.unref();
  }
}
