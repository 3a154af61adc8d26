/** Every query of the luck family: packs, their pictures and the luck key. */
import { randomBytes } from 'node:crypto';
import type { Pack, PackAdmin } from '../../contract/luck';
import { nowIso } from '../stamps';
import type { Db } from '../db/index';
import { keptValue } from './meta';
import { picturePath, recordPicture } from './owner-records';

/** The backend path of a pack's picture; `v` changes whenever the picture does. */
export const packImagePath = (slug: string, version: string | null): string =>
  picturePath('/api/luck/packs', slug, version);

/** Packs newest first, each as the owner list has it; `enabledOnly` for the app's list. */
async function packsNewestFirst(db: Db, enabledOnly: boolean): Promise<PackAdmin[]> {
  let q = db
    .selectFrom('luck_packs')
    .select([
      'slug',
      'name',
      'cost_one',
      'cost_ten',
      'ends_at',
      'enabled',
      'image_mime',
      'image_updated_at',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (enabledOnly) q = q.where('enabled', '=', 1);
  return (await q.execute()).map((r) => ({
    slug: r.slug,
    name: r.name,
    costOne: r.cost_one,
    costTen: r.cost_ten,
    endsAt: r.ends_at,
    enabled: Number(r.enabled) === 1,
    image: r.image_mime ? packImagePath(r.slug, r.image_updated_at) : null,
    hasImage: r.image_mime !== null,
  }));
}

/** The enabled packs as the app reads them, newest first. */
export async function listPublicPacks(db: Db): Promise<Pack[]> {
  return (await packsNewestFirst(db, true)).map((p) => ({
    slug: p.slug,
    name: p.name,
    costOne: p.costOne,
    costTen: p.costTen,
    endsAt: p.endsAt,
    image: p.image,
  }));
}

/** Every pack, disabled ones too, newest first: the owner's list. */
export const listAdminPacks = (db: Db): Promise<PackAdmin[]> => packsNewestFirst(db, false);

export async function isEnabledPack(db: Db, slug: string): Promise<boolean> {
  const row = await db
    .selectFrom('luck_packs')
    .select('id')
    .where('slug', '=', slug)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The picture of a pack (a disabled one's only at its versioned address). */
export const packPicture = (db: Db, slug: string, version?: string) =>
  recordPicture(db, 'luck_packs', slug, version);

export async function countPacks(db: Db): Promise<number> {
  const row = await db
    .selectFrom('luck_packs')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface NewPack {
  slug: string;
  name: string;
  costOne: number | null;
  costTen: number | null;
  endsAt: string | null;
  enabled?: boolean;
  image?: { bytes: Buffer; mime: string } | null;
  /** creation time (ISO 8601); now when absent */
  createdAt?: string;
}

export async function insertPack(db: Db, p: NewPack): Promise<void> {
  const now = nowIso();
  const created = p.createdAt ?? now;
  await db
    .insertInto('luck_packs')
    .values({
      slug: p.slug,
      name: p.name,
      cost_one: p.costOne,
      cost_ten: p.costTen,
      ends_at: p.endsAt,
      enabled: p.enabled === false ? 0 : 1,
      image: p.image?.bytes ?? null,
      image_mime: p.image?.mime ?? null,
      image_updated_at: p.image ? now : null,
      created_at: created,
      updated_at: now,
    })
    .execute();
}

const LUCK_KEY_META = 'luck_secret';

/**
 * The key of the luck power's hash: the setting when it is set, else the one generated at
 * first start and kept in `server_meta`. Two starts racing both keep the first one written.
 */
export async function luckKey(db: Db, setting: string): Promise<string> {
  if (setting) return setting;
  return keptValue(db, LUCK_KEY_META, () => randomBytes(32).toString('base64url'));
}
