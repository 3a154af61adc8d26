/**
 * Small values the server keeps for itself in server_meta (generated secrets, offsets, notes),
 * one row a key. Every reader and writer of that table goes through these.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database>;

/** The value kept under `key`, or null when there is none. */
export async function metaValue(db: Db, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? row.value : null;
}

/** Keeps `value` under `key`, replacing what was there. */
export async function setMetaValue(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('server_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Keeps `value` under `key` unless one is there already; whether this call stored it. */
export async function addMetaValue(db: Db, key: string, value: string): Promise<boolean> {
  const res = await db
    .insertInto('server_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function dropMetaValue(db: Db, key: string): Promise<void> {
  await db.deleteFrom('server_meta').where('key', '=', key).execute();
}

/** A value kept in server_meta: the stored one, else `make()` stored (the first writer wins). */
export async function keptValue(db: Db, key: string, make: () => string): Promise<string> {
  const found = await metaValue(db, key);
  if (found) return found;
  await addMetaValue(db, key, make());
  const kept = await metaValue(db, key);
  if (kept === null) throw new Error(`server_meta lost ${key}`);
  return kept;
}
