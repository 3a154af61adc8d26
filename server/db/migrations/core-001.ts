/*
 * Creates the log of usage events, the log of client errors and the key/value table server_meta.
 * Nothing links the three, but code elsewhere builds on them: core-002 adds further indexes to
 * usage_events, and assertWritable writes a row to server_meta, so it can succeed only after this
 * migration has run.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db.schema.createTable('usage_events'), db)
    .addColumn('device', 'varchar(64)', (c) => c.notNull())
    .addColumn('event', 'varchar(64)', (c) => c.notNull())
    .addColumn('src', 'varchar(48)', (c) => c.notNull())
    .addColumn('path', 'varchar(512)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // With event first and created_at second, one event's rows lie together in time order, so a
  // count over a period reads one stretch of the index.
  await db.schema
    .createIndex('usage_events_event')
    .on('usage_events')
    .columns(['event', 'created_at'])
    .execute();
  await withId(db.schema.createTable('client_errors'), db)
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('msg', 'varchar(500)', (c) => c.notNull())
    .addColumn('stack', 'varchar(1500)', (c) => c.notNull())
    .addColumn('path', 'varchar(1024)', (c) => c.notNull())
    .addColumn('device', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_agent', 'varchar(256)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // The primary key on key is what the upsert in assertWritable conflicts on: a second start
  // replaces the last_start value instead of adding a row.
  await db.schema
    .createTable('server_meta')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('server_meta').execute();
  await db.schema.dropTable('client_errors').execute();
  await db.schema.dropTable('usage_events').execute();
}
