import { sql, type Kysely } from 'kysely';

/**
 * Stored runs per score beside the devices per best score, so the community line can say how
 * many measurements it rests on without counting the runs table. Filled from the runs stored.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('device_score_counts')
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE device_score_counts SET runs =
    (SELECT COUNT(*) FROM device_runs WHERE device_runs.score = device_score_counts.score)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('device_score_counts').dropColumn('runs').execute();
}
