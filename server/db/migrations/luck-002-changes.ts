import type { Kysely } from 'kysely';
import { countChanges, uncountChanges } from './core-003-shared';

/** Backends sharing the database rebuild their copies of these tables when they change. */
const TABLES = ['luck_packs'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await countChanges(db, table, 'packs');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await uncountChanges(db, table);
}
