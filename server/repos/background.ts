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

/**
 * Sets the picture. Its time of setting is its version, always later than the one it
 * replaces, so the shell's versioned address changes with every new picture.
 */
export async function setBackground(db: Db, bytes: Buffer, mime: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const prev = await trx
      .selectFrom('app_background')
      .select('updated_at')
      .where('id', '=', 1)
      .executeTakeFirst();
    let at = Date.now();
    const prevAt = prev ? Date.parse(prev.updated_at) : NaN;
    if (Number.isFinite(prevAt) && prevAt >= at) at = prevAt + 1;
    const updatedAt = new Date(at).toISOString();
    await trx
      .insertInto('app_background')
      .values({ id: 1, image: bytes, mime, updated_at: updatedAt })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ image: bytes, mime, updated_at: updatedAt }),
      )
      .execute();
    return updatedAt;
  });
}

/** Removes the picture; the app goes back to its default look. */
export async function removeBackground(db: Db): Promise<void> {
  await db.deleteFrom('app_background').where('id', '=', 1).execute();
}
