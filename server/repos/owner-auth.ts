/**
 * Owner tokens and the failed-login counts, in the database so that several backend processes
 * on one PostgreSQL share them. A token is 256 random bits handed out once; only its SHA-256 is
 * stored. It ends after an idle time or an absolute lifetime, and when the password changes.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { backoff } from '../domain/backoff';

export interface TokenPolicy {
  idleMs: number;
  maxMs: number;
}

export interface LoginLimitPolicy {
  /** failed logins from one address before its waits start */
  freeTries: number;
  /** the first wait; each further failure doubles it */
  baseDelayMs: number;
  maxDelayMs: number;
  /**
   * failed logins after which an address is refused outright, the right password too, until
   * its count is forgotten; below it a wait slows wrong passwords only
   */
  maxFailures: number;
}

/** A failure count is forgotten this long after its last counted attempt (once its wait is over). */
export const FORGET_FAILURES_MS = 24 * 3_600_000;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueToken(db: Db, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('owner_tokens')
    .values({ token_hash: tokenHash(token), created_ms: now, last_used_ms: now })
    .execute();
  return token;
}

/** Whether a presented token is valid now; a valid one has this use recorded. */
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
  // every use is written (owner requests are few), so the idle time runs from the last one
  if (now > lastUsed) {
    await db
      .updateTable('owner_tokens')
      .set({ last_used_ms: now })
      .where('token_hash', '=', hash)
      .execute();
  }
  return true;
}

/** Ends one token (the owner's log-out); true when it was live. */
export async function endToken(db: Db, token: string): Promise<boolean> {
  const res = await db
    .deleteFrom('owner_tokens')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return Number(res.numDeletedRows ?? 0) > 0;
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

export interface LoginAttempt {
  /** whether the password may be checked (else answer 429 without checking) */
  check: boolean;
  /** the wait to tell the caller when refused, or when this attempt turns out wrong (0: none) */
  waitMs: number;
}

/**
 * Takes one login attempt for a caller (an address, or a known browser as `device:{id}`).
 * Every attempt is counted before the password is checked, and from the last free try on each
 * one also starts the next wait, doubling every time. During a wait the password is still
 * checked, so that the owner behind the same address as an attacker is let in by the right
 * one, while a wrong one is answered with the wait; past `maxFailures` nothing is checked. A
 * success clears the count. The count moves by compare-and-set, so of a burst of parallel
 * attempts each checked one is counted once.
 */
export async function takeLoginAttempt(
  db: Db,
  who: string,
  policy: LoginLimitPolicy,
  now = Date.now(),
): Promise<LoginAttempt> {
  const row = await db
    .selectFrom('owner_login_failures')
    .selectAll()
    .where('ip', '=', who)
    .executeTakeFirst();
  const blockedUntil = row ? Number(row.blocked_until_ms) : 0;
  const before = Number(row?.failures ?? 0);
  if (before >= policy.maxFailures) {
    const forgetAt = Math.max(blockedUntil, Number(row?.updated_ms ?? 0) + FORGET_FAILURES_MS);
    return { check: false, waitMs: Math.max(1000, forgetAt - now) };
  }

  const n = before + 1;
  const nextBlock = n >= policy.freeTries ? now + loginDelay(n, policy) : 0;
  let taken: number;
  if (!row) {
    const res = await db
      .insertInto('owner_login_failures')
      .values({ ip: who, failures: n, blocked_until_ms: nextBlock, updated_ms: now })
      .onConflict((oc) => oc.column('ip').doNothing())
      .executeTakeFirst();
    taken = Number(res.numInsertedOrUpdatedRows ?? 0);
  } else {
    const res = await db
      .updateTable('owner_login_failures')
      .set({ failures: n, blocked_until_ms: Math.max(nextBlock, blockedUntil), updated_ms: now })
      .where('ip', '=', who)
      .where('failures', '=', before)
      .executeTakeFirst();
    taken = Number(res.numUpdatedRows ?? 0);
  }
  // another attempt from the same caller moved the count first: this one waits
  if (taken === 0) return { check: false, waitMs: 1000 };
  return { check: true, waitMs: blockedUntil > now ? Math.max(nextBlock, blockedUntil) - now : 0 };
}

/** The wait started by an address's n-th counted attempt (from the last free one on). */
export function loginDelay(n: number, policy: LoginLimitPolicy): number {
  return backoff(policy.baseDelayMs, n - policy.freeTries, policy.maxDelayMs);
}

/** A successful login clears the caller's count. */
export async function clearLoginFailures(db: Db, who: string): Promise<void> {
  await db.deleteFrom('owner_login_failures').where('ip', '=', who).execute();
}

/** Forgets the counts whose wait is over and whose last attempt is a day old. */
export async function pruneLoginFailures(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('owner_login_failures')
    .where('updated_ms', '<', now - FORGET_FAILURES_MS)
    .where('blocked_until_ms', '<', now)
    .execute();
}
