import type { Kysely } from 'kysely';

/**
 * Owner sessions and failed-login counts. Tokens are kept only as their SHA-256 (hex); times
 * are epoch milliseconds so that expiry checks compare numbers on both databases.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('owner_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('last_used_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('owner_login_failures')
    .addColumn('ip', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('blocked_until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'varchar(96)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(96)', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_leases').execute();
  await db.schema.dropTable('owner_login_failures').execute();
  await db.schema.dropTable('owner_tokens').execute();
}
