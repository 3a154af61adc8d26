import type { Kysely } from 'kysely';
import { bytesType } from '../columns';

/**
 * The bot's audience and the broadcasts sent to it. Every recipient of a broadcast is a row
 * whose state moves pending → sending → sent / blocked / failed / cancelled as the sender
 * goes, so a restart picks up exactly where the last process stopped.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bot_chats')
    .addColumn('chat_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('first_seen_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked_at', 'varchar(32)')
    .execute();
  await db.schema.createIndex('bot_chats_blocked').on('bot_chats').column('blocked').execute();

  await db.schema
    .createTable('broadcasts')
    .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('audience', 'varchar(16)', (c) => c.notNull())
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('mime', 'varchar(128)')
    .addColumn('filename', 'varchar(255)')
    .addColumn('file_bytes', bytesType(db))
    /** Telegram's id of the uploaded file, once the first recipient got it */
    .addColumn('file_id', 'varchar(256)')
    /** for a copy of a bot message: where the original sits */
    .addColumn('copy_chat_id', 'varchar(24)')
    .addColumn('copy_message_id', 'integer')
    /** what started it, when that could come twice (a bot command redelivered) */
    .addColumn('request_key', 'varchar(64)', (c) => c.unique())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('finished_at', 'varchar(32)')
    .execute();
  // one running broadcast at most, whichever process or route starts it
  await db.schema
    .createIndex('broadcasts_one_running')
    .on('broadcasts')
    .column('status')
    .unique()
    .where('status', '=', 'running')
    .execute();
  await db.schema.createIndex('broadcasts_started').on('broadcasts').column('started_at').execute();

  await db.schema
    .createTable('broadcast_recipients')
    .addColumn('broadcast_id', 'varchar(40)', (c) =>
      c.notNull().references('broadcasts.id').onDelete('cascade'),
    )
    .addColumn('chat_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    /** epoch milliseconds before which a retry waits */
    .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(300)')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('broadcast_recipients_pk', ['broadcast_id', 'chat_id'])
    .execute();
  await db.schema
    .createIndex('broadcast_recipients_state')
    .on('broadcast_recipients')
    .columns(['broadcast_id', 'state', 'chat_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('broadcast_recipients').execute();
  await db.schema.dropTable('broadcasts').execute();
  await db.schema.dropTable('bot_chats').execute();
}
