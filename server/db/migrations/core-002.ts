import { sql, type Kysely } from 'kysely';

/**
 * Indexes the owner's overview reads the usage events through: distinct devices ever, devices
 * of the last day, and the tagged visits of the last 30 days (only tagged rows are indexed).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('usage_events_device').on('usage_events').column('device').execute();
  await db.schema
    .createIndex('usage_events_time_device')
    .on('usage_events')
    .columns(['created_at', 'device'])
    .execute();
  await db.schema
    .createIndex('usage_events_tagged')
    .on('usage_events')
    .columns(['src', 'device', 'created_at'])
    .where(sql.ref('src'), '<>', sql.lit(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('usage_events_tagged').execute();
  await db.schema.dropIndex('usage_events_time_device').execute();
  await db.schema.dropIndex('usage_events_device').execute();
}
