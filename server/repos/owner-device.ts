/**
 * The owner device cookie: a browser that has logged in as the owner gets, with its token, a
 * cookie that marks it as one the owner has used, signed with a key kept in the database (so
 * every process on one database accepts it). Logins that bring it back are checked in a lane
 * of their own and counted per browser, not per address: a flood of logins from elsewhere, or
 * failures from an address the owner shares, then slow down others but never the owner.
 *
 * The cookie is no credential: it opens nothing, and a login with it still needs the password.
 * It holds when it was issued, a random identifier and the signature.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';
import { keptValue } from './meta';

export const DEVICE_COOKIE = 'zelk_owner_device';
/** How long a browser stays known without logging in again. */
export const DEVICE_MAX_AGE_MS = 180 * 24 * 3_600_000;

const META_KEY = 'owner_device_key';
const VALUE = /^([0-9]{13})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

async function deviceKey(db: Db): Promise<Buffer> {
  const key = await keptValue(db, META_KEY, () => randomBytes(32).toString('base64url'));
  return Buffer.from(key, 'base64url');
}

const sign = (key: Buffer, payload: string) =>
  createHmac('sha256', key).update(payload).digest('base64url');

/** A new cookie value for a browser that has just logged in. */
export async function issueDeviceValue(db: Db, now = Date.now()): Promise<string> {
  const payload = `${now}.${randomBytes(16).toString('base64url')}`;
  return `${payload}.${sign(await deviceKey(db), payload)}`;
}

/** The browser's identifier when the value is a genuine, unexpired cookie; else null. */
export async function knownDevice(
  db: Db,
  value: string | undefined,
  now = Date.now(),
): Promise<string | null> {
  const m = VALUE.exec(value ?? '');
  if (!m) return null;
  const issued = Number(m[1]);
  if (issued > now + 60_000 || now - issued > DEVICE_MAX_AGE_MS) return null;
  const want = Buffer.from(sign(await deviceKey(db), `${m[1]}.${m[2]}`));
  const got = Buffer.from(m[3]);
  return got.length === want.length && timingSafeEqual(got, want) ? m[2] : null;
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
