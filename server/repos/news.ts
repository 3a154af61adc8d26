/**
 * All SQL of the news store. Functions take the database or an open transaction; writes
 * that belong together go through `changeNews`, which also rewrites the feed snapshot.
 */
import type { Kysely, Selectable } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { KnownFact, NewsFeed, NewsItem, NewsUpdate } from '../../contract/news';
import { NEWS_FEED_DEFAULT_LIMIT } from '../../contract/news';
import type { BackendParts } from '../parts';
import { nowIso } from '../stamps';
import type { Database, NewsTables } from '../db/schema';
import { pictureTag, type ImageMime } from '../domain/media';
import { searchText } from '../domain/wire-text';
import {
  PUBLIC_STATUSES,
  STORY_ID,
  isPublicStatus,
  storeTime,
  toNewsItem,
  type Story,
  type StoryStatus,
} from '../domain/news';

/**
 * A Kysely transaction extends `Kysely`, so both the plain database and an open transaction fit
 * this type, and each function below can run alone or inside `changeNews`.
 */
type Executor = Kysely<Database>;
type StoryRow = Selectable<NewsTables['news_stories']>;

/** The snapshot file of the feed, under /data/. */
export const NEWS_SNAPSHOT = 'news.json';

/**
 * The input of `insertStory`. Optional text left out is stored as null and an absent flag as 0.
 */
export interface NewStory {
  /** chosen by the store when absent */
  id?: string;
  kind: string;
  category: string;
  title: string;
  originalTitle?: string | null;
  body: string;
  analysis?: string | null;
  status: StoryStatus;
  /** for a published story without one, the time of insertion */
  publishedAt?: string | null;
  pinned?: boolean;
  imageReal?: boolean;
  imageUrl?: string | null;
  sourceName: string;
  sourceUrl?: string | null;
  /**
   * Truncated and raised to at least 1 when stored: 2.9 becomes 2, and 0 or an absent count
   * becomes 1.
   */
  sourcesCount?: number;
  updates?: NewsUpdate[];
  /**
   * The array order is kept: each fact's index is stored as its position, which `hydrate` sorts
   * by.
   */
  knownFacts?: KnownFact[];
  /** for stories imported or seeded with their own history */
  createdAt?: string;
  /** the story waits for its Arabic text */
  needsTranslation?: boolean;
}

/**
 * A field left undefined keeps its stored value, while null clears a column that allows it.
 * Updates, facts and the uploaded picture are not part of a patch; they have their own tables.
 */
export interface StoryPatch {
  kind?: string;
  category?: string;
  title?: string;
  originalTitle?: string | null;
  body?: string;
  analysis?: string | null;
  status?: StoryStatus;
  pinned?: boolean;
  imageReal?: boolean;
  imageUrl?: string | null;
  sourceName?: string;
  sourceUrl?: string | null;
  sourcesCount?: number;
  needsTranslation?: boolean;
  /**
   * `insertStory` starts this as null, and `hydrate` does not carry it into a `Story`.
   */
  outcome?: string | null;
}

/**
 * Nine bytes encode to exactly 12 base64url characters, with no padding.
 */
export const newStoryId = (): string => randomBytes(9).toString('base64url');

/**
 * Builds full stories with three queries for the whole list instead of three per story. The result
 * follows the order of `rows`, so the sorting done by the caller's query survives.
 */
