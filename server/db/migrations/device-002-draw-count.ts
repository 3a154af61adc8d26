import type { Kysely } from 'kysely';

/** The calibrated load of a run (draw calls per frame); null for runs of older clients. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('device_runs').addColumn('draw_count', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('device_runs').dropColumn('draw_count').execute();
}
