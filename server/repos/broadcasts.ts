/**
 * Every query on the bot's audience and on broadcasts. A broadcast and its recipients are
 * written in one transaction when it starts; each recipient's state is then written as the
 * sender goes (pending → sending → sent / blocked / failed, or cancelled), so the database
 * always says who got the message.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { BroadcastCounts, BroadcastRecord } from '../../contract/broadcasts';
import { nowIso } from '../stamps';
import type { Db } from '../db/index';
import { isPostgres } from '../db/columns';
import type { BroadcastTables, Database } from '../db/schema';
import { broadcastAudience } from './broadcast-audience';

export type BroadcastRow = Selectable<BroadcastTables['broadcasts']>;

/** Recipient states. "sending" marks the one message in flight. */
export type RecipientState = 'pending' | 'sending' | 'sent' | 'blocked' | 'failed' | 'cancelled';

export interface NewBroadcast {
  kind: string;
  audience: 'all' | 'admins';
  source: 'panel' | 'bot';
  text: string;
  file?: { mime: string; filename: string; bytes: Buffer };
  copy?: { chatId: string; messageId: number };
  /** a key of what asked for it; a second start with the same key starts nothing */
  requestKey?: string;
}

/** Thrown by `start` while another broadcast runs. */
export class BroadcastRunningError extends Error {}

/** The admins' chat ids from the setting, without repeats. */
export function parseAdminIds(setting: string): string[] {
  const ids = setting
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^-?[0-9]+$/.test(s));
  return [...new Set(ids)];
}

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'));
}

export { broadcastAudience };

export function botChatsRepo(db: Db) {
  return {
    /** A chat wrote to the bot: it is (again) in the audience. */
    async seen(chatId: string, at = nowIso()): Promise<void> {
      await db
        .insertInto('bot_chats')
        .values({ chat_id: chatId, first_seen_at: at, last_seen_at: at, blocked: 0 })
        .onConflict((oc) =>
          oc.column('chat_id').doUpdateSet({ last_seen_at: at, blocked: 0, blocked_at: null }),
        )
        .execute();
    },

    async blocked(chatId: string, at = nowIso()): Promise<void> {
      await db
        .updateTable('bot_chats')
        .set({ blocked: 1, blocked_at: at })
        .where('chat_id', '=', chatId)
        .execute();
    },
  };
}

const EMPTY_COUNTS = (): BroadcastCounts => ({ sent: 0, total: 0, blocked: 0, failed: 0 });

export function toBroadcastRecord(row: BroadcastRow, counts: BroadcastCounts): BroadcastRecord {
  const record: BroadcastRecord = {
    _id: row.id,
    kind: row.kind,
    audience: row.audience,
    source: row.source,
    status: row.status,
    startedAt: row.started_at,
    counts,
  };
  if (row.text) record.text = row.text;
  return record;
}

/** A broadcast's tally, counted from its recipients' rows (inside a transaction or not). */
async function tally(db: Db | Transaction<Database>, id: string): Promise<BroadcastCounts> {
  const rows = await db
    .selectFrom('broadcast_recipients')
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('broadcast_id', '=', id)
    .groupBy('state')
    .execute();
  const counts = EMPTY_COUNTS();
  for (const { state, n } of rows) {
    const k = Number(n);
    counts.total += k;
    if (state === 'sent') counts.sent += k;
    else if (state === 'blocked') counts.blocked += k;
    else if (state === 'failed') counts.failed += k;
  }
  return counts;
}

/**
 * The broadcast's status, read first in a transaction that changes one of its recipients. On
 * PostgreSQL the row stays locked until the transaction ends, so a concurrent end of the
 * broadcast (whose tally is counted in its own transaction) waits for it or is seen by it.
 */
async function lockedStatus(trx: Transaction<Database>, id: string): Promise<string | undefined> {
  const q = trx.selectFrom('broadcasts').select('status').where('id', '=', id);
  const row = await (
    isPostgres(trx as unknown as Kysely<unknown>) ? q.forUpdate() : q
  ).executeTakeFirst();
  return row?.status;
}

/** A message settled after its broadcast ended: the stored tally takes it in. */
async function restoreEndedCounts(
  trx: Transaction<Database>,
  id: string,
  status: string | undefined,
): Promise<void> {
  if (status !== undefined && status !== 'running') {
    await trx
      .updateTable('broadcasts')
      .set(await tally(trx, id))
      .where('id', '=', id)
      .execute();
  }
}

