/**
 * SQL of the news wire: its sources with their health, filter totals and track record, the
 * captures of every story, the review queue, the all-news list and the matching of a new
 * item against the stories already stored.
 */
import type { Kysely, Selectable } from 'kysely';
import { sql } from 'kysely';
import { nowIso } from '../stamps';
import type { Database, WireTables } from '../db/schema';
import type { ImageMime } from '../domain/media';
import { PUBLIC_STATUSES, STORY_KINDS, storeTime, storyImage } from '../domain/news';
import { normaliseText, sameStory } from '../domain/wire-text';

type Executor = Kysely<Database>;
type SourceRow = Selectable<WireTables['news_sources']>;

export const SOURCE_KEY = /^[a-z0-9][a-z0-9_-]{0,63}$/;

export interface WireSource {
  key: string;
  name: string;
  kind: string;
  adapter: string;
  config: Record<string, unknown>;
  intervalMin: number;
  autoPublish: boolean;
  enabled: boolean;
  health: {
    lastOkAt?: string;
    consecutiveFails: number;
    lastError?: string;
    nextRunAt?: string;
  };
  filtered: FilterTotals;
  /** verdicts on the leaks it carried */
  record: { confirmed: number; partial: number; denied: number };
}

export interface FilterTotals {
  seen: number;
  kept: number;
  ads: number;
  noSignal: number;
  aiDropped: number;
  unresolved: number;
}

