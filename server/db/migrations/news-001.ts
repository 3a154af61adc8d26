import type { Kysely } from 'kysely';
import { bytesType, withId } from '../columns';

/**
 * The news store: stories with their picture, their updates and the facts known about them.
 * Flags are integers (0/1) so that both databases read them alike.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The id is text without a default, so the code that inserts a story must choose it. A story can
  // be stored before it has a published_at.
  await db.schema
    .createTable('news_stories')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('category', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('original_title', 'text')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('analysis', 'text')
    .addColumn('status', 'varchar(32)', (c) => c.notNull())
    .addColumn('published_at', 'varchar(32)')
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_real', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_url', 'text')
    .addColumn('source_name', 'text', (c) => c.notNull())
    .addColumn('source_url', 'text')
    .addColumn('sources_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Within one status the entries are ordered by pinned and then published_at, so a list with
  // pinned stories first and the newest next can be read backwards from the index without a sort.
  await db.schema
    .createIndex('news_stories_feed')
    .on('news_stories')
    .columns(['status', 'pinned', 'published_at'])
    .execute();

  // story_id is both primary key and foreign key, so a story has at most one picture and a new one
  // must replace the old row. Keeping the bytes in their own table spares story lists from reading
  // them.
  await db.schema
    .createTable('news_pictures')
    .addColumn('story_id', 'varchar(64)', (c) =>
      c.primaryKey().references('news_stories.id').onDelete('cascade'),
    )
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('bytes', bytesType(db), (c) => c.notNull())
    .addColumn('tag', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('news_updates'), db)
    .addColumn('story_id', 'varchar(64)', (c) =>
      c.notNull().references('news_stories.id').onDelete('cascade'),
    )
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, reading a story's
  // updates or cascading its deletion would scan the table.
  await db.schema.createIndex('news_updates_story').on('news_updates').column('story_id').execute();

  // The same fact_id may appear under two stories but not twice under one. The key starts with
  // story_id, so it also serves lookups by story.
  await db.schema
    .createTable('news_facts')
    .addColumn('story_id', 'varchar(64)', (c) =>
      c.notNull().references('news_stories.id').onDelete('cascade'),
    )
    .addColumn('fact_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('confidence', 'varchar(32)', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_facts_pk', ['story_id', 'fact_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The tables that refer to news_stories go first, as PostgreSQL refuses to drop a table that
  // foreign keys still point at.
  await db.schema.dropTable('news_facts').execute();
  await db.schema.dropTable('news_updates').execute();
  await db.schema.dropTable('news_pictures').execute();
  await db.schema.dropTable('news_stories').execute();
}