export function broadcastsRepo(db: Db) {
  const repo = {
    /**
     * Starts a broadcast to its audience: the record and one pending row per recipient, in
     * one transaction. Throws `BroadcastRunningError` while one runs.
     */
    async start(
      b: NewBroadcast,
      adminIds: string[],
    ): Promise<{ id: string; total: number; repeated: boolean }> {
      if (b.requestKey) {
        const earlier = await db
          .selectFrom('broadcasts')
          .select(['id', 'total'])
          .where('request_key', '=', b.requestKey)
          .executeTakeFirst();
        if (earlier) return { id: earlier.id, total: earlier.total, repeated: true };
      }
      const id = randomUUID();
      const at = nowIso();
      try {
        return await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('broadcasts')
            .values({
              id,
              kind: b.kind,
              audience: b.audience,
              source: b.source,
              status: 'running',
              text: b.text,
              mime: b.file?.mime ?? null,
              filename: b.file?.filename ?? null,
              file_bytes: b.file?.bytes ?? null,
              file_id: null,
              copy_chat_id: b.copy?.chatId ?? null,
              copy_message_id: b.copy?.messageId ?? null,
              request_key: b.requestKey ?? null,
              started_at: at,
            })
            .execute();
          if (b.audience === 'admins') {
            if (adminIds.length > 0) {
              await trx
                .insertInto('broadcast_recipients')
                .values(
                  adminIds.map((chat) => ({
                    broadcast_id: id,
                    chat_id: chat,
                    state: 'pending',
                    updated_at: at,
                  })),
                )
                .execute();
            }
          } else {
            await trx
              .insertInto('broadcast_recipients')
              .columns(['broadcast_id', 'chat_id', 'state', 'updated_at'])
              .expression(
                trx
                  .selectFrom('bot_chats')
                  .select((eb) => [
                    eb.val(id).as('broadcast_id'),
                    'chat_id',
                    eb.val('pending').as('state'),
                    eb.val(at).as('updated_at'),
                  ])
                  .where('blocked', '=', 0),
              )
              .execute();
          }
          const { n } = await trx
            .selectFrom('broadcast_recipients')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('broadcast_id', '=', id)
            .executeTakeFirstOrThrow();
          const total = Number(n);
          await trx.updateTable('broadcasts').set({ total }).where('id', '=', id).execute();
          return { id, total, repeated: false };
        });
      } catch (e) {
        if (!isUniqueViolation(e)) throw e;
        if (b.requestKey) {
          const earlier = await db
            .selectFrom('broadcasts')
            .select(['id', 'total'])
            .where('request_key', '=', b.requestKey)
            .executeTakeFirst();
          if (earlier) return { id: earlier.id, total: earlier.total, repeated: true };
        }
        throw new BroadcastRunningError();
      }
    },

    async running(): Promise<BroadcastRow | undefined> {
      return db
        .selectFrom('broadcasts')
        .selectAll()
        .where('status', '=', 'running')
        .executeTakeFirst();
    },

    async get(id: string): Promise<BroadcastRow | undefined> {
      return db.selectFrom('broadcasts').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async status(id: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('broadcasts')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.status;
    },

    /** The recipients' tally, counted from their rows. */
    liveCounts: (id: string) => tally(db, id),

    /** The latest broadcasts, newest first, with their counts. */
    async latest(limit = 20): Promise<BroadcastRecord[]> {
      const rows = await db
        .selectFrom('broadcasts')
        .selectAll()
        .orderBy('started_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      const out: BroadcastRecord[] = [];
      for (const row of rows) {
        const counts =
          row.status === 'running'
            ? await repo.liveCounts(row.id)
            : { sent: row.sent, total: row.total, blocked: row.blocked, failed: row.failed };
        out.push(toBroadcastRecord(row, counts));
      }
      return out;
    },

    /** Puts a message left in flight by a process that stopped back in the queue. */
    async requeueInFlight(id: string): Promise<number> {
      const res = await db
        .updateTable('broadcast_recipients')
        .set({ state: 'pending', updated_at: nowIso() })
        .where('broadcast_id', '=', id)
        .where('state', '=', 'sending')
        .executeTakeFirst();
      return Number(res.numUpdatedRows);
    },

    /** Pending recipients whose turn has come, in a fixed order. */
    async due(
      id: string,
      now: number,
      limit: number,
    ): Promise<{ chat_id: string; attempts: number }[]> {
      return db
        .selectFrom('broadcast_recipients')
        .select(['chat_id', 'attempts'])
        .where('broadcast_id', '=', id)
        .where('state', '=', 'pending')
        .where('next_at', '<=', now)
        .orderBy('chat_id')
        .limit(limit)
        .execute();
    },

    /** When the earliest waiting recipient is due, or null when none is left. */
    async nextDueAt(id: string): Promise<number | null> {
      const row = await db
        .selectFrom('broadcast_recipients')
        .select((eb) => eb.fn.min('next_at').as('at'))
        .where('broadcast_id', '=', id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return row?.at === null || row?.at === undefined ? null : Number(row.at);
    },

    /** Takes a pending recipient for sending; false when it is no longer pending. */
    async claim(id: string, chat: string): Promise<boolean> {
      const res = await db
        .updateTable('broadcast_recipients')
        .set({ state: 'sending', updated_at: nowIso() })
        .where('broadcast_id', '=', id)
        .where('chat_id', '=', chat)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** Writes what became of a message in flight. */
    async settle(
      id: string,
      chat: string,
      state: 'sent' | 'blocked' | 'failed',
      reason: string | null = null,
    ): Promise<void> {
      const at = nowIso();
      await db.transaction().execute(async (trx) => {
        const status = await lockedStatus(trx, id);
        await trx
          .updateTable('broadcast_recipients')
          .set({ state, reason, updated_at: at })
          .where('broadcast_id', '=', id)
          .where('chat_id', '=', chat)
          .execute();
        if (state === 'blocked') {
          await trx
            .updateTable('bot_chats')
            .set({ blocked: 1, blocked_at: at })
            .where('chat_id', '=', chat)
            .execute();
        }
        await restoreEndedCounts(trx, id, status);
      });
    },

    /** Hands a message in flight back to the queue, due at `nextAt`. */
    async requeue(
      id: string,
      chat: string,
      attempts: number,
      nextAt: number,
      reason: string | null,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // a broadcast ended meanwhile takes no one back
        const state = (await lockedStatus(trx, id)) === 'running' ? 'pending' : 'cancelled';
        await trx
          .updateTable('broadcast_recipients')
          .set({ state, attempts, next_at: nextAt, reason, updated_at: nowIso() })
          .where('broadcast_id', '=', id)
          .where('chat_id', '=', chat)
          .where('state', '=', 'sending')
          .execute();
      });
    },

    async setFileId(id: string, fileId: string): Promise<void> {
      await db.updateTable('broadcasts').set({ file_id: fileId }).where('id', '=', id).execute();
    },

    /** Writes the tally into the record (done after it ended, and again after a late result). */
    async storeCounts(id: string): Promise<BroadcastCounts> {
      const counts = await repo.liveCounts(id);
      await db.updateTable('broadcasts').set(counts).where('id', '=', id).execute();
      return counts;
    },

    /**
     * Ends the running broadcast `id` with `status`; recipients still waiting become
     * "cancelled" (or "failed" with `reason` for a broadcast the bot could not send).
     * False when it was not running any more.
     */
    async finish(
      id: string,
      status: 'done' | 'cancelled' | 'failed',
      reason: string | null = null,
    ): Promise<boolean> {
      const at = nowIso();
      const ended = await db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable('broadcasts')
          .set({ status, finished_at: at, file_bytes: null })
          .where('id', '=', id)
          .where('status', '=', 'running')
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('broadcast_recipients')
          .set(
            status === 'failed'
              ? { state: 'failed', reason, updated_at: at }
              : { state: 'cancelled', updated_at: at },
          )
          .where('broadcast_id', '=', id)
          .where('state', '=', 'pending')
          .execute();
        await trx
          .updateTable('broadcasts')
          .set(await tally(trx, id))
          .where('id', '=', id)
          .execute();
        return true;
      });
      return ended;
    },

    /** Stops the running broadcast, if any. */
    async cancelRunning(): Promise<boolean> {
      const running = await repo.running();
      return running ? repo.finish(running.id, 'cancelled') : false;
    },
  };
  return repo;
}
