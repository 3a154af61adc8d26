/**
 * Leases for work that outlives a request. Before a job runs it takes the lease row of its name;
 * while one holder's lease is live no other process on the same database gets it, and a holder
 * that died loses it when its time runs out. Holders renew while they work and release when done.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index';

/** A holder name unique to this process, for leases it takes. */
export const PROCESS_HOLDER = `${process.pid}-${randomBytes(6).toString('hex')}`;

/**
 * Takes (or renews) the lease `name` for `holder` until `now + ttlMs`. True when the caller
 * holds it afterwards: it was free, expired, or already the caller's.
 */
export async function acquireLease(
  db: Db,
  name: string,
  holder: string,
  ttlMs: number,
  now = Date.now(),
): Promise<boolean> {
  const expires = now + ttlMs;
  const res = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_ms: expires })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_ms: expires })
        .where((eb) =>
          eb.or([eb('job_leases.expires_ms', '<=', now), eb('job_leases.holder', '=', holder)]),
        ),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Renews a lease the caller holds; false when it was lost meanwhile. */
export const renewLease = acquireLease;

/** Gives a lease back, if the caller still holds it. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('name', '=', name).where('holder', '=', holder).execute();
}

/**
 * Runs `work` under the lease `name`, taken for `ttlMs` and renewed every `renewEveryMs` while
 * the work runs, then released. A short time-to-live renewed this way frees the lease soon
 * after a holder that was killed, however long a run may take. Answers `{ held: false }` when
 * another holder has it.
 */
export async function holdLease<T>(
  db: Db,
  name: string,
  holder: string,
  work: () => Promise<T>,
  {
    ttlMs,
    renewEveryMs = ttlMs / 3,
    now = Date.now,
  }: { ttlMs: number; renewEveryMs?: number; now?: () => number },
): Promise<{ held: true; value: T } | { held: false }> {
  if (!(await acquireLease(db, name, holder, ttlMs, now()))) return { held: false };
  const renewing = setInterval(() => {
    // a renewal that fails (the database away for a moment) is tried again at the next beat
    void renewLease(db, name, holder, ttlMs, now()).catch(() => false);
  }, renewEveryMs);
  renewing.unref?.();
  try {
    return { held: true, value: await work() };
  } finally {
    clearInterval(renewing);
    await releaseLease(db, name, holder);
  }
}
