/*
 * Creates app_releases, one row per version_code, with an index for finding published releases by
 * version.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** The register of the Android package's releases. Flags are stored as 0 / 1. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert needs just the version code, the name and the two dates; the rest have defaults, and
  // a new row starts unpublished and not mandatory. By default the pg driver returns a bigint such
  // as apk_size_bytes as a string, while SQLite gives a number.
  await withId(db.schema.createTable('app_releases'), db)
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('version_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apk_url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('apk_sha256', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('apk_size_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('telegram_url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_supported_version_code', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // The highest published version is the last entry under published = 1: with 7 published and 8
  // not, the lookup lands on 7 without reading 8.
  await db.schema
    .createIndex('app_releases_published')
    .on('app_releases')
    .columns(['published', 'version_code'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_releases').execute();
}
