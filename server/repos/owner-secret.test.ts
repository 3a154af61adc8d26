/*
 * Exercises the owner password from creation through checking and replacement to the renewal of an
 * older hash. The database tests each start with their own in-memory store, set the password
 * through the module or by a hand-written row, then probe it with `checkOwnerPassword` and by
 * reading `server_meta` directly. Hand-made token rows show whether a change ended the owner's
 * sessions. One test needs no database and measures hashing at its real cost.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { memoryDb } from '../db/index';
import {
  checkOwnerPassword,
  ensureOwnerPassword,
  hashPassword,
  setOwnerPassword,
  verifyPassword,
} from './owner-secret';

/**
 * N is 2^10 = 1024 here, 128 times less than the default 2^17. Pass it to every call: a hash made
 * at another cost counts as stale and is rewritten.
 */
const CHEAP = { log2N: 10, r: 8, p: 1 };
const storedHash = async (db: Awaited<ReturnType<typeof memoryDb>>) =>
  (
    await db
      .selectFrom('server_meta')
      .select('value')
      .where('key', '=', 'owner_password_hash')
      .executeTakeFirst()
  )?.value;

describe('owner password', () => {
  test('generated once when no setting: returned on the first start only, kept only as a hash', async () => {
    const db = await memoryDb();
    const first = await ensureOwnerPassword(db, '', CHEAP);
    // Twelve random bytes give 16 base64url characters.
    expect(first).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await ensureOwnerPassword(db, '', CHEAP)).toBeNull();
    const rows = await db.selectFrom('server_meta').selectAll().execute();
    // Searches every row of the table, so the plain password may not turn up under another key
    // either.
    expect(JSON.stringify(rows)).not.toContain(first!);
    expect(await checkOwnerPassword(db, first!, CHEAP)).toBe(true);
    expect(await checkOwnerPassword(db, first! + 'x', CHEAP)).toBe(false);
    expect(await checkOwnerPassword(db, '', CHEAP)).toBe(false);
  });

  test('a configured password is stored as a hash; changing the setting replaces it and ends every token', async () => {
    const db = await memoryDb();
    expect(await ensureOwnerPassword(db, 'from-the-setting', CHEAP)).toBeNull();
    expect(await storedHash(db)).not.toContain('from-the-setting');
    expect(await checkOwnerPassword(db, 'from-the-setting', CHEAP)).toBe(true);
    expect(await checkOwnerPassword(db, 'from-the-settinG', CHEAP)).toBe(false);

    // The hash matches no real token; only whether the row survives matters.
    await db
      .insertInto('owner_tokens')
      .values({ token_hash: 'a'.repeat(64), created_ms: 1, last_used_ms: 1 })
      .execute();
    // Each hashing draws a new salt, so even the same password would give a different string. An
    // equal value therefore proves that nothing was written.
    const before = await storedHash(db);
    await ensureOwnerPassword(db, 'from-the-setting', CHEAP);
    expect(await storedHash(db)).toBe(before); // same setting: nothing rewritten
    expect(await db.selectFrom('owner_tokens').selectAll().execute()).toHaveLength(1);

    await ensureOwnerPassword(db, 'a-new-setting-value', CHEAP);
    expect(await checkOwnerPassword(db, 'from-the-setting', CHEAP)).toBe(false);
    expect(await checkOwnerPassword(db, 'a-new-setting-value', CHEAP)).toBe(true);
    expect(await db.selectFrom('owner_tokens').selectAll().execute()).toHaveLength(0);
  });

  test('no stored password refuses everything', async () => {
    const db = await memoryDb();
    expect(await checkOwnerPassword(db, '', CHEAP)).toBe(false);
    expect(await checkOwnerPassword(db, 'anything', CHEAP)).toBe(false);
  });

  test('the older hash form still verifies and is rewritten at the next success', async () => {
    const db = await memoryDb();
    const salt = randomBytes(16);
    // The three-part form names no cost. `scryptSync` without options uses Node's defaults, which
    // is what the module assumes for this form.
    const legacy = `scrypt$${salt.toString('base64url')}$${scryptSync('old-secret', salt, 32).toString('base64url')}`;
    await db
      .insertInto('server_meta')
      .values({ key: 'owner_password_hash', value: legacy })
      .execute();
    expect(await checkOwnerPassword(db, 'wrong', CHEAP)).toBe(false);
    // A failed attempt must not renew the hash, or a wrong password would replace the right one.
    expect(await storedHash(db)).toBe(legacy);
    expect(await checkOwnerPassword(db, 'old-secret', CHEAP)).toBe(true);
    expect(await storedHash(db)).toMatch(/^scrypt\$10\$8\$1\$/);
    // Checks against the rewritten hash this time, proving that the renewal kept the same
    // password.
    expect(await checkOwnerPassword(db, 'old-secret', CHEAP)).toBe(true);
  });

  test('the default cost is scrypt N = 2^17, r = 8, p = 1, and hashing does not block the event loop', async () => {
    // The timer can only fire while the event loop is free. The test asks for more than a quarter
    // of the ideal ticks, which leaves room for a slow machine: 400 ms would allow 80 ticks and
    // need more than 20.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const started = Date.now();
    const hash = await hashPassword('pw');
    const took = Date.now() - started;
    clearInterval(timer);
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 32-byte hash into 43.
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('pw', hash)).toEqual({ ok: true, stale: false });
    // the loop kept turning while the hash was computed
    expect(ticks).toBeGreaterThan(Math.floor(took / 5 / 4));
  });

  test('setOwnerPassword replaces the hash and ends every token', async () => {
    const db = await memoryDb();
    await ensureOwnerPassword(db, 'first-password', CHEAP);
    await db
      .insertInto('owner_tokens')
      .values({ token_hash: 'b'.repeat(64), created_ms: 1, last_used_ms: 1 })
      .execute();
    await setOwnerPassword(db, 'second-password', CHEAP);
    expect(await checkOwnerPassword(db, 'second-password', CHEAP)).toBe(true);
    expect(await db.selectFrom('owner_tokens').selectAll().execute()).toHaveLength(0);
  });
});
