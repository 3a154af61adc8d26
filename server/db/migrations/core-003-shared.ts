import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns';

/**
 * What several backends on one database share beyond the data itself.
 *
 * `data_changes` counts the changes of each kind of data that backends keep a copy of in
 * memory (the snapshots). On PostgreSQL a trigger bumps the count in the transaction that
 * changes the data and sends a notice on the `zelk_changes` channel, so the count is never
 * behind a committed change, whichever process or statement made it. On SQLite (one process)
 * the table stays empty. Each family's migration names the tables it counts (`countChanges`).
 *
 * `rate_counts` holds the per-address request counts of the limited endpoints, when they
 * are counted in the database (PostgreSQL).
 */
/**
 * Makes every row written to or removed from `table` count as a change of `topic`
 * (PostgreSQL only). Per row, so a statement that touches nothing (a refused delete) counts
 * nothing; the notices of one transaction reach the listeners as one.
 */
export async function countChanges(db: Kysely<unknown>, table: string, topic: string) {
  if (!isPostgres(db)) return;
  await sql`
    CREATE TRIGGER ${sql.id(`${table}_changed`)}
    AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
    FOR EACH ROW EXECUTE FUNCTION zelk_note_change(${sql.lit(topic)})`.execute(db);
}

export async function uncountChanges(db: Kysely<unknown>, table: string) {
  if (!isPostgres(db)) return;
  await sql`DROP TRIGGER IF EXISTS ${sql.id(`${table}_changed`)} ON ${sql.table(table)}`.execute(
    db,
  );
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_changes')
    .addColumn('topic', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // counts that may be lost in a crash: on PostgreSQL kept out of the write-ahead log, so a
  // request's count costs no flush to disk
  await db.schema
    .createTable('rate_counts')
    .modifyFront(isPostgres(db) ? sql`unlogged` : sql``)
    .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('start_ms', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counts_start').on('rate_counts').column('start_ms').execute();
  if (!isPostgres(db)) return;
  await sql`
    CREATE FUNCTION zelk_note_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO data_changes (topic, version) VALUES (TG_ARGV[0], 1)
        ON CONFLICT (topic) DO UPDATE SET version = data_changes.version + 1;
      PERFORM pg_notify('zelk_changes', TG_ARGV[0]);
      RETURN NULL;
    END $$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS zelk_note_change()`.execute(db);
  await db.schema.dropTable('rate_counts').execute();
  await db.schema.dropTable('data_changes').execute();
}
