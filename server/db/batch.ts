/**
 * Rows that arrive together are written together: `add` queues a row and resolves once the
 * statement holding it has run, so an answer sent after it stands for a stored row. Rows
 * queued in the same turn of the event loop go into one multi-row insert (at most `maxRows`
 * per statement), which saves a commit per row when many requests arrive at once.
 */
import type { Insertable } from 'kysely';
import type { Db } from './index';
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

  const write = async () => {
    scheduled = null;
    const taken = queue;
    queue = [];
    for (let i = 0; i < taken.length; i += maxRows) {
      const part = taken.slice(i, i + maxRows);
      try {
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
