/**
 * What the owner's keyed records with a picture (packs, squad templates) share: the switch,
 * the stored picture and its versioned address, deletion. Both tables have the same columns
 * for these (`slug`, `enabled`, `image`, `image_mime`, `image_updated_at`, `updated_at`).
 */
import { nowIso } from '../stamps';
import type { Db } from '../db/index';

export type PictureTable = 'luck_packs' | 'team_templates';

// the two tables share these columns; the query builder is typed against one of them
const t = (table: PictureTable) => table as 'luck_packs';

/** A picture's address under `base`; `v` changes whenever the picture does. */
export function picturePath(base: string, slug: string, version: string | null): string {
  const v = version ? `?v=${encodeURIComponent(version)}` : '';
  return `${base}/${encodeURIComponent(slug)}/image${v}`;
}

export async function recordExists(db: Db, table: PictureTable, slug: string): Promise<boolean> {
  const row = await db
    .selectFrom(t(table))
    .select('id')
    .where('slug', '=', slug)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores a new record under its slug, a free variant of it first when the screen made the slug
 * from a name. False when the slug is taken, also by an add racing this one (the unique key
 * refuses the second).
 */
export async function insertUnderSlug<T extends { slug: string }>(
  db: Db,
  table: PictureTable,
  record: T,
  generated: boolean | undefined,
  max: number,
  insert: (record: T) => Promise<unknown>,
): Promise<boolean> {
  if (generated) record.slug = await freeSlug(db, table, record.slug, max);
  if (await recordExists(db, table, record.slug)) return false;
  try {
    await insert(record);
  } catch (err) {
    if (await recordExists(db, table, record.slug)) return false;
    throw err;
  }
  return true;
}

/**
 * A slug not yet taken, made from one the screen generated: the slug itself, else "-2",
 * "-3" … added, the base cut so the whole stays within `max` characters.
 */
export async function freeSlug(
  db: Db,
  table: PictureTable,
  base: string,
  max: number,
): Promise<string> {
  const taken = new Set(
    (
      await db
        .selectFrom(t(table))
        .select('slug')
        .where('slug', 'like', `${base.slice(0, max - 4)}%`)
        .execute()
    ).map((r) => r.slug),
  );
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const tail = `-${n}`;
    const slug = `${base.slice(0, max - tail.length)}${tail}`;
    if (!taken.has(slug)) return slug;
  }
}

/** Each change answers whether the record was there. */
export async function setEnabled(
  db: Db,
  table: PictureTable,
  slug: string,
  enabled: boolean,
): Promise<boolean> {
  const r = await db
    .updateTable(t(table))
    .set({ enabled: enabled ? 1 : 0, updated_at: nowIso() })
    .where('slug', '=', slug)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function setPicture(
  db: Db,
  table: PictureTable,
  slug: string,
  image: { bytes: Buffer; mime: string },
): Promise<boolean> {
  const now = nowIso();
  const r = await db
    .updateTable(t(table))
    .set({ image: image.bytes, image_mime: image.mime, image_updated_at: now, updated_at: now })
    .where('slug', '=', slug)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteRecord(db: Db, table: PictureTable, slug: string): Promise<boolean> {
  const r = await db.deleteFrom(t(table)).where('slug', '=', slug).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export interface StoredRecordPicture {
  bytes: Buffer;
  mime: string;
  version: string | null;
}

/**
 * A record's picture, when it has one: an enabled record's at any address, a disabled one's
 * only at the versioned address the owner list hands out.
 */
export async function recordPicture(
  db: Db,
  table: PictureTable,
  slug: string,
  version?: string,
): Promise<StoredRecordPicture | null> {
  const row = await db
    .selectFrom(t(table))
    .select(['image', 'image_mime', 'image_updated_at', 'enabled'])
    .where('slug', '=', slug)
    .executeTakeFirst();
  if (!row || !row.image || !row.image_mime) return null;
  if (Number(row.enabled) !== 1 && (!version || version !== row.image_updated_at)) return null;
  return { bytes: Buffer.from(row.image), mime: row.image_mime, version: row.image_updated_at };
}

/** Records whose stored picture is not yet in the stored form `mime` (kept from before). */
export async function picturesNotIn(
  db: Db,
  table: PictureTable,
  mime: string,
): Promise<{ slug: string; bytes: Buffer }[]> {
  const rows = await db
    .selectFrom(t(table))
    .select(['slug', 'image'])
    .where('image', 'is not', null)
    .where((eb) => eb.or([eb('image_mime', 'is', null), eb('image_mime', '!=', mime)]))
    .execute();
  return rows.map((r) => ({ slug: r.slug, bytes: Buffer.from(r.image as Uint8Array) }));
}

/** Removes a record's picture (the record keeps its automatic one). */
export async function clearPicture(db: Db, table: PictureTable, slug: string): Promise<void> {
  const now = nowIso();
  await db
    .updateTable(t(table))
    .set({ image: null, image_mime: null, image_updated_at: now, updated_at: now })
    .where('slug', '=', slug)
    .execute();
}
