/**
 * Rows that arrive together are written together: `add` queues a row and resolves once the
 * statement holding it has run, so an answer sent after it stands for a stored row. Rows
 * queued in the same turn of the event loop go into one multi-row insert (at most `maxRows`
 * per statement), which saves a commit per row when many requests arrive at once. On the
 * embedded database the rows of a batch go through one prepared single-row statement inside
 * one transaction instead: no query to build and no statement to prepare per batch, the same
 * all-or-nothing per batch.
 */
import type SQLite from 'better-sqlite3';
import type { Insertable } from 'kysely';
import { sqliteOf, type Db } from './index';
import type { Database } from './schema';

export interface Batch<Row> {
  add(row: Row): Promise<void>;
  /** Writes whatever is queued (for a clean close). */
  flush(): Promise<void>;
}
export type BatchInsert<T extends keyof Database> = Batch<Insertable<Database[T]>>;

/** Rows queued in one turn of the event loop are handed to `write` together. */
export function batched<Row>(
  write: (rows: Row[]) => void | Promise<void>,
  maxRows = 500,
): Batch<Row> {
  let queue: Array<{ row: Row; done: () => void; fail: (e: unknown) => void }> = [];
  let scheduled: Promise<void> | null = null;

  const run = async () => {
    scheduled = null;
    const taken = queue;
    queue = [];
    for (let i = 0; i < taken.length; i += maxRows) {
      const part = taken.slice(i, i + maxRows);
      try {
        await write(part.map((p) => p.row));
        for (const p of part) p.done();
      } catch (e) {
        for (const p of part) p.fail(e);
      }
    }
  };

  return {
    add(row) {
      return new Promise<void>((done, fail) => {
        queue.push({ row, done, fail });
        scheduled ??= new Promise<void>((r) => setImmediate(r)).then(run);
      });
    },
    flush() {
      return scheduled ?? Promise.resolve();
    },
  };
}

export function batchInsert<T extends keyof Database & string>(
  db: Db,
  table: T,
  maxRows = 500,
): BatchInsert<T> {
  type Row = Insertable<Database[T]>;
  const insert = sqliteInsert<Row>(db, table);
  return batched<Row>(
    (rows) =>
      insert
        ? insert(rows)
        : // the table is fixed by the caller; Kysely cannot follow a generic table name
          db
            .insertInto(table as never)
            .values(rows as never)
            .execute()
            .then(() => undefined),
    maxRows,
  );
}

/**
 * All rows in one transaction on the embedded database, each through a prepared statement
 * kept per column list (a column whose value is undefined is left out, as the query builder
 * does). Null for PostgreSQL.
 */
function sqliteInsert<Row extends object>(db: Db, table: string): ((rows: Row[]) => void) | null {
  const sqlite = sqliteOf(db);
  if (!sqlite) return null;
  const statements = new Map<string, SQLite.Statement>();
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  const statementFor = (columns: string[]) => {
    const key = columns.join(',');
    let st = statements.get(key);
    if (!st) {
      st = sqlite.prepare(
        `insert into ${quote(table)} (${columns.map(quote).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      statements.set(key, st);
    }
    return st;
  };
  return sqlite.transaction((rows: Row[]) => {
    for (const row of rows) {
      const record = row as Record<string, unknown>;
      const columns = Object.keys(record).filter((k) => record[k] !== undefined);
      statementFor(columns).run(columns.map((k) => record[k]));
    }
  });
}
