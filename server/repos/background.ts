/** The app's background picture: one row while a picture is set. */
import { sql } from 'kysely';
import type { Db } from '../db/index';

export interface BackgroundPicture {
  bytes: Buffer;
  mime: string;
  updatedAt: string;
}

export async function backgroundMeta(
  db: Db,
): Promise<{ exists: boolean; updatedAt?: string; bytes: number }> {
  const row = await db
    .selectFrom('app_background')
    .select(['updated_at', sql<number | string>`length(image)`.as('size')])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row) return { exists: false, bytes: 0 };
  return { exists: true, updatedAt: row.updated_at, bytes: Number(row.size) };
}

export async function backgroundPicture(db: Db): Promise<BackgroundPicture | null> {
  const row = await db
    .selectFrom('app_background')
    .select(['image', 'mime', 'updated_at'])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  return { bytes: Buffer.from(row.image), mime: row.mime, updatedAt: row.updated_at };
}
