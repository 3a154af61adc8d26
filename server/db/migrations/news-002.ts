/*
 * Adds the tables for sources and captures, then extends news_stories with three columns and an
 * index, and last fills search_text for the stories already there. It needs the stories table of
 * news-001, and the fill must follow the new column. The fill runs through searchText in
 * JavaScript, so the result depends on that function as it stands when the migration runs.
 */
import type { Kysely } from 'kysely';
import { searchText } from '../../domain/wire-text';
import { withId } from '../columns';

/**
 * The news wire: its sources (with health, filter totals and track record), where each story
 * was captured, and on the stories the text that search and matching compare, whether the
 * Arabic text is still to come, and the verdict on a leak.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Captures carry a source_key but no foreign key to this table, so removing a source leaves its
  // captures in place, still readable through their own source_name. The counters start at 0, so a
  // new source can be inserted without them.
  await db.schema
    .createTable('news_sources')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('adapter', 'varchar(32)', (c) => c.notNull())
    .addColumn('config', 'text', (c) => c.notNull())
    .addColumn('interval_min', 'integer', (c) => c.notNull())
    .addColumn('auto_publish', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('next_run_at', 'varchar(32)')
    .addColumn('last_ok_at', 'varchar(32)')
    .addColumn('consecutive_fails', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kept', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ads', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('no_signal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ai_dropped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unresolved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('partial', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('denied', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // one row per capture of a story: the first is where it came from, later ones attached
  await withId(db.schema.createTable('news_captures'), db)
    .addColumn('story_id', 'varchar(64)', (c) =>
      c.notNull().references('news_stories.id').onDelete('cascade'),
    )
    /** null for a leak added by hand */
    .addColumn('source_key', 'varchar(64)')
    .addColumn('source_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('url', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('news_captures_story')
    .on('news_captures')
    .column('story_id')
    .execute();
  // The index is not unique: the same address may be captured more than once, and url may be null.
  await db.schema.createIndex('news_captures_url').on('news_captures').column('url').execute();

  // A column that forbids null needs a default here, because the table may already hold rows. Each
  // column gets its own statement, since SQLite adds one column per ALTER TABLE.
  await db.schema
    .alterTable('news_stories')
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('news_stories')
    .addColumn('needs_translation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Null by default, so existing stories start without a verdict.
  await db.schema.alterTable('news_stories').addColumn('outcome', 'varchar(16)').execute();
  await db.schema
    .createIndex('news_stories_created')
    .on('news_stories')
    .column('created_at')
    .execute();
  // stories stored before this migration: their search text now
  const stories = db as unknown as Kysely<{
    /**
     * The migration's db has no table types, so this cast names just the columns the fill uses. It
     * changes nothing at run time.
     */
    news_stories: { id: string; title: string; body: string; search_text: string };
  }>;
  // Loads the title and body of all stories into memory at once; on an empty table the loop below
  // does nothing.
  const rows = await stories.selectFrom('news_stories').select(['id', 'title', 'body']).execute();
  // One update per story, because each text is computed outside the database. updated_at is left
  // alone, so the fill does not make old stories look edited.
  for (const r of rows) {
    await stories
      .updateTable('news_stories')
      .set({ search_text: searchText(r.title, r.body) })
      .where('id', '=', r.id)
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // created_at belongs to news-001 and stays, so its index must be dropped by name; left behind,
  // it would make a second run of up fail on the existing name.
  await db.schema.dropIndex('news_stories_created').execute();
  await db.schema.alterTable('news_stories').dropColumn('outcome').execute();
  await db.schema.alterTable('news_stories').dropColumn('needs_translation').execute();
  await db.schema.alterTable('news_stories').dropColumn('search_text').execute();
  // This must be gone before news-001 is undone, since its rows refer to news_stories.
  await db.schema.dropTable('news_captures').execute();
  await db.schema.dropTable('news_sources').execute();
}
