import type { Kysely } from 'kysely';
import { bytesType } from '../columns';

/** The app's one background picture (a single row with id 1 while one is set). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('app_background')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('image', bytesType(db), (c) => c.notNull())
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_background').execute();
}
