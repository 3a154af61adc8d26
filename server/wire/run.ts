/**
 * One run of a source: fetch through its adapter, then take its newest items one at a time.
 * An item the source gave before (by its identity: the source's own id, else its address,
 * else its text) is passed over; a new one is dropped by the source's filters or stored as a
 * new story, attached to a story already stored, or skipped as a duplicate. Each item is one
 * short transaction with the loop given back in between, so a run never holds the server;
 * the pictures of new stories are brought home after, and the feed snapshot follows once.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { backoff } from '../domain/backoff';
import {
  filterPost,
  guessCategory,
  isArabic,
  isGarbled,
  normaliseText,
  type DropReason,
} from '../domain/wire-text';
import type { FetchValidators } from '../net/safe-fetch';
import type { BackendParts } from '../parts';
import { NEWS_SNAPSHOT, addUpdate, insertStory, patchStory } from '../repos/news';
import {
  LEAK_KINDS,
  LIVE_STATUSES,
  StoryMatcher,
  addCapture,
  emptyTotals,
  independentSources,
  knownItem,
  matchSince,
  recordRunFailed,
  recordRunOk,
  rememberItem,
  storyLike,
  storySourceKeys,
  storyWithUrl,
  type WireSource,
} from '../repos/wire';
import { SourceError, yieldToLoop, type CapturedItem, type OutgoingFetch } from './adapter';
import { ADAPTERS } from './adapters';
import { MAX_FEED_ITEMS } from './feed-read';
import { bringPictureHome } from './pictures';

export interface RunResult {
  created: number;
  attached: number;
  skipped: number;
  error?: string;
}

export type IngestOutcome = {
  result: 'created' | 'attached' | 'skipped';
  storyId: string;
  published: boolean;
};

/** Where an item came from: a wire source, or the owner's hand (`key` null). */
export interface Origin {
  key: string | null;
  name: string;
  kind: string;
  adapter: string;
  autoPublish: boolean;
}

/** The text of the update that an attached source adds to a story. */
export const attachedText = (name: string) => `🔗 نفس الخبر وصل من مصدر آخر: ${name}`;

/**
 * Stores one captured item. The same address already stored, or a story alike from the same
 * source, is a duplicate (skipped). A story alike from another source gets the item as a
 * further source: counted, noted in an update, and a leak told by two independent sources
 * becomes `multi-confirmed`. Anything else is a new story: published at once when its source
 * publishes by itself (for the official page, only its structured items) and it is in
 * Arabic, else waiting in the queue; a title in another language is kept as the original
 * and the story waits for its Arabic text.
 */
export async function ingestItem(
  trx: Kysely<Database>,
  origin: Origin,
  item: CapturedItem,
  now: number = Date.now(),
  matcher?: StoryMatcher,
): Promise<IngestOutcome> {
  if (item.url) {
    const same = await storyWithUrl(trx, item.url);
    if (same) return { result: 'skipped', storyId: same, published: false };
  }
  const like = matcher
    ? matcher.find(item.title)
    : // the owner's own leak joins only a story still in play: one rejected is no home for it
      await storyLike(
        trx,
        item.title,
        matchSince(now),
        origin.key === null ? LIVE_STATUSES : undefined,
      );
  if (like) {
    if (origin.key !== null && (await storySourceKeys(trx, like.id)).includes(origin.key))
      return { result: 'skipped', storyId: like.id, published: false };
    await addCapture(trx, like.id, {
      sourceKey: origin.key,
      sourceName: origin.name,
      url: item.url,
      title: item.title,
    });
    const count = await independentSources(trx, like.id);
    await patchStory(trx, like.id, {
      sourcesCount: count,
      ...(count >= 2 && LEAK_KINDS.includes(like.kind) ? { kind: 'multi-confirmed' } : {}),
    });
    await addUpdate(trx, like.id, attachedText(origin.name), new Date(now).toISOString());
    return { result: 'attached', storyId: like.id, published: false };
  }

  const official = origin.kind === 'official';
  const arabic = isArabic(item.title);
  const publish =
    origin.autoPublish && (origin.adapter !== 'official' || item.structured) && arabic;
  const id = await insertStory(trx, {
    kind: official ? 'official' : 'leak',
    category:
      item.category ?? guessCategory(`${item.title}\n${item.body}`, official ? 'official' : 'leak'),
    title: item.title,
    originalTitle: arabic ? null : item.title,
    needsTranslation: !arabic,
    body: item.body,
    status: publish ? 'published' : 'pending_review',
    // the source's own date (never later than now), which publishing keeps
    publishedAt: sourceDate(item.publishedAt, now),
    // the source's picture is brought home after the run (`pictures.ts`): its address is
    // never handed to readers
    imageUrl: null,
    sourceName: origin.name,
    sourceUrl: item.url,
  });
  await addCapture(trx, id, {
    sourceKey: origin.key,
    sourceName: origin.name,
    url: item.url,
    title: item.title,
  });
  return { result: 'created', storyId: id, published: publish };
}

function sourceDate(value: string | null, now: number): string | null {
  const t = value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(t) ? null : new Date(Math.min(t, now)).toISOString();
}

/**
 * An item's identity within its source: the source's own id for it, else its address, else
 * its text in the normal form; hashed to a fixed length.
 */
