/*
 * Checks that the write test made at start lets a migrated database through and rejects one that
 * can be read but not written. Both read-only cases go the same way: migrate through a normal
 * handle, close it, then reopen the same database read-only, so the schema is in place and only
 * the refused write can fail. The PostgreSQL case runs only when a server address is given.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  assertWritable,
  createDb,
  createTestDatabase,
  isPostgresUrl,
  memoryDb,
  migrate,
  type Db,
} from './index';
import type { Database } from './schema';

describe('the start checks that the database takes writes', () => {
  test('a migrated database passes, every time it starts', async () => {
    const db = await memoryDb();
    await assertWritable(db);
    // The second call shows that the check leaves nothing behind that would make a later start
    // fail.
    await expect(assertWritable(db)).resolves.toBeUndefined();
    await db.destroy();
  });

  test('a read-only SQLite file stops the start with a clear message', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zelk-ro-')), 'zelk.sqlite');
    const { db } = createDb(file);
    await migrate(db);
    await db.destroy();
    const readOnly: Db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
    });
    // The pattern wants both the plain explanation and the driver's own reason in one message.
    await expect(assertWritable(readOnly)).rejects.toThrow(/does not take writes.*readonly/i);
    await readOnly.destroy();
  });

  const server = process.env.TEST_DATABASE_URL ?? '';
  test.runIf(isPostgresUrl(server))('a read-only PostgreSQL session stops the start', async () => {
    const url = new URL(await createTestDatabase(server));
    const { db } = createDb(url.toString());
    await migrate(db);
    await db.destroy();
    // the same database, opened with every transaction read-only
    url.searchParams.set('options', '-c default_transaction_read_only=on');
    const { db: readOnly } = createDb(url.toString());
    await expect(assertWritable(readOnly)).rejects.toThrow(/does not take writes.*read-only/i);
    await readOnly.destroy();
  });
});
