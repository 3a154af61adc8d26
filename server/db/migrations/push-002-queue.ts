import type { Kysely } from 'kysely';

/**
 * News alerts as a queue: each alert is a send with one row per recipient device, marked
 * before each attempt and settled after the push service answered, so whichever backend holds
 * the sender's lease after a crash resumes it. Subscriptions count their failed sends in a row
 * (dropped after too many) and remember the address that made them (capped per address).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('push_subscriptions')
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('push_subscriptions')
    .addColumn('ip', 'varchar(45)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('push_subscriptions_ip')
    .on('push_subscriptions')
    .column('ip')
    .execute();
  await db.schema
    .alterTable('fcm_devices')
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('push_sends')
    .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('story_id', 'varchar(200)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pruned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('finished_at', 'varchar(32)')
    .execute();
  await db.schema
    .createIndex('push_sends_status')
    .on('push_sends')
    .columns(['status', 'started_at'])
    .execute();
  await db.schema
    .createTable('push_deliveries')
    .addColumn('send_id', 'varchar(40)', (c) =>
      c.notNull().references('push_sends.id').onDelete('cascade'),
    )
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status_code', 'integer')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_deliveries_pk', ['send_id', 'channel', 'target'])
    .execute();
  await db.schema
    .createIndex('push_deliveries_due')
    .on('push_deliveries')
    .columns(['send_id', 'state', 'next_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_deliveries').execute();
  await db.schema.dropTable('push_sends').execute();
  await db.schema.dropIndex('push_subscriptions_ip').execute();
  await db.schema.alterTable('fcm_devices').dropColumn('failures').execute();
  await db.schema.alterTable('push_subscriptions').dropColumn('ip').execute();
  await db.schema.alterTable('push_subscriptions').dropColumn('failures').execute();
}