export function itemKey(item: CapturedItem): string {
  const identity = item.key
    ? `id:${item.key}`
    : item.url
      ? `url:${item.url}`
      : `text:${normaliseText(`${item.title}\n${item.body}`)}`;
  return createHash('sha256').update(identity).digest('base64url').slice(0, 43);
}

/** Why an item is not stored, or null when it is kept. */
function dropReason(item: CapturedItem, sourceKind: string): DropReason | null {
  if (item.drop) return item.drop;
  if (item.title.trim() === '') return 'empty';
  const text = `${item.title}\n${item.body}`;
  if (isGarbled(text)) return 'garbled';
  // official sources carry only news; the filter is for leakers' channels and feeds
  if (sourceKind === 'official') return null;
  const verdict = filterPost(text);
  return verdict === 'ad' ? 'ads' : verdict === 'noSignal' ? 'noSignal' : null;
}

/** Pictures fetched at once, and how long a run spends on them at most (well within its lease). */
const PICTURE_FETCHES = 4;
const PICTURE_BUDGET_MS = 2 * 60_000;

/** The pictures of a run's new stories, a few at a time; those the budget leaves go without. */
async function bringPicturesHome(
  app: Pick<BackendParts, 'config' | 'db' | 'log'>,
  fetch: OutgoingFetch,
  pictures: Array<{ id: string; url: string }>,
  now: () => number,
): Promise<void> {
  const until = now() + PICTURE_BUDGET_MS;
  const queue = [...pictures];
  const worker = async () => {
    for (let p = queue.shift(); p && now() < until; p = queue.shift())
      await bringPictureHome(app, fetch, p.id, p.url);
  };
  await Promise.all(Array.from({ length: PICTURE_FETCHES }, worker));
}

/** Minutes until the next try after `fails` failures in a row: doubling, at most a day. */
export function backoffMinutes(intervalMin: number, fails: number): number {
  return backoff(intervalMin, fails, 24 * 60, 10);
}

export interface RunDeps {
  fetch: OutgoingFetch;
  now?: () => number;
  /** told about stories published by the run (an auto-publishing source) */
  onPublished?: (storyIds: string[]) => void;
}

/** What a run uses of the backend. */
export type RunParts = Pick<BackendParts, 'config' | 'db' | 'log' | 'snapshots'>;

/**
 * Runs one source now. Never throws for a source's failure: it is recorded in the source's
 * health (with a growing pause before the next try) and answered as `error`.
 */
export async function runSource(
  app: RunParts,
  source: WireSource,
  deps: RunDeps,
): Promise<RunResult> {
  const now = deps.now ?? Date.now;
  const result: RunResult = { created: 0, attached: 0, skipped: 0 };
  const adapter = ADAPTERS[source.adapter];
  let items: CapturedItem[];
  let validators: FetchValidators | undefined;
  try {
    if (!adapter) throw new SourceError(`نوع مصدر غير معروف: ${source.adapter}`);
    items = await adapter(source, {
      fetch: deps.fetch,
      settings: app.config,
      validators: source.validators,
      onValidators: (v) => (validators = v),
      now,
    });
  } catch (e) {
    const error = e instanceof SourceError ? e.message : 'فشل غير متوقع في قراءة المصدر';
    if (!(e instanceof SourceError))
      app.log.warn({ err: e, source: source.key }, 'wire source failed');
    await recordRunFailed(app.db, source.key, error, (fails) =>
      new Date(now() + backoffMinutes(source.intervalMin, fails) * 60_000).toISOString(),
    );
    return { ...result, error };
  }

  const totals = emptyTotals();
  const published: string[] = [];
  const pictures: Array<{ id: string; url: string }> = [];
  const origin: Origin = {
    key: source.key,
    name: source.name,
    kind: source.kind,
    adapter: source.adapter,
    autoPublish: source.autoPublish,
  };
  const matcher = await StoryMatcher.load(app.db, matchSince(now()));
  for (const item of items.slice(0, MAX_FEED_ITEMS)) {
    await yieldToLoop();
    const key = itemKey(item);
    if (await knownItem(app.db, source.key, key)) {
      result.skipped++;
      continue;
    }
    totals.seen++;
    const reason = dropReason(item, source.kind);
    if (reason) {
      totals[reason]++;
      await rememberItem(app.db, source.key, key, null, reason);
      continue;
    }
    totals.kept++;
    const out = await app.db.transaction().execute(async (trx) => {
      await matcher.refresh(trx);
      const out = await ingestItem(trx, origin, item, now(), matcher);
      await rememberItem(trx, source.key, key, out.storyId, out.result);
      return out;
    });
    result[out.result]++;
    if (out.published) published.push(out.storyId);
    if (out.result === 'created' && item.imageUrl)
      pictures.push({ id: out.storyId, url: item.imageUrl });
  }
  await bringPicturesHome(app, deps.fetch, pictures, now);
  await recordRunOk(
    app.db,
    source.key,
    totals,
    new Date(now() + source.intervalMin * 60_000).toISOString(),
    validators,
  );
  if (result.created + result.attached > 0) await app.snapshots.refresh(NEWS_SNAPSHOT);
  if (published.length > 0) deps.onPublished?.(published);
  return result;
}
