/** SQL of push alerts: browser subscriptions and the Android shell's FCM registrations. */
import type { Kysely } from 'kysely';
import { nowIso } from '../stamps';
import type { Database } from '../db/schema';

type Executor = Kysely<Database>;

export interface WebSubscription {
  id: number;
  device: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type SaveRefusal = 'full' | 'address';

/**
 * Keeps one subscription per device (a new one replaces the device's earlier one, and an
 * endpoint moves to the device that sent it last). Refused when the device has none yet and
 * the store is full, or its address already made `perAddress` subscriptions.
 */
export async function saveSubscription(
  db: Executor,
  s: Omit<WebSubscription, 'id'> & { ip: string },
  max: number,
  perAddress: number,
): Promise<SaveRefusal | null> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    await trx
      .deleteFrom('push_subscriptions')
      .where('endpoint', '=', s.endpoint)
      .where('device', '!=', s.device)
      .execute();
    const mine = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('device', '=', s.device)
      .executeTakeFirst();
    if (mine) {
      await trx
        .updateTable('push_subscriptions')
        .set({
          endpoint: s.endpoint,
          p256dh: s.p256dh,
          auth: s.auth,
          last_seen_at: now,
          failures: 0,
        })
        .where('id', '=', mine.id)
        .execute();
      return null;
    }
    if ((await countSubscriptions(trx)) >= max) return 'full';
    if (s.ip !== '') {
      const fromHere = await trx
        .selectFrom('push_subscriptions')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('ip', '=', s.ip)
        .executeTakeFirstOrThrow();
      if (Number(fromHere.n) >= perAddress) return 'address';
    }
    await trx
      .insertInto('push_subscriptions')
      .values({ ...s, created_at: now, last_seen_at: now })
      .execute();
    return null;
  });
}

export async function subscriptionById(
  db: Executor,
  id: number,
): Promise<WebSubscription | undefined> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'device', 'endpoint', 'p256dh', 'auth'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function fcmDeviceById(db: Executor, id: number): Promise<FcmDevice | undefined> {
  return db
    .selectFrom('fcm_devices')
    .select(['id', 'device', 'token'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The FCM registration of one app device. */
export async function fcmDeviceOf(db: Executor, device: string): Promise<FcmDevice | undefined> {
  return db
    .selectFrom('fcm_devices')
    .select(['id', 'device', 'token'])
    .where('device', '=', device)
    .executeTakeFirst();
}

/**
 * Counts a failed send against a subscription or FCM device (a success clears the count);
 * one that failed `maxFailures` times in a row is dropped. True when it was dropped.
 */
export async function noteDeliveryOutcome(
  db: Executor,
  table: 'push_subscriptions' | 'fcm_devices',
  id: number,
  failed: boolean,
  maxFailures: number,
): Promise<boolean> {
  if (!failed) {
    await db
      .updateTable(table)
      .set({ failures: 0 })
      .where('id', '=', id)
      .where('failures', '>', 0)
      .execute();
    return false;
  }
  const row = await db
    .updateTable(table)
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('id', '=', id)
    .returning('failures')
    .executeTakeFirst();
  if (!row || row.failures < maxFailures) return false;
  await db.deleteFrom(table).where('id', '=', id).execute();
  return true;
}

export async function dropSubscription(db: Executor, by: { device?: string; id?: number }) {
  let q = db.deleteFrom('push_subscriptions');
  if (by.device !== undefined) q = q.where('device', '=', by.device);
  if (by.id !== undefined) q = q.where('id', '=', by.id);
  await q.execute();
}

export async function countSubscriptions(db: Executor): Promise<number> {
  const r = await db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Every subscription, the most recently seen first; `limit` 1 gives the owner's test target. */
export async function listSubscriptions(db: Executor, limit?: number): Promise<WebSubscription[]> {
  let q = db
    .selectFrom('push_subscriptions')
    .select(['id', 'device', 'endpoint', 'p256dh', 'auth'])
    .orderBy('last_seen_at', 'desc')
    .orderBy('id', 'desc');
  if (limit !== undefined) q = q.limit(limit);
  return q.execute();
}

export interface FcmDevice {
  id: number;
  device: string;
  token: string;
}

/** Keeps one FCM token per device; a token moves to the device that registered it last. */
export async function saveFcmToken(db: Executor, device: string, token: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = nowIso();
    await trx
      .deleteFrom('fcm_devices')
      .where('token', '=', token)
      .where('device', '!=', device)
      .execute();
    const r = await trx
      .updateTable('fcm_devices')
      .set({ token, last_seen_at: now })
      .where('device', '=', device)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0)
      await trx
        .insertInto('fcm_devices')
        .values({ device, token, created_at: now, last_seen_at: now })
        .execute();
  });
}

export async function countFcmDevices(db: Executor): Promise<number> {
  const r = await db
    .selectFrom('fcm_devices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function listFcmDevices(db: Executor, limit?: number): Promise<FcmDevice[]> {
  let q = db
    .selectFrom('fcm_devices')
    .select(['id', 'device', 'token'])
    .orderBy('last_seen_at', 'desc')
    .orderBy('id', 'desc');
  if (limit !== undefined) q = q.limit(limit);
  return q.execute();
}

export async function dropFcmDevice(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('fcm_devices').where('id', '=', id).execute();
}
