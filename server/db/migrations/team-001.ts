import type { Kysely } from 'kysely';
import { bytesType, withId } from '../columns';

/**
 * The squad library (the owner's templates, pictures included) and the squad each device sent
 * with its last successful rebuild, which a template is applied to.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db.schema.createTable('team_templates'), db)
    .addColumn('slug', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('formation_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('style_id', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('why_ar', 'text', (c) => c.notNull().defaultTo(''))
    /** JSON list of texts */
    .addColumn('tips', 'text', (c) => c.notNull().defaultTo('[]'))
    /** JSON list of position codes */
    .addColumn('bench_pos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('tag', 'varchar(16)', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('image', bytesType(db))
    .addColumn('image_mime', 'varchar(64)')
    .addColumn('image_updated_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('team_kept_squads')
    .addColumn('device', 'varchar(36)', (c) => c.primaryKey())
    /** JSON lists of {pos, rating} */
    .addColumn('xi', 'text', (c) => c.notNull())
    .addColumn('bench', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('team_kept_squads').execute();
  await db.schema.dropTable('team_templates').execute();
}
