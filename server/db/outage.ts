/**
 * The database going away and coming back. PostgreSQL connections die when the server restarts
 * or an operator ends them; the pool then reports errors on its idle clients, and a query in
 * flight fails. None of that may end the process: the pool drops the dead client and connects
 * afresh on the next query, requests meanwhile get 503, and the outage is logged once, when it
 * begins, and once more when a new connection succeeds.
 */

export interface OutageLog {
  error(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

const consoleLog: OutageLog = {
  error: (obj, msg) => console.error(`zelk: ${msg}`, obj),
  info: (_obj, msg) => console.log(`zelk: ${msg}`),
};

/** Error codes of a database that cannot be reached or has just ended the connection. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
]);

const UNAVAILABLE_MESSAGES =
  /connection terminated|not queryable|timeout exceeded when trying to connect|connection error|server closed the connection|the database system is (starting up|shutting down)/i;

/** Whether an error means the database is out of reach (rather than a bad query). */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof e.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08')))
    return true;
  if (typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message)) return true;
  // a connection refused on every address of a host comes as one AggregateError
  return Array.isArray(e.errors) && e.errors.some(isDatabaseUnavailable);
}

/**
 * Whether the database refused a write for want of space (SQLite's SQLITE_FULL, PostgreSQL's
 * disk_full): the change did not happen, and may once space is back.
 */
export function isStorageFull(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === '53100';
}

export class DatabaseOutage {
  private down = false;
  private log: OutageLog = consoleLog;

  /** Logs through the app's logger from now on. */
  useLog(log: OutageLog): void {
    this.log = log;
  }

  get isDown(): boolean {
    return this.down;
  }

  /** A connection failed: logged when it is the first failure of an outage. */
  lost(err: unknown): void {
    if (this.down) return;
    this.down = true;
    const e = err as { code?: unknown; message?: unknown };
    this.log.error(
      { code: e?.code, reason: typeof e?.message === 'string' ? e.message : String(err) },
      'database unavailable; answering 503 until it is back',
    );
  }

  /** A new connection succeeded. */
  back(): void {
    if (!this.down) return;
    this.down = false;
    this.log.info({}, 'database reachable again');
  }
}
