/**
 * The owner password. When `OWNER_PASSWORD` is set it is the password; otherwise one is
 * generated on the first start, printed once to the console, and only its scrypt hash is kept
 * in `server_meta`. The password itself is never stored or logged.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';

const META_KEY = 'owner_password_hash';

export function hashPassword(password: string, salt = randomBytes(16)): string {
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export function passwordMatches(candidate: string, stored: string): boolean {
  const [kind, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const got = scryptSync(candidate, Buffer.from(saltText, 'base64url'), expected.length);
  return timingSafeEqual(got, expected);
}

/**
 * Makes sure an owner password exists. Returns the newly generated password when this call
 * created it (the caller prints it once), else null.
 */
export async function ensureOwnerPassword(db: Db, setting: string): Promise<string | null> {
  if (setting) return null;
  const found = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', META_KEY)
    .executeTakeFirst();
  if (found) return null;
  const password = randomBytes(12).toString('base64url');
  const res = await db
    .insertInto('server_meta')
    .values({ key: META_KEY, value: hashPassword(password) })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0 ? password : null;
}

/** Whether a candidate is the owner password (the setting, else the generated one). */
export async function checkOwnerPassword(
  db: Db,
  setting: string,
  candidate: string,
): Promise<boolean> {
  if (typeof candidate !== 'string' || candidate === '') return false;
  if (setting) {
    const a = Buffer.from(hashPassword(candidate, Buffer.alloc(16)).split('$')[2]);
    const b = Buffer.from(hashPassword(setting, Buffer.alloc(16)).split('$')[2]);
    return timingSafeEqual(a, b);
  }
  const found = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', META_KEY)
    .executeTakeFirst();
  return !!found && passwordMatches(candidate, found.value);
}
