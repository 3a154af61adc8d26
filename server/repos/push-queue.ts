/**
 * SQL of the news alert queue: a send per alert, one delivery row per recipient device.
 * A delivery moves pending → sending (claimed just before its attempt) → sent, gone (the
 * subscription no longer exists or was dropped) or failed; a retry puts it back to pending
 * with a later `next_at`. Rows left in "sending" by a process that died are put back by the
 * next holder of the sender's lease.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { nowIso } from '../stamps';
import type { Db } from '../db/index';

export type Channel = 'web' | 'fcm';
export type Settled = 'sent' | 'gone' | 'failed';

export interface SendRow {
  id: string;
  story_id: string;
  payload: string;
  total: number;
}

export interface DueDelivery {
  channel: Channel;
  target: number;
  attempts: number;
}

export interface SendProgress {
  id: string;
  storyId: string;
  title: string;
  status: string;
  total: number;
  sent: number;
  failed: number;
  pruned: number;
  /** not yet settled (waiting, in flight or to be retried) */
  waiting: number;
  startedAt: string;
  finishedAt: string | null;
}

/**
 * Queues an alert to every browser subscription, and to every FCM device when `withFcm`;
 * answers the send's id and how many deliveries it holds (none queued when nobody is there).
 */
export async function queueSend(
  db: Db,
  storyId: string,
  payload: unknown,
  withFcm: boolean,
): Promise<{ id: string; total: number }> {
  return db.transaction().execute(async (trx) => {
    const id = randomUUID();
    const now = nowIso();
    await trx
      .insertInto('push_sends')
      .values({
        id,
        story_id: storyId,
        payload: JSON.stringify(payload),
        status: 'running',
        total: 0,
        started_at: now,
      })
      .execute();
    const channels: Array<['web' | 'fcm', 'push_subscriptions' | 'fcm_devices']> = [
      ['web', 'push_subscriptions'],
    ];
    if (withFcm) channels.push(['fcm', 'fcm_devices']);
    for (const [channel, table] of channels) {
      await trx
        .insertInto('push_deliveries')
        .columns(['send_id', 'channel', 'target', 'state', 'updated_at'])
        .expression((eb) =>
          eb
            .selectFrom(table)
            .select([
              sql.lit(id).as('send_id'),
              sql.lit(channel).as('channel'),
              'id',
              sql.lit('pending').as('state'),
              sql.lit(now).as('updated_at'),
            ]),
        )
        .execute();
    }
    const counted = await trx
      .selectFrom('push_deliveries')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('send_id', '=', id)
      .executeTakeFirstOrThrow();
    const total = Number(counted.n);
    if (total === 0) {
      await trx.deleteFrom('push_sends').where('id', '=', id).execute();
      return { id, total };
    }
    await trx.updateTable('push_sends').set({ total }).where('id', '=', id).execute();
    return { id, total };
  });
}

