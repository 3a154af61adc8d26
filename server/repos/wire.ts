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
import {
  normaliseText,
  sameStoryKeys,
  titleKey,
  type DropReason,
  type TitleKey,
} from '../domain/wire-text';
import type { FetchValidators } from '../net/safe-fetch';

/**
 * Stores the news sources, the captures that tie them to stories, and the reads behind the owner's
 * lists. A run takes its sources from dueSources and ends in recordRunOk or recordRunFailed, which
 * set the next due time. New items can be matched by address with storyWithUrl or by title with
 * storyLike, and addCapture then links a source to the story. Those links feed the independent
 * source count, the verdict totals and the source names in the review queue.
 */
type Executor = Kysely<Database>;
type SourceRow = Selectable<WireTables['news_sources']>;

/**
 * One to 64 characters, the first a lower-case letter or digit: `a_1` fits, `_a` and `A1` don't.
 */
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
  /** what its last run saw, kept and dropped (once it has run) */
  lastRun?: RunTotals & { at: string };
  /** verdicts on the leaks it carried */
  record: { confirmed: number; partial: number; denied: number };
  /** the validators of its last answer, sent with the next fetch */
  validators: FetchValidators;
}

/** The items a run saw for the first time: kept, or dropped by reason. */
export type RunTotals = { seen: number; kept: number } & Record<DropReason, number>;

export const emptyTotals = (): RunTotals => ({
  seen: 0,
  kept: 0,
  ads: 0,
  noSignal: 0,
  empty: 0,
  unreadable: 0,
  garbled: 0,
});

export interface FilterTotals extends RunTotals {
  aiDropped: number;
  unresolved: number;
}

function parseConfig(text: string | null): Record<string, unknown> {
  if (text === null) return {};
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
  const validators = parseConfig(r.validators);
  const lastRun = parseConfig(r.last_run);
  const source: WireSource = {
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
      empty: Number(r.empty),
      unreadable: Number(r.unreadable),
      garbled: Number(r.garbled),
      aiDropped: Number(r.ai_dropped),
      unresolved: Number(r.unresolved),
    },
    record: {
      confirmed: Number(r.confirmed),
      partial: Number(r.partial),
      denied: Number(r.denied),
    },
    validators: {
      ...(typeof validators.etag === 'string' ? { etag: validators.etag } : {}),
      ...(typeof validators.lastModified === 'string'
        ? { lastModified: validators.lastModified }
        : {}),
    },
  };
  if (typeof lastRun.at === 'string') {
    const totals = emptyTotals();
    for (const k of Object.keys(totals) as Array<keyof RunTotals>)
      totals[k] = Math.max(0, Math.trunc(Number(lastRun[k]) || 0));
    source.lastRun = { ...totals, at: lastRun.at };
  }
  return source;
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
  // A null `next_run_at` makes the new source due at the next dueSources call. On a taken key the
  // existing row stays untouched, its totals and health included.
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
  // The row count may be undefined, depending on the dialect; that is read as nothing inserted.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function listSources(db: Executor): Promise<WireSource[]> {
  // The key settles the order of sources created at the same moment.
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
  // A source due exactly at `now` is included. The comparison runs on the stored values, so `now`
  // must have the same form as the times passed as `nextRunAt`.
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
  // Enabling clears the next run time, so the source is due at once instead of waiting out an old
  // delay. Disabling leaves the time alone, since dueSources skips the source anyway. An unknown
  // key gives false.
  const r = await db
    .updateTable('news_sources')
    .set({ enabled: enabled ? 1 : 0, ...(enabled ? { next_run_at: null } : {}) })
    .where('key', '=', key)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteSource(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('news_source_items').where('source_key', '=', key).execute();
  await db.deleteFrom('news_sources').where('key', '=', key).execute();
}

/**
 * Records a run that worked: health cleared, the items it saw first added to the totals and
 * kept as the last run's, the next run one interval away, and the answer's validators (kept
 * as they were when the answer was "not modified").
 */
export async function recordRunOk(
  db: Executor,
  key: string,
  totals: RunTotals,
  nextRunAt: string,
  validators?: FetchValidators,
): Promise<void> {
  const at = nowIso();
  await db
    .updateTable('news_sources')
    .set((eb) => ({
      last_ok_at: at,
      consecutive_fails: 0,
      last_error: null,
      next_run_at: nextRunAt,
      seen: eb('seen', '+', totals.seen),
      kept: eb('kept', '+', totals.kept),
      ads: eb('ads', '+', totals.ads),
      no_signal: eb('no_signal', '+', totals.noSignal),
      empty: eb('empty', '+', totals.empty),
      unreadable: eb('unreadable', '+', totals.unreadable),
      garbled: eb('garbled', '+', totals.garbled),
      last_run: JSON.stringify({ ...totals, at }),
      ...(validators ? { validators: JSON.stringify(validators) } : {}),
    }))
    .where('key', '=', key)
    .execute();
}