async function hydrate(db: Executor, rows: StoryRow[]): Promise<Story[]> {
  // An empty id list would give `in ()`, which PostgreSQL rejects as a syntax error.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [updates, facts, pictures] = await Promise.all([
    db
      .selectFrom('news_updates')
      .select(['story_id', 'text', 'at'])
      .where('story_id', 'in', ids)
      .orderBy('at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('news_facts')
      .select(['story_id', 'fact_id', 'text', 'confidence', 'source'])
      .where('story_id', 'in', ids)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('news_pictures')
      .select(['story_id', 'mime', 'tag'])
      .where('story_id', 'in', ids)
      .execute(),
  ]);
  // Rows are appended in the order the query gave them, so updates stay sorted by time and facts
  // by position within each story.
  const group = <T extends { story_id: string }>(list: T[]) => {
    const m = new Map<string, T[]>();
    for (const x of list) m.set(x.story_id, [...(m.get(x.story_id) ?? []), x]);
    return m;
  };
  const u = group(updates);
  const f = group(facts);
  // Holds one picture per story; `setPicture` keeps it so by deleting before it inserts. Were
  // there two rows, the later one would win here.
  const p = new Map(pictures.map((x) => [x.story_id, x]));
  // Flags are stored as 0 or 1 and turned into booleans here. The casts of status and mime are not
  // checked at run time, so the writers must store valid values.
  return rows.map((r) => {
    const pic = p.get(r.id);
    return {
      id: r.id,
      kind: r.kind,
      category: r.category,
      title: r.title,
      originalTitle: r.original_title,
      body: r.body,
      analysis: r.analysis,
      publishedAt: r.published_at,
      status: r.status as StoryStatus,
      pinned: Number(r.pinned) === 1,
      imageReal: Number(r.image_real) === 1,
      imageUrl: r.image_url,
      upload: pic ? { mime: pic.mime as ImageMime, tag: pic.tag } : null,
      sourceName: r.source_name,
      sourceUrl: r.source_url,
      sourcesCount: Number(r.sources_count),
      updates: (u.get(r.id) ?? []).map((x) => ({ text: x.text, at: x.at })),
      knownFacts: (f.get(r.id) ?? []).map((x) => ({
        id: x.fact_id,
        text: x.text,
        confidence: x.confidence,
        source: x.source,
      })),
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    };
  });
}