function parseConfig(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function toSource(r: SourceRow): WireSource {
  const health: WireSource['health'] = { consecutiveFails: Number(r.consecutive_fails) };
  if (r.last_ok_at) health.lastOkAt = r.last_ok_at;
  if (r.last_error) health.lastError = r.last_error;
  if (r.next_run_at) health.nextRunAt = r.next_run_at;
  return {
    key: r.key,
    name: r.name,
    kind: r.kind,
    adapter: r.adapter,
    config: parseConfig(r.config),
    intervalMin: Number(r.interval_min),
    autoPublish: Number(r.auto_publish) === 1,
    enabled: Number(r.enabled) === 1,
    health,
    filtered: {
      seen: Number(r.seen),
      kept: Number(r.kept),
      ads: Number(r.ads),
      noSignal: Number(r.no_signal),
      aiDropped: Number(r.ai_dropped),
      unresolved: Number(r.unresolved),
    },
    record: {
      confirmed: Number(r.confirmed),
      partial: Number(r.partial),
      denied: Number(r.denied),
    },
  };
}

export interface NewSource {
  key: string;
  name: string;
  kind: 'official' | 'leak';
  adapter: string;
  config: Record<string, unknown>;
  intervalMin: number;
  autoPublish: boolean;
}

/** Adds a source; false when its key is taken. */
export async function insertSource(db: Executor, s: NewSource): Promise<boolean> {
  const r = await db
    .insertInto('news_sources')
    .values({
      key: s.key,
      name: s.name,
      kind: s.kind,
      adapter: s.adapter,
      config: JSON.stringify(s.config),
      interval_min: s.intervalMin,
      auto_publish: s.autoPublish ? 1 : 0,
      enabled: 1,
      next_run_at: null,
      last_ok_at: null,
      consecutive_fails: 0,
      last_error: null,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function listSources(db: Executor): Promise<WireSource[]> {
  const rows = await db
    .selectFrom('news_sources')
    .selectAll()
    .orderBy('created_at')
    .orderBy('key')
    .execute();
  return rows.map(toSource);
}

export async function getSource(db: Executor, key: string): Promise<WireSource | undefined> {
  const r = await db
    .selectFrom('news_sources')
    .selectAll()
    .where('key', '=', key)
    .executeTakeFirst();
  return r ? toSource(r) : undefined;
}

/** Enabled sources whose next run is due at `now` (or that never ran). */
export async function dueSources(db: Executor, now: string): Promise<WireSource[]> {
  const rows = await db
    .selectFrom('news_sources')
    .selectAll()
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('next_run_at', 'is', null), eb('next_run_at', '<=', now)]))
    .orderBy('next_run_at')
    .execute();
  return rows.map(toSource);
}

export async function setSourceEnabled(
  db: Executor,
  key: string,
  enabled: boolean,
): Promise<boolean> {
  const r = await db
    .updateTable('news_sources')
    .set({ enabled: enabled ? 1 : 0, ...(enabled ? { next_run_at: null } : {}) })
    .where('key', '=', key)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteSource(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('news_sources').where('key', '=', key).execute();
}

/** Records a run that worked: health cleared, totals added, the next run one interval away. */
export async function recordRunOk(
  db: Executor,
  key: string,
  totals: Pick<FilterTotals, 'seen' | 'kept' | 'ads' | 'noSignal'>,
  nextRunAt: string,
): Promise<void> {
  await db
    .updateTable('news_sources')
    .set((eb) => ({
      last_ok_at: nowIso(),
      consecutive_fails: 0,
      last_error: null,
      next_run_at: nextRunAt,
      seen: eb('seen', '+', totals.seen),
      kept: eb('kept', '+', totals.kept),
      ads: eb('ads', '+', totals.ads),
      no_signal: eb('no_signal', '+', totals.noSignal),
    }))
    .where('key', '=', key)
    .execute();
}

/** Records a failed run; gives the failures in a row, the new one included. */
export async function recordRunFailed(
  db: Executor,
  key: string,
  error: string,
  nextRunAt: (fails: number) => string,
): Promise<number> {
  const row = await db
    .selectFrom('news_sources')
    .select('consecutive_fails')
    .where('key', '=', key)
    .executeTakeFirst();
  const fails = Number(row?.consecutive_fails ?? 0) + 1;
  await db
    .updateTable('news_sources')
    .set({
      consecutive_fails: fails,
      last_error: error.slice(0, 500),
      next_run_at: nextRunAt(fails),
    })
    .where('key', '=', key)
    .execute();
  return fails;
}

// ---------------------------------------------------------------- captures and matching

export interface Capture {
  sourceKey: string | null;
  sourceName: string;
  url: string | null;
  title: string;
}

export async function addCapture(db: Executor, storyId: string, c: Capture): Promise<void> {
  await db
    .insertInto('news_captures')
    .values({
      story_id: storyId,
      source_key: c.sourceKey,
      source_name: c.sourceName.slice(0, 200),
      url: c.url,
      title: c.title,
      at: nowIso(),
    })
    .execute();
}

export async function capturesOf(db: Executor, ids: string[]) {
  if (ids.length === 0)
    return new Map<string, Array<{ url: string | null; name: string; sourceKey: string | null }>>();
  const rows = await db
    .selectFrom('news_captures')
    .select(['story_id', 'url', 'source_name', 'source_key'])
    .where('story_id', 'in', ids)
    .orderBy('id')
    .execute();
  const m = new Map<
    string,
    Array<{ url: string | null; name: string; sourceKey: string | null }>
  >();
  for (const r of rows)
    m.set(r.story_id, [
      ...(m.get(r.story_id) ?? []),
      { url: r.url, name: r.source_name, sourceKey: r.source_key },
    ]);
  return m;
}

/** The story that already holds a capture of this address. */
export async function storyWithUrl(db: Executor, url: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('news_captures')
    .select('story_id')
    .where('url', '=', url)
    .executeTakeFirst();
  return r?.story_id;
}

/** Stories stored from `since` on, newest first, whose title is alike (see `sameStory`). */
export async function storyLike(
  db: Executor,
  title: string,
  since: string,
): Promise<{ id: string; kind: string } | undefined> {
  const rows = await db
    .selectFrom('news_stories')
    .select(['id', 'kind', 'title', 'original_title'])
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(500)
    .execute();
  const hit = rows.find(
    (r) =>
      sameStory(title, r.title) ||
      (r.original_title !== null && sameStory(title, r.original_title)),
  );
  return hit ? { id: hit.id, kind: hit.kind } : undefined;
}

/**
 * The independent sources of a story: each wire source counts once, each leak added by hand
 * on its own.
 */
export async function independentSources(db: Executor, storyId: string): Promise<number> {
  const rows = await db
    .selectFrom('news_captures')
    .select(['id', 'source_key'])
    .where('story_id', '=', storyId)
    .execute();
  return new Set(rows.map((r) => r.source_key ?? `hand:${r.id}`)).size;
}

export async function storySourceKeys(db: Executor, storyId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('news_captures')
    .select('source_key')
    .distinct()
    .where('story_id', '=', storyId)
    .where('source_key', 'is not', null)
    .execute();
  return rows.map((r) => r.source_key as string);
}

// ---------------------------------------------------------------- outcomes

export const VERDICTS = ['confirmed', 'partial', 'denied'] as const;
export type Verdict = (typeof VERDICTS)[number];

/**
 * Moves a story's sources from its earlier verdict (if any) to the new one: each source
 * counts one verdict per story, the latest. Gives the number of sources changed.
 */
export async function countVerdict(
  db: Executor,
  storyId: string,
  previous: Verdict | null,
  verdict: Verdict,
): Promise<number> {
  const keys = await storySourceKeys(db, storyId);
  if (keys.length === 0) return 0;
  const r = await db
    .updateTable('news_sources')
    .set((eb) => {
      const values: Record<string, unknown> = { [verdict]: eb(verdict, '+', 1) };
      if (previous && previous !== verdict) values[previous] = eb(previous, '-', 1);
      return values;
    })
    .where('key', 'in', keys)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

// ---------------------------------------------------------------- owner lists

export interface QueueItem {
  id: string;
  kind: string;
  category: string;
  title: string;
  originalTitle?: string;
  body: string;
  sources: Array<{ url?: string; name: string }>;
  createdAt: string;
}

/** Stories waiting for review, newest first. */
export async function listQueue(db: Executor, limit = 100): Promise<QueueItem[]> {
  const rows = await db
    .selectFrom('news_stories')
    .select([
      'id',
      'kind',
      'category',
      'title',
      'original_title',
      'body',
      'source_name',
      'source_url',
      'created_at',
    ])
    .where('status', '=', 'pending_review')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  const captures = await capturesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const caps = captures.get(r.id) ?? [];
    const sources = caps.length
      ? caps.map((c) => (c.url ? { url: c.url, name: c.name } : { name: c.name }))
      : [r.source_url ? { url: r.source_url, name: r.source_name } : { name: r.source_name }];
    const item: QueueItem = {
      id: r.id,
      kind: r.kind,
      category: r.category,
      title: r.title,
      body: r.body,
      sources,
      createdAt: r.created_at,
    };
    if (r.original_title) item.originalTitle = r.original_title;
    return item;
  });
}

export async function pendingTranslation(db: Executor): Promise<number> {
  const r = await db
    .selectFrom('news_stories')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('needs_translation', '=', 1)
    .where('status', '!=', 'retracted')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export const ALL_NEWS_FILTERS = {
  published: [...PUBLIC_STATUSES],
  pending: ['pending_review'],
  retracted: ['retracted'],
} as const;

export interface ArchiveItem {
  id: string;
  title: string;
  body: string;
  status: string;
  isPublished: boolean;
  pinned: boolean;
  category: string;
  kind: string;
  sourceName: string;
  imageUrl: string | null;
  publishedAt: string | null;
  createdAt: string;
}

/** `%` and `_` stand for themselves in the search text. */
const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Every stored story whatever its state, newest first: those whose title, original title or
 * text hold every word of `q` (compared in the normal form), within the status filter.
 */
export async function listAllNews(
  db: Executor,
  q: string,
  filter: keyof typeof ALL_NEWS_FILTERS | '',
  limit = 100,
): Promise<ArchiveItem[]> {
  let query = db
    .selectFrom('news_stories')
    .select([
      'id',
      'title',
      'body',
      'status',
      'pinned',
      'category',
      'kind',
      'source_name',
      'image_url',
      'published_at',
      'created_at',
    ]);
  for (const word of normaliseText(q)
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 10)) {
    query = query.where(sql<boolean>`search_text like ${`%${likeEscape(word)}%`} escape '\\'`);
  }
  if (filter !== '') query = query.where('status', 'in', [...ALL_NEWS_FILTERS[filter]]);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id').limit(limit).execute();
  const pictures =
    rows.length === 0
      ? []
      : await db
          .selectFrom('news_pictures')
          .select(['story_id', 'mime', 'tag'])
          .where(
            'story_id',
            'in',
            rows.map((r) => r.id),
          )
          .execute();
  const upload = new Map(pictures.map((p) => [p.story_id, p]));
  return rows.map((r) => {
    const pic = upload.get(r.id);
    return {
      id: r.id,
      title: r.title,
      body: r.body,
      status: r.status,
      isPublished: (PUBLIC_STATUSES as readonly string[]).includes(r.status),
      pinned: Number(r.pinned) === 1,
      category: r.category,
      kind: r.kind,
      sourceName: r.source_name,
      imageUrl: storyImage({
        id: r.id,
        imageUrl: r.image_url,
        upload: pic ? { mime: pic.mime as ImageMime, tag: pic.tag } : null,
      }),
      publishedAt: r.published_at,
      createdAt: r.created_at,
    };
  });
}

export const LEAK_KINDS: readonly string[] = STORY_KINDS.filter((k) => k !== 'official');

/** How far back a new item is matched against stored stories. */
export const MATCH_WINDOW_DAYS = 7;
export const matchSince = (now: number): string =>
  storeTime(now - MATCH_WINDOW_DAYS * 24 * 3600 * 1000);
