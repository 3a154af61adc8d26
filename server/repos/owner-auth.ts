/**
 * Owner tokens and the failed-login counts, in the database so that several backend processes
 * on one PostgreSQL share them. A token is 256 random bits handed out once; only its SHA-256 is
 * stored. It ends after an idle time or an absolute lifetime, and when the password changes.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';

export interface TokenPolicy {
  idleMs: number;
  maxMs: number;
}

export interface LoginLimitPolicy {
  /** failed logins from one address before refusals start */
  freeTries: number;
  /** the first refusal's wait; each further failure doubles it */
  baseDelayMs: number;
  maxDelayMs: number;
}

/** Last-use times are written at most this often per token. */
const TOUCH_EVERY_MS = 60_000;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueToken(db: Db, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('owner_tokens')
    .values({ token_hash: tokenHash(token), created_ms: now, last_used_ms: now })
    .execute();
  return token;
}

/** Whether a presented token is valid now; a valid one has its last use recorded. */
export async function checkToken(
  db: Db,
  token: string,
  policy: TokenPolicy,
  now = Date.now(),
): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return false;
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('owner_tokens')
    .selectAll()
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return false;
  const created = Number(row.created_ms);
  const lastUsed = Number(row.last_used_ms);
  if (now - lastUsed > policy.idleMs || now - created > policy.maxMs) {
    await db.deleteFrom('owner_tokens').where('token_hash', '=', hash).execute();
    return false;
  }
  if (now - lastUsed >= TOUCH_EVERY_MS) {
    await db
      .updateTable('owner_tokens')
      .set({ last_used_ms: now })
      .where('token_hash', '=', hash)
      .execute();
  }
  return true;
}

/** Drops tokens past either expiry (run at login, so the table never grows without bound). */
export async function pruneTokens(db: Db, policy: TokenPolicy, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('owner_tokens')
    .where((eb) =>
      eb.or([
        eb('last_used_ms', '<', now - policy.idleMs),
        eb('created_ms', '<', now - policy.maxMs),
      ]),
    )
    .execute();
}

/**
 * Takes one login attempt for an address. Returns the milliseconds to wait when the address
 * must be refused now, else 0 (the password may be checked). Every attempt is counted before
 * the password is checked, and from the last free try on each one also starts the next wait,
 * doubling every time; a success clears the count. The count moves by compare-and-set, so of
 * a burst of parallel attempts no more are checked than the rule allows.
 */
export async function takeLoginAttempt(
  db: Db,
  ip: string,
  policy: LoginLimitPolicy,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .selectFrom('owner_login_failures')
    .selectAll()
    .where('ip', '=', ip)
    .executeTakeFirst();
  const blockedUntil = row ? Number(row.blocked_until_ms) : 0;
  if (blockedUntil > now) return blockedUntil - now;

  const n = Number(row?.failures ?? 0) + 1;
  const nextBlock = n >= policy.freeTries ? now + loginDelay(n, policy) : 0;
  let taken: number;
  if (!row) {
    const res = await db
      .insertInto('owner_login_failures')
      .values({ ip, failures: n, blocked_until_ms: nextBlock, updated_ms: now })
      .onConflict((oc) => oc.column('ip').doNothing())
      .executeTakeFirst();
    taken = Number(res.numInsertedOrUpdatedRows ?? 0);
  } else {
    const res = await db
      .updateTable('owner_login_failures')
      .set({ failures: n, blocked_until_ms: nextBlock, updated_ms: now })
      .where('ip', '=', ip)
      .where('failures', '=', n - 1)
      .where('blocked_until_ms', '<=', now)
      .executeTakeFirst();
    taken = Number(res.numUpdatedRows ?? 0);
  }
  // another attempt from the same address moved the count first: this one waits
  return taken > 0 ? 0 : 1000;
}

/** The wait started by an address's n-th counted attempt (from the last free one on). */
export function loginDelay(n: number, policy: LoginLimitPolicy): number {
  const over = Math.max(0, n - policy.freeTries);
  return Math.min(policy.baseDelayMs * 2 ** Math.min(over, 30), policy.maxDelayMs);
}

/** A successful login clears the address's count. */
export async function clearLoginFailures(db: Db, ip: string): Promise<void> {
  await db.deleteFrom('owner_login_failures').where('ip', '=', ip).execute();
}
