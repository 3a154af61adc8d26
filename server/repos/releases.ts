/** Every query on the releases register. */
import type { Selectable } from 'kysely';
import type { OwnerRelease, ReleaseInfo } from '../../contract/releases';
import { nowIso } from '../stamps';
import type { Db } from '../db/index';
import type { ReleasesTables } from '../db/schema';

export type ReleaseRow = Selectable<ReleasesTables['app_releases']>;

/** What a caller gives to register a release; absent texts are stored empty. */
export interface NewRelease {
  versionCode: number;
  versionName: string;
  notes?: string;
  apkUrl?: string;
  apkSha256?: string;
  apkSizeBytes?: number;
  telegramUrl?: string;
  mandatory?: boolean;
  published?: boolean;
  minSupportedVersionCode?: number;
}

/** The largest version code a release can carry (Android's own limit fits under it). */
export const MAX_VERSION_CODE = 2_147_483_647;

/** A row as the app reads it: empty texts and a zero size are left out. */
export function toReleaseInfo(row: ReleaseRow): ReleaseInfo {
  const info: ReleaseInfo = { versionCode: row.version_code, versionName: row.version_name };
  if (row.apk_url) info.apkUrl = row.apk_url;
  if (row.apk_sha256) info.apkSha256 = row.apk_sha256;
  const size = Number(row.apk_size_bytes);
  if (Number.isFinite(size) && size > 0) info.apkSizeBytes = size;
  if (row.telegram_url) info.telegramUrl = row.telegram_url;
  if (row.notes) info.notes = row.notes;
  return info;
}

/** A row as the owner's list shows it. */
export function toOwnerRelease(row: ReleaseRow): OwnerRelease {
  const item: OwnerRelease = {
    versionCode: row.version_code,
    versionName: row.version_name,
    notes: row.notes,
    apkUrl: row.apk_url,
    apkSha256: row.apk_sha256,
    telegramUrl: row.telegram_url,
    mandatory: Number(row.mandatory) === 1,
    published: Number(row.published) === 1,
    minSupportedVersionCode: row.min_supported_version_code,
  };
  const size = Number(row.apk_size_bytes);
  if (Number.isFinite(size) && size > 0) item.apkSizeBytes = size;
  return item;
}

export function releasesRepo(db: Db) {
  return {
    /** The published release with the highest version code. */
    async latestPublished(): Promise<ReleaseRow | undefined> {
      return db
        .selectFrom('app_releases')
        .selectAll()
        .where('published', '=', 1)
        .orderBy('version_code', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** Whether a published mandatory release with a code above `versionCode` exists. */
    async mandatoryAbove(versionCode: number): Promise<boolean> {
      const row = await db
        .selectFrom('app_releases')
        .select('id')
        .where('published', '=', 1)
        .where('mandatory', '=', 1)
        .where('version_code', '>', versionCode)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('app_releases')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Every release, the newest code first. */
    async list(limit: number): Promise<ReleaseRow[]> {
      return db
        .selectFrom('app_releases')
        .selectAll()
        .orderBy('version_code', 'desc')
        .limit(limit)
        .execute();
    },

    async byCode(versionCode: number): Promise<ReleaseRow | undefined> {
      return db
        .selectFrom('app_releases')
        .selectAll()
        .where('version_code', '=', versionCode)
        .executeTakeFirst();
    },

    /** Publishes or hides a release; false when there is none with that code. */
    async setPublished(versionCode: number, published: boolean): Promise<boolean> {
      const res = await db
        .updateTable('app_releases')
        .set({ published: published ? 1 : 0, updated_at: nowIso() })
        .where('version_code', '=', versionCode)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** The package size learned for a release's address. */
    async setSize(versionCode: number, apkUrl: string, bytes: number): Promise<void> {
      await db
        .updateTable('app_releases')
        .set({ apk_size_bytes: bytes })
        .where('version_code', '=', versionCode)
        .where('apk_url', '=', apkUrl)
        .execute();
    },

    /** Removes a release for good; false when there was none. */
    async remove(versionCode: number): Promise<boolean> {
      const res = await db
        .deleteFrom('app_releases')
        .where('version_code', '=', versionCode)
        .executeTakeFirst();
      return Number(res.numDeletedRows) > 0;
    },

    /** Stores a release; false (and nothing changed) when its version code is taken. */
    async insert(r: NewRelease): Promise<boolean> {
      const at = nowIso();
      const res = await db
        .insertInto('app_releases')
        .values({
          version_code: r.versionCode,
          version_name: r.versionName,
          notes: r.notes ?? '',
          apk_url: r.apkUrl ?? '',
          apk_sha256: r.apkSha256 ?? '',
          apk_size_bytes: r.apkSizeBytes ?? 0,
          telegram_url: r.telegramUrl ?? '',
          mandatory: r.mandatory ? 1 : 0,
          published: r.published ? 1 : 0,
          min_supported_version_code: r.minSupportedVersionCode ?? 0,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) => oc.column('version_code').doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    },
  };
}
