/** Every query on the releases register. */
import type { Selectable } from 'kysely';
import type { ReleaseInfo } from '../../contract/releases';
import { nowIso } from '../context';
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

    async insert(r: NewRelease): Promise<void> {
      const at = nowIso();
      await db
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
        .execute();
    },
  };
}