/** The oldest send still running. */
export async function runningSend(db: Db): Promise<SendRow | undefined> {
  return db
    .selectFrom('push_sends')
    .select(['id', 'story_id', 'payload', 'total'])
    .where('status', '=', 'running')
    .orderBy('started_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Puts back what a process that died left in flight; answers how many. */
export async function requeueInFlight(db: Db): Promise<number> {
  const r = await db
    .updateTable('push_deliveries')
    .set({ state: 'pending', updated_at: nowIso() })
    .where('state', '=', 'sending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * Deliveries of a send due by `now`: devices without failures first, so that endpoints that
 * failed before (slow, broken, or hanging on purpose) wait behind everyone else.
 */
export async function dueDeliveries(
  db: Db,
  sendId: string,
  now: number,
  limit: number,
): Promise<DueDelivery[]> {
  const rows = await db
    .selectFrom('push_deliveries as d')
    .leftJoin('push_subscriptions as s', (j) =>
      j.onRef('s.id', '=', 'd.target').on('d.channel', '=', 'web'),
    )
    .leftJoin('fcm_devices as f', (j) =>
      j.onRef('f.id', '=', 'd.target').on('d.channel', '=', 'fcm'),
    )
    .select(['d.channel', 'd.target', 'd.attempts'])
    .where('d.send_id', '=', sendId)
    .where('d.state', '=', 'pending')
    .where('d.next_at', '<=', now)
    .orderBy(sql`coalesce(s.failures, f.failures, 0)`)
    .orderBy('d.attempts')
    .orderBy('d.channel')
    .orderBy('d.target')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    channel: r.channel as Channel,
    target: r.target,
    attempts: r.attempts,
  }));
}

const one = (db: Db, sendId: string, d: Pick<DueDelivery, 'channel' | 'target'>) =>
  db
    .updateTable('push_deliveries')
    .where('send_id', '=', sendId)
    .where('channel', '=', d.channel)
    .where('target', '=', d.target);

/** Marks a delivery as in flight; false when another took it meanwhile. */
export async function claimDelivery(
  db: Db,
  sendId: string,
  d: Pick<DueDelivery, 'channel' | 'target'>,
): Promise<boolean> {
  const r = await one(db, sendId, d)
    .set({ state: 'sending', updated_at: nowIso() })
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function settleDelivery(
  db: Db,
  sendId: string,
  d: Pick<DueDelivery, 'channel' | 'target'>,
  state: Settled,
  statusCode: number | null,
): Promise<void> {
  await one(db, sendId, d)
    .set({ state, status_code: statusCode, updated_at: nowIso() })
    .where('state', '=', 'sending')
    .execute();
}

export async function retryDelivery(
  db: Db,
  sendId: string,
  d: Pick<DueDelivery, 'channel' | 'target'>,
  attempts: number,
  at: number,
  statusCode: number | null,
): Promise<void> {
  await one(db, sendId, d)
    .set({ state: 'pending', attempts, next_at: at, status_code: statusCode, updated_at: nowIso() })
    .where('state', '=', 'sending')
    .execute();
}

/** When the next pending delivery of a send is due; null when none is left (in flight aside). */
export async function nextDueAt(db: Db, sendId: string): Promise<number | null> {
  const r = await db
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.min('next_at').as('at'))
    .where('send_id', '=', sendId)
    .where('state', 'in', ['pending', 'sending'])
    .executeTakeFirst();
  return r?.at === null || r?.at === undefined ? null : Number(r.at);
}

async function counts(db: Db, sendId: string): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('push_deliveries')
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('send_id', '=', sendId)
    .groupBy('state')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
}

/** Ends a send whose deliveries are all settled, keeping its counts. */
export async function finishSend(db: Db, sendId: string): Promise<void> {
  const c = await counts(db, sendId);
  await db
    .updateTable('push_sends')
    .set({
      status: 'done',
      sent: c.sent ?? 0,
      failed: c.failed ?? 0,
      pruned: c.gone ?? 0,
      finished_at: nowIso(),
    })
    .where('id', '=', sendId)
    .where('status', '=', 'running')
    .execute();
}

/** The last send and how far it got. */
export async function lastSendProgress(db: Db): Promise<SendProgress | null> {
  const s = await db
    .selectFrom('push_sends')
    .selectAll()
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!s) return null;
  const c = await counts(db, s.id);
  let title = '';
  try {
    title = String((JSON.parse(s.payload) as { title?: unknown }).title ?? '');
  } catch {
    title = '';
  }
  return {
    id: s.id,
    storyId: s.story_id,
    title,
    status: s.status,
    total: s.total,
    sent: c.sent ?? 0,
    failed: c.failed ?? 0,
    pruned: c.gone ?? 0,
    waiting: (c.pending ?? 0) + (c.sending ?? 0),
    startedAt: s.started_at,
    finishedAt: s.finished_at,
  };
}
