/**
 * The owner password. Only its scrypt hash is kept, in `server_meta`; the password itself is
 * never stored or logged. When `OWNER_PASSWORD` is set it is the password (its hash is brought
 * up to date at start); otherwise one is generated on the first start and printed once.
 *
 * Hashes read `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>`. The older form `scrypt$<salt>$<hash>`
 * (Node's defaults, N = 2^14) still verifies and is rewritten in the current form at the next
 * successful login. Hashing runs on libuv's pool, never on the event loop, and at most two at a
 * time so that a burst of logins can neither stall other requests nor take the memory of many
 * 128 MiB scrypt runs at once.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from '../db/index';
import { addMetaValue, metaValue, setMetaValue } from './meta';

const META_KEY = 'owner_password_hash';
const KEY_LENGTH = 32;
const LEGACY = { log2N: 14, r: 8, p: 1 };

export interface HashCost {
  /** log2 of scrypt's N */
  log2N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: HashCost = { log2N: 17, r: 8, p: 1 };

let running = 0;
/** hashes waiting for a slot: the owner's known browsers' first, then the rest */
const waiting = { first: [] as (() => void)[], rest: [] as (() => void)[] };

async function scryptLimited(
  password: string,
  salt: Buffer,
  cost: HashCost,
  length: number,
  first = false,
): Promise<Buffer> {
  if (running >= 2)
    await new Promise<void>((resolve) => (first ? waiting.first : waiting.rest).push(resolve));
  running++;
  try {
    const N = 2 ** cost.log2N;
    const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r + 2 ** 20 };
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    running--;
    (waiting.first.shift() ?? waiting.rest.shift())?.();
  }
}

export async function hashPassword(
  password: string,
  cost: HashCost = DEFAULT_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptLimited(password, salt, cost, KEY_LENGTH);
  return `scrypt$${cost.log2N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

interface Parsed {
  cost: HashCost;
  salt: Buffer;
  hash: Buffer;
  legacy: boolean;
}

function parseHash(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  if (parts.length === 3) {
    return {
      cost: LEGACY,
      salt: Buffer.from(parts[1], 'base64url'),
      hash: Buffer.from(parts[2], 'base64url'),
      legacy: true,
    };
  }
  if (parts.length !== 6) return null;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every((n) => Number.isInteger(n) && n > 0) || log2N > 22) return null;
  return {
    cost: { log2N, r, p },
    salt: Buffer.from(parts[4], 'base64url'),
    hash: Buffer.from(parts[5], 'base64url'),
    legacy: false,
  };
}

/** Whether `candidate` matches `stored`, and whether the stored hash should be renewed. */
export async function verifyPassword(
  candidate: string,
  stored: string,
  cost: HashCost = DEFAULT_COST,
  first = false,
): Promise<{ ok: boolean; stale: boolean }> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.hash.length === 0) {
    // still spend a hash's time, so a broken record answers like a wrong password
    await scryptLimited(candidate, randomBytes(16), cost, KEY_LENGTH, first);
    return { ok: false, stale: true };
  }
  const got = await scryptLimited(candidate, parsed.salt, parsed.cost, parsed.hash.length, first);
  const ok = timingSafeEqual(got, parsed.hash);
  const stale =
    parsed.legacy ||
    parsed.cost.log2N !== cost.log2N ||
    parsed.cost.r !== cost.r ||
    parsed.cost.p !== cost.p;
  return { ok, stale };
}

const storedHash = (db: Db) => metaValue(db, META_KEY);
const writeHash = (db: Db, hash: string) => setMetaValue(db, META_KEY, hash);

/**
 * Sets a new owner password: its hash replaces the old one, every owner token ends and every
 * failed-login count is cleared (an address locked out starts afresh), in one transaction.
 */
export async function setOwnerPassword(
  db: Db,
  password: string,
  cost: HashCost = DEFAULT_COST,
): Promise<void> {
  const hash = await hashPassword(password, cost);
  await db.transaction().execute(async (trx) => {
    await writeHash(trx, hash);
    await trx.deleteFrom('owner_tokens').execute();
    await trx.deleteFrom('owner_login_failures').execute();
  });
}

/**
 * Makes sure an owner password exists. With a setting, its hash is stored when missing or when
 * the setting changed (which ends every owner token). Without one, a password is generated on
 * the first start. Returns the newly generated password when this call created it (the caller
 * prints it once), else null.
 */
export async function ensureOwnerPassword(
  db: Db,
  setting: string,
  cost: HashCost = DEFAULT_COST,
): Promise<string | null> {
  const stored = await storedHash(db);
  if (setting) {
    if (stored) {
      const { ok, stale } = await verifyPassword(setting, stored, cost);
      if (ok && !stale) return null;
      if (ok) {
        await writeHash(db, await hashPassword(setting, cost));
        return null;
      }
    }
    await setOwnerPassword(db, setting, cost);
    return null;
  }
  if (stored) return null;
  const password = randomBytes(12).toString('base64url');
  const hash = await hashPassword(password, cost);
  return (await addMetaValue(db, META_KEY, hash)) ? password : null;
}

/**
 * Whether a candidate is the owner password. Always spends one hash's time, also when no
 * password is stored; a match against an older hash form renews the stored hash. `first`
 * puts the check ahead of others waiting for a hashing slot.
 */
export async function checkOwnerPassword(
  db: Db,
  candidate: string,
  cost: HashCost = DEFAULT_COST,
  first = false,
): Promise<boolean> {
  const stored = await storedHash(db);
  const { ok, stale } = await verifyPassword(
    typeof candidate === 'string' ? candidate : '',
    stored ?? '',
    cost,
    first,
  );
  if (!ok || !stored) return false;
  if (stale) await writeHash(db, await hashPassword(candidate, cost));
  return true;
}
