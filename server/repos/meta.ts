/** Small values the server keeps for itself in server_meta (generated secrets and the like). */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A value kept in server_meta: the stored one, else `make()` stored (the first writer wins). */
export async function keptValue(
  db: Kysely<Database>,
  key: string,
  make: () => string,
): Promise<string> {
  const found = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  if (found?.value) return found.value;
  await db
    .insertInto('server_meta')
    .values({ key, value: make() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  return kept.value;
}
