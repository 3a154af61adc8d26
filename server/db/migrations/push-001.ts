/*
 * Creates two separate registers of push targets, one for browsers and one for FCM tokens, each
 * numbered by withId and holding at most one row per device.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** Push alerts: browser subscriptions (web push) and Android shell registrations (FCM). */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Device and endpoint are unique separately. An upsert that handles a conflict on device still
  // fails if the endpoint already belongs to another device's row, so that row has to be dealt
  // with first.
  await withId(db.schema.createTable('push_subscriptions'), db)
    .addColumn('device', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
    .addColumn('auth', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // The same double rule holds here for device and token.
  await withId(db.schema.createTable('fcm_devices'), db)
    .addColumn('device', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('token', 'varchar(512)', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('fcm_devices').execute();
  await db.schema.dropTable('push_subscriptions').execute();
}
