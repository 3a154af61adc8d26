/** Every query of the luck family: packs, their pictures and the luck key. */
import { randomBytes } from 'node:crypto';
import type { Pack } from '../../contract/luck';
import { nowIso } from '../context';
import type { Db } from '../db/index';
import { keptValue } from './meta';

/** The backend path of a pack's picture; `v` changes whenever the picture does. */
export function packImagePath(slug: string, version: string | null): string {
  const v = version ? `?v=${encodeURIComponent(version)}` : '';
  return `/api/luck/packs/${encodeURIComponent(slug)}/image${v}`;
}

/** The enabled packs as the app reads them, newest first. */
export async function listPublicPacks(db: Db): Promise<Pack[]> {
  const rows = await db
    .selectFrom('luck_packs')
    .select([
      'slug',
      'name',
      'cost_one',
      'cost_ten',
      'ends_at',
      'image_mime',
      'image_updated_at',
      'created_at',
    ])
    .where('enabled', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    slug: r.slug,
    name: r.name,
    costOne: r.cost_one,
    costTen: r.cost_ten,
    endsAt: r.ends_at,
    image: r.image_mime ? packImagePath(r.slug, r.image_updated_at) : null,
  }));
}

export async function isEnabledPack(db: Db, slug: string): Promise<boolean> {
  const row = await db
    .selectFrom('luck_packs')
    .select('id')
    .where('slug', '=', slug)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface PackPicture {
  bytes: Buffer;
  mime: string;
  version: string | null;
}

/** The picture of an enabled pack, when it has one. */
export async function packPicture(db: Db, slug: string): Promise<PackPicture | null> {
  const row = await db
    .selectFrom('luck_packs')
    .select(['image', 'image_mime', 'image_updated_at'])
    .where('slug', '=', slug)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  if (!row || !row.image || !row.image_mime) return null;
  return { bytes: Buffer.from(row.image), mime: row.image_mime, version: row.image_updated_at };
}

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
