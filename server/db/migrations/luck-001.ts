/*
 * Creates luck_packs, which holds each pack and its picture in one row, numbered by withId and
 * also unique by slug.
 */
import type { Kysely } from 'kysely';
import { bytesType, withId } from '../columns';

/** The owner's pack records, pictures included. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both costs, ends_at and the three image columns accept null, so a pack can be stored before
  // its price, end or picture is known. A pack inserted without enabled starts switched on.
  await withId(db.schema.createTable('luck_packs'), db)
    .addColumn('slug', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('cost_one', 'integer')
    .addColumn('cost_ten', 'integer')
    .addColumn('ends_at', 'varchar(40)')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('image', bytesType(db))
    .addColumn('image_mime', 'varchar(64)')
    .addColumn('image_updated_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('luck_packs').execute();
}
