import { sql, type Kysely, type QueryExecutorProvider } from 'kysely';

/** The landing page's events, the only plain events the overview counts per device. */
const LANDING = sql.join(['landing_view', 'landing_android', 'landing_ios'].map((e) => sql.lit(e)));

/**
 * Rollups of the usage events, kept as events arrive so that the owner's overview reads a few
 * hundred rows whatever the history holds:
 * - `usage_seen`: each device's latest time bucket per scope (`all` by the hour; a landing
 *   event or a source tag by the day);
 * - `usage_buckets`: how many devices have that bucket as their latest;
 * - `usage_daily`: events per day of a landing event or a source tag;
 * - `usage_totals`: running totals (devices ever).
 * The overview no longer reads the events themselves, so their read indexes go.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('usage_seen')
    .addColumn('scope', 'varchar(8)', (c) => c.notNull())
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addColumn('device', 'varchar(64)', (c) => c.notNull())
    .addColumn('bucket', 'varchar(16)', (c) => c.notNull())
    .addPrimaryKeyConstraint('usage_seen_pk', ['scope', 'label', 'device'])
    .execute();
  await db.schema
    .createTable('usage_buckets')
    .addColumn('scope', 'varchar(8)', (c) => c.notNull())
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addColumn('bucket', 'varchar(16)', (c) => c.notNull())
    .addColumn('devices', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('usage_buckets_pk', ['scope', 'label', 'bucket'])
    .execute();
  await db.schema
    .createTable('usage_daily')
    .addColumn('scope', 'varchar(8)', (c) => c.notNull())
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('events', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('usage_daily_pk', ['scope', 'label', 'day'])
    .execute();
  await db.schema
    .createTable('usage_totals')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  await rebuildUsageRollups(db);
  await db.schema.dropIndex('usage_events_tagged').execute();
  await db.schema.dropIndex('usage_events_time_device').execute();
  await db.schema.dropIndex('usage_events_device').execute();
  await db.schema.dropIndex('usage_events_event').execute();
}

/**
 * Fills the rollups from the stored events (run once when they are created; the overview
 * bench uses it after loading millions of events at once).
 */
export async function rebuildUsageRollups(db: QueryExecutorProvider): Promise<void> {
  for (const table of ['usage_seen', 'usage_buckets', 'usage_daily', 'usage_totals'])
    await sql`delete from ${sql.table(table)}`.execute(db);
  const hour = sql`substr(created_at, 1, 13)`;
  const day = sql`substr(created_at, 1, 10)`;
  await sql`insert into usage_seen (scope, label, device, bucket)
    select 'all', '', device, max(${hour}) from usage_events where device <> '' group by device`.execute(
    db,
  );
  await sql`insert into usage_seen (scope, label, device, bucket)
    select 'event', event, device, max(${day}) from usage_events
    where device <> '' and event in (${LANDING}) group by event, device`.execute(db);
  await sql`insert into usage_seen (scope, label, device, bucket)
    select 'src', src, device, max(${day}) from usage_events
    where device <> '' and src <> '' group by src, device`.execute(db);
  await sql`insert into usage_buckets (scope, label, bucket, devices)
    select scope, label, bucket, count(*) from usage_seen group by scope, label, bucket`.execute(
    db,
  );
  await sql`insert into usage_daily (scope, label, day, events)
    select 'event', event, ${day}, count(*) from usage_events
    where event in (${LANDING}) group by event, ${day}`.execute(db);
  await sql`insert into usage_daily (scope, label, day, events)
    select 'src', src, ${day}, count(*) from usage_events where src <> '' group by src, ${day}`.execute(
    db,
  );
  await sql`insert into usage_totals (name, n)
    select 'devices', count(*) from usage_seen where scope = 'all'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('usage_events_event')
    .on('usage_events')
    .columns(['event', 'created_at'])
    .execute();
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
  for (const table of ['usage_totals', 'usage_daily', 'usage_buckets', 'usage_seen'])
    await db.schema.dropTable(table).execute();
}
