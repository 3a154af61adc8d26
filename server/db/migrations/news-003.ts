import type { Kysely } from 'kysely';

/**
 * Each item a source gave, by its identity within that source (its guid or id, else its
 * address, else a hash of its text), so that a known item is passed over whatever was stored
 * in between, also when its story was deleted since. On the sources: the further reasons an
 * item is dropped, what the last run saw and dropped, and the validators of the last answer.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('news_source_items')
    .addColumn('source_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('item_key', 'varchar(64)', (c) => c.notNull())
    /** the story it became or joined; null when it was dropped */
    .addColumn('story_id', 'varchar(64)')
    /** what became of it: created, attached, skipped, or the reason it was dropped */
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('seen_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_source_items_pk', ['source_key', 'item_key'])
    .execute();
  for (const column of ['empty', 'unreadable', 'garbled'])
    await db.schema
      .alterTable('news_sources')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  await db.schema.alterTable('news_sources').addColumn('last_run', 'text').execute();
  await db.schema.alterTable('news_sources').addColumn('validators', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['validators', 'last_run', 'garbled', 'unreadable', 'empty'])
    await db.schema.alterTable('news_sources').dropColumn(column).execute();
  await db.schema.dropTable('news_source_items').execute();
}
