import { sql, type Kysely } from 'kysely';

/**
 * The community comparison kept as it goes: each device's best score, and how many devices
 * have each best score (0 to 100). A run updates one row of each, so its cost does not grow
 * with the number of devices. Filled from the runs already stored.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_best')
    .addColumn('device', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('best', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('device_score_counts')
    .addColumn('score', 'integer', (c) => c.primaryKey())
    .addColumn('devices', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO device_score_counts (score, devices) VALUES ${sql.join(
    Array.from({ length: 101 }, (_, s) => sql`(${s}, 0)`),
  )}`.execute(db);
  await sql`INSERT INTO device_best (device, best)
    SELECT device, MAX(score) FROM device_runs GROUP BY device`.execute(db);
  await sql`UPDATE device_score_counts SET devices =
    (SELECT COUNT(*) FROM device_best WHERE device_best.best = device_score_counts.score)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('device_score_counts').execute();
  await db.schema.dropTable('device_best').execute();
}