/** The published stories in display order: pinned first, then the newest. */
export async function listPublished(
  db: Executor,
  limit: number = NEWS_FEED_DEFAULT_LIMIT,
): Promise<NewsItem[]> {
  // `pinned` is 0 or 1, so descending order puts pinned stories first. The final sort by id
  // settles full ties, so the limit cuts at the same place on each read.
  const rows = await db
    .selectFrom('news_stories')
    .selectAll()
    .where('status', 'in', [...PUBLIC_STATUSES])
    .orderBy('pinned', 'desc')
    .orderBy('published_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  // The limit has already been applied, so updates, facts and pictures are read just for the
  // stories that are shown.
  return (await hydrate(db, rows)).map(toNewsItem);
}

/** The feed object that both the snapshot and `GET /api/news` answer. */
export async function newsFeed(
  db: Executor,
  limit: number = NEWS_FEED_DEFAULT_LIMIT,
): Promise<NewsFeed> {
  return { items: await listPublished(db, limit) };
}

/**
 * There is no status filter: a story of any status is returned, so a caller that serves readers
 * must check the status itself.
 */
export async function getStory(db: Executor, id: string): Promise<Story | undefined> {
  const row = await db
    .selectFrom('news_stories')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? (await hydrate(db, [row]))[0] : undefined;
}

/** Stories still waiting for their Arabic text, oldest first (retracted ones never). */
export async function storiesToTranslate(
  db: Executor,
  limit: number,
): Promise<{ id: string; title: string; body: string }[]> {
  // A story leaves this list when `patchStory` gets `needsTranslation: false` or the status
  // `retracted`. Writing the translated text alone does not clear the flag.
  return db
    .selectFrom('news_stories')
    .select(['id', 'title', 'body'])
    .where('needs_translation', '=', 1)
    .where('status', '!=', 'retracted')
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/**
 * Counts stories of every status. The driver may return the count as a string (PostgreSQL's is a
 * bigint), hence the conversion.
 */
export async function countStories(db: Executor): Promise<number> {
  const r = await db
    .selectFrom('news_stories')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Stores a new story with its updates and facts; gives its id. Run it inside a transaction. */
export async function insertStory(db: Executor, s: NewStory): Promise<string> {
  const id = s.id ?? newStoryId();
  // Checked before the first write, so a bad id given by the caller stores nothing.
  if (!STORY_ID.test(id)) throw new RangeError(`bad story id ${id}`);
  const now = nowIso();
  const createdAt = s.createdAt ? storeTime(s.createdAt) : now;
  // A given time is kept whatever the status. Without one, a public story takes `createdAt`, so a
  // story imported with a creation time of 1 March is also published as of 1 March, not as of the
  // import. Otherwise null is stored, which `patchStory` reads as never published.
  const publishedAt = s.publishedAt
    ? storeTime(s.publishedAt)
    : isPublicStatus(s.status)
      ? createdAt
      : null;
  await db
    .insertInto('news_stories')
    .values({
      id,
      kind: s.kind,
      category: s.category,
      title: s.title,
      original_title: s.originalTitle ?? null,
      body: s.body,
      analysis: s.analysis ?? null,
      status: s.status,
      published_at: publishedAt,
      pinned: s.pinned ? 1 : 0,
      image_real: s.imageReal ? 1 : 0,
      image_url: s.imageUrl ?? null,
      source_name: s.sourceName,
      source_url: s.sourceUrl ?? null,
      sources_count: Math.max(1, Math.trunc(s.sourcesCount ?? 1)),
      created_at: createdAt,
      updated_at: now,
      search_text: searchText(s.title, s.body, s.originalTitle),
      needs_translation: s.needsTranslation ? 1 : 0,
      outcome: null,
    })
    .execute();
  // These run after the story row exists, because `addUpdate` also sets `updated_at` on that row.
  for (const u of s.updates ?? []) await addUpdate(db, id, u.text, u.at);
  const facts = s.knownFacts ?? [];
  // An insert with no rows is not valid SQL, so a story without facts skips the statement.
  if (facts.length > 0) {
    await db
      .insertInto('news_facts')
      .values(
        facts.map((f, position) => ({
          story_id: id,
          fact_id: f.id,
          position,
          text: f.text,
          confidence: f.confidence,
          source: f.source,
        })),
      )
      .execute();
  }
  return id;
}

/** Changes the given fields; false when there is no such story. A first publication stamps its time. */
export async function patchStory(db: Executor, id: string, patch: StoryPatch): Promise<boolean> {
  // Besides proving that the story exists, this row supplies the publication time and the text
  // fields that the patch may leave out.
  const current = await db
    .selectFrom('news_stories')
    .select(['published_at', 'title', 'body', 'original_title'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!current) return false;
  const now = nowIso();
  // Set even for an empty patch, so the update below has at least one column to write.
  const values: Partial<StoryRow> = { updated_at: now };
  if (patch.kind !== undefined) values.kind = patch.kind;
  if (patch.category !== undefined) values.category = patch.category;
  if (patch.title !== undefined) values.title = patch.title;
  if (patch.originalTitle !== undefined) values.original_title = patch.originalTitle;
  if (patch.body !== undefined) values.body = patch.body;
  if (patch.analysis !== undefined) values.analysis = patch.analysis;
  if (patch.pinned !== undefined) values.pinned = patch.pinned ? 1 : 0;
  if (patch.imageReal !== undefined) values.image_real = patch.imageReal ? 1 : 0;
  if (patch.imageUrl !== undefined) values.image_url = patch.imageUrl;
  if (patch.sourceName !== undefined) values.source_name = patch.sourceName;
  if (patch.sourceUrl !== undefined) values.source_url = patch.sourceUrl;
  if (patch.sourcesCount !== undefined)
    values.sources_count = Math.max(1, Math.trunc(patch.sourcesCount));
  if (patch.needsTranslation !== undefined)
    values.needs_translation = patch.needsTranslation ? 1 : 0;
  if (patch.outcome !== undefined) values.outcome = patch.outcome;
  // The search text is built from three columns, so a change to one rebuilds it from all, using
  // stored values for the rest. `originalTitle` is compared with undefined because null means
  // clear it: with `??`, a patch of null would fall back to the old title and keep it searchable.
  if (patch.title !== undefined || patch.body !== undefined || patch.originalTitle !== undefined)
    values.search_text = searchText(
      patch.title ?? current.title,
      patch.body ?? current.body,
      patch.originalTitle !== undefined ? patch.originalTitle : current.original_title,
    );
  if (patch.status !== undefined) {
    values.status = patch.status;
    // Stamped just while the column is null, so a story that is withdrawn and published again
    // keeps its first time and its place in the feed.
    if (isPublicStatus(patch.status) && current.published_at === null) values.published_at = now;
  }
  await db.updateTable('news_stories').set(values).where('id', '=', id).execute();
  return true;
}

/** Removes a story and everything stored with it; false when there is no such story. */
export async function deleteStory(db: Executor, id: string): Promise<boolean> {
  // Dependent rows go before the story row, an order that works with or without foreign keys. The
  // count of the last delete alone decides the answer.
  await db.deleteFrom('news_facts').where('story_id', '=', id).execute();
  await db.deleteFrom('news_captures').where('story_id', '=', id).execute();
  await db.deleteFrom('news_updates').where('story_id', '=', id).execute();
  await db.deleteFrom('news_pictures').where('story_id', '=', id).execute();
  const r = await db.deleteFrom('news_stories').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Appends an update to a story's list (kept oldest first). */
export async function addUpdate(db: Executor, id: string, text: string, at: string): Promise<void> {
  // An update's place in the list comes from `at`, not from when it was added, since `hydrate`
  // sorts by that column.
  await db
    .insertInto('news_updates')
    .values({ story_id: id, text, at: storeTime(at) })
    .execute();
  await db.updateTable('news_stories').set({ updated_at: nowIso() }).where('id', '=', id).execute();
}

/** Stores an uploaded picture for a story, replacing any earlier one; gives its tag. */
export async function setPicture(
  db: Executor,
  id: string,
  bytes: Buffer,
  mime: ImageMime,
): Promise<string> {
  const tag = pictureTag(bytes);
  // Delete and insert together leave exactly one row. Run them in a transaction, or a reader in
  // between finds no picture.
  await db.deleteFrom('news_pictures').where('story_id', '=', id).execute();
  await db
    .insertInto('news_pictures')
    .values({ story_id: id, mime, bytes, tag, created_at: nowIso() })
    .execute();
  await db.updateTable('news_stories').set({ updated_at: nowIso() }).where('id', '=', id).execute();
  return tag;
}

/**
 * Removing a picture that is not there is no error. `imageUrl` is a separate column and stays as
 * it was.
 */
export async function removePicture(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('news_pictures').where('story_id', '=', id).execute();
}

export async function getPicture(
  db: Executor,
  id: string,
): Promise<{ mime: ImageMime; bytes: Buffer; tag: string } | undefined> {
  const r = await db
    .selectFrom('news_pictures')
    .select(['mime', 'bytes', 'tag'])
    .where('story_id', '=', id)
    .executeTakeFirst();
  // A driver may return a plain Uint8Array; this gives callers a real Buffer with the same bytes.
  return r ? { mime: r.mime as ImageMime, bytes: Buffer.from(r.bytes), tag: r.tag } : undefined;
}

/**
 * Runs writes to the news store in one transaction, then rewrites the feed snapshot. Every
 * change to stories goes through here so that `/data/news.json` never lags the store.
 */
export async function changeNews<T>(
  app: Pick<BackendParts, 'db' | 'snapshots'>,
  work: (trx: Executor) => Promise<T>,
): Promise<T> {
  // `work` must use the `trx` it receives: a query on `app.db` would fall outside the transaction.
  // If `work` throws, everything is rolled back and the snapshot is left alone.
  const result = await app.db.transaction().execute(work);
  // Runs after the commit, so the snapshot cannot hold changes that are later rolled back. If this
  // step rejects, the caller gets the error although the writes are already stored.
  await app.snapshots.refresh(NEWS_SNAPSHOT);
  return result;
}