// ---------------------------------------------------------------- items of a source

/** Whether the source gave this item before (whatever became of it). */
export async function knownItem(
  db: Executor,
  sourceKey: string,
  itemKey: string,
): Promise<boolean> {
  const r = await db
    .selectFrom('news_source_items')
    .select('outcome')
    .where('source_key', '=', sourceKey)
    .where('item_key', '=', itemKey)
    .executeTakeFirst();
  return r !== undefined;
}

/** Keeps an item of a source as known, with what became of it. */
export async function rememberItem(
  db: Executor,
  sourceKey: string,
  itemKey: string,
  storyId: string | null,
  outcome: string,
): Promise<void> {
  await db
    .insertInto('news_source_items')
    .values({
      source_key: sourceKey,
      item_key: itemKey,
      story_id: storyId,
      outcome,
      seen_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(['source_key', 'item_key']).doNothing())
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
  // A missing row counts as zero earlier failures, so the result is 1 and the update below matches
  // nothing.
  const fails = Number(row?.consecutive_fails ?? 0) + 1;
  // `nextRunAt` receives the new count, which lets the caller stretch the delay as failures add
  // up: with 2 stored it is called with 3. The error is cut to 500 characters, and `last_ok_at`
  // stays, still showing the last run that worked.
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
  /**
   * Null marks a capture with no wire source behind it; independentSources counts each of those
   * separately, and storySourceKeys skips them.
   */
  sourceKey: string | null;
  sourceName: string;
  url: string | null;
  title: string;
}

export async function addCapture(db: Executor, storyId: string, c: Capture): Promise<void> {
  // The source's name is copied into the capture, so listing captures needs no join to
  // `news_sources`.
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
  // Returns early because an `in` with an empty list is not valid in every SQL dialect.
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
  // Rows arrive by capture id, so each story's list keeps that order. A story without captures
  // gets no entry at all, and callers must handle the undefined.
  for (const r of rows)
    m.set(r.story_id, [
      ...(m.get(r.story_id) ?? []),
      { url: r.url, name: r.source_name, sourceKey: r.source_key },
    ]);
  return m;
}

/** The story that already holds a capture of this address. */
export async function storyWithUrl(db: Executor, url: string): Promise<string | undefined> {
  // The address must match character for character; variants of the same link count as different.
  const r = await db
    .selectFrom('news_captures')
    .select('story_id')
    .where('url', '=', url)
    .executeTakeFirst();
  return r?.story_id;
}

/** How many of the newest stories a new item is matched against. */
export const MATCH_STORIES = 500;

/**
 * The stories a new item is matched against: those stored from `since` on, at most the
 * newest `MATCH_STORIES`, each title's key worked out once. `refresh` adds what was stored
 * since the last look (by this run or any other process), so a run of many items costs one
 * small query per item rather than a comparison with freshly read titles.
 */
export class StoryMatcher {
  #stories: Array<{ id: string; kind: string; keys: TitleKey[] }> = [];
  #newest: string;

  private constructor(since: string) {
    this.#newest = since;
  }

  static async load(db: Executor, since: string): Promise<StoryMatcher> {
    const m = new StoryMatcher(since);
    await m.refresh(db);
    return m;
  }

  async refresh(db: Executor): Promise<void> {
    const rows = await db
      .selectFrom('news_stories')
      .select(['id', 'kind', 'title', 'original_title', 'created_at'])
      .where('created_at', '>=', this.#newest)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(MATCH_STORIES)
      .execute();
    if (rows.length === 0) return;
    const known = new Set(this.#stories.map((s) => s.id));
    const fresh = rows
      .filter((r) => !known.has(r.id))
      .map((r) => ({
        id: r.id,
        kind: r.kind,
        keys: [r.title, r.original_title].filter((t): t is string => t !== null).map(titleKey),
      }));
    this.#stories = [...fresh, ...this.#stories].slice(0, MATCH_STORIES);
    this.#newest = rows[0].created_at;
  }

  /** The newest story whose title (or original title) is alike (see `sameStory`). */
  find(title: string): { id: string; kind: string } | undefined {
    const key = titleKey(title);
    const hit = this.#stories.find((s) => s.keys.some((k) => sameStoryKeys(key, k)));
    return hit ? { id: hit.id, kind: hit.kind } : undefined;
  }
}

/** Stories still in play: waiting in the queue or published. */
export const LIVE_STATUSES: readonly string[] = ['pending_review', ...PUBLIC_STATUSES];

/**
 * Stories stored from `since` on, newest first, whose title is alike (see `sameStory`);
 * with `statuses`, only stories in one of them.
 */
export async function storyLike(
  db: Executor,
  title: string,
  since: string,
  statuses?: readonly string[],
): Promise<{ id: string; kind: string } | undefined> {
  if (!statuses) return (await StoryMatcher.load(db, since)).find(title);
  const rows = await db
    .selectFrom('news_stories')
    .select(['id', 'kind', 'title', 'original_title'])
    .where('created_at', '>=', since)
    .where('status', 'in', [...statuses])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(MATCH_STORIES)
    .execute();
  const key = titleKey(title);
  const hit = rows.find((r) =>
    [r.title, r.original_title].some((t) => t !== null && sameStoryKeys(key, titleKey(t))),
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
  // Captures keyed a, a, null (id 7) and null (id 9) give the set a, hand:7, hand:9, so 3.
  // SOURCE_KEY allows no colon, so a key of that form can't collide with a `hand:` entry.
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
  // The query already excludes null keys, but the column's type doesn't show it, hence the cast.
  return rows.map((r) => r.source_key as string);
}

// ---------------------------------------------------------------- outcomes

export const VERDICTS = ['confirmed', 'partial', 'denied'] as const;
/**
 * These words double as column names of `news_sources`: countVerdict uses them directly in its
 * update. A new verdict therefore needs a column of the same name.
 */
export type Verdict = (typeof VERDICTS)[number];

/**
 * Sets a story's verdict, compare-and-set, so two presses at once cannot both count: gives the
 * verdict it replaced (null for none), or `'same'` when the story already had this one.
 */
export async function swapVerdict(
  db: Executor,
  storyId: string,
  verdict: Verdict,
): Promise<Verdict | null | 'same'> {
  for (;;) {
    const row = await db
      .selectFrom('news_stories')
      .select('outcome')
      .where('id', '=', storyId)
      .executeTakeFirstOrThrow();
    const previous = (row.outcome as Verdict | null) ?? null;
    if (previous === verdict) return 'same';
    const r = await db
      .updateTable('news_stories')
      .set({ outcome: verdict })
      .where('id', '=', storyId)
      .where((eb) => (previous === null ? eb('outcome', 'is', null) : eb('outcome', '=', previous)))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) return previous;
  }
}

/**
 * Moves a story's sources from its earlier verdict (if any) to a different new one: each
 * source counts one verdict per story, the latest. Gives the number of sources changed.
 */
export async function countVerdict(
  db: Executor,
  storyId: string,
  previous: Verdict | null,
  verdict: Verdict,
): Promise<number> {
  if (previous === verdict) return 0;
  const keys = await storySourceKeys(db, storyId);
  if (keys.length === 0) return 0;
  const r = await db
    .updateTable('news_sources')
    .set((eb) => {
      const values: Record<string, unknown> = { [verdict]: eb(verdict, '+', 1) };
      if (previous) values[previous] = eb(previous, '-', 1);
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
  publishedAt?: string;
  image?: string;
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
      'published_at',
      'image_url',
    ])
    .where('status', '=', 'pending_review')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  const ids = rows.map((r) => r.id);
  const captures = await capturesOf(db, ids);
  const uploads = await picturesOf(db, ids);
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
    if (r.published_at) item.publishedAt = r.published_at;
    const image = storyImage({
      id: r.id,
      imageUrl: r.image_url,
      upload: uploads.get(r.id) ?? null,
    });
    if (image) item.image = image;
    return item;
  });
}

/** The uploaded (or brought home) pictures of these stories, by story. */
async function picturesOf(
  db: Executor,
  ids: string[],
): Promise<Map<string, { mime: ImageMime; tag: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('news_pictures')
    .select(['story_id', 'mime', 'tag'])
    .where('story_id', 'in', ids)
    .execute();
  return new Map(rows.map((p) => [p.story_id, { mime: p.mime as ImageMime, tag: p.tag }]));
}

export async function pendingTranslation(db: Executor): Promise<number> {
  // Published and pending stories both count; only retracted ones are left out.
  const r = await db
    .selectFrom('news_stories')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('needs_translation', '=', 1)
    .where('status', '!=', 'retracted')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Maps each filter name to the statuses it lets through. listAllNews also accepts an empty filter,
 * which has no entry here and means every status.
 */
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
  /**
   * Derived from `status` through PUBLIC_STATUSES, not stored, so it agrees with the `published`
   * filter.
   */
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
  const upload = await picturesOf(
    db,
    rows.map((r) => r.id),
  );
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
        upload: pic ?? null,
      }),
      publishedAt: r.published_at,
      createdAt: r.created_at,
    };
  });
}

/**
 * Defined by exclusion, so a kind added to STORY_KINDS counts as a leak unless it is left out here
 * too.
 */
export const LEAK_KINDS: readonly string[] = STORY_KINDS.filter((k) => k !== 'official');

/** How far back a new item is matched against stored stories. */
export const MATCH_WINDOW_DAYS = 7;
/**
 * Takes milliseconds and goes back 7 × 24 × 3600 × 1000 = 604,800,000 of them. The result serves
 * as `since` for storyLike, which includes stories created exactly at that time.
 */
export const matchSince = (now: number): string =>
  storeTime(now - MATCH_WINDOW_DAYS * 24 * 3600 * 1000);
