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

export interface BatchInsert<T extends keyof Database> {
  add(row: Insertable<Database[T]>): Promise<void>;
  /** Writes whatever is queued (for a clean close). */
  flush(): Promise<void>;
}

export function batchInsert<T extends keyof Database & string>(
  db: Db,
  table: T,
  maxRows = 500,
): BatchInsert<T> {
  type Row = Insertable<Database[T]>;
  let queue: Array<{ row: Row; done: () => void; fail: (e: unknown) => void }> = [];
  let scheduled: Promise<void> | null = null;

  const insert = sqliteInsert<Row>(db, table);

  const write = async () => {
    scheduled = null;
    const taken = queue;
    queue = [];
    for (let i = 0; i < taken.length; i += maxRows) {
      const part = taken.slice(i, i + maxRows);
      try {
        if (insert) insert(part.map((p) => p.row));
        else
          // the table is fixed by the caller; Kysely cannot follow a generic table name
          await db
            .insertInto(table as never)
            .values(part.map((p) => p.row) as never)
            .execute();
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
        scheduled ??= new Promise<void>((r) => setImmediate(r)).then(write);
      });
    },
    flush() {
      return scheduled ?? Promise.resolve();
    },
  };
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
      const entries = Object.entries(row).filter(([, v]) => v !== undefined);
      statementFor(entries.map(([k]) => k)).run(...entries.map(([, v]) => v));
    }
  });
}
