/**
 * One run of a source: fetch through its adapter, filter, then store each kept item as a new
 * story, attach it to a story already stored, or skip it as a duplicate. The stories and the
 * source's totals change in one transaction, and the feed snapshot follows.
 */
import type { FastifyInstance } from 'fastify';
import { filterPost, guessCategory, isArabic } from '../domain/wire-text';
import { addUpdate, changeNews, insertStory, patchStory } from '../repos/news';
import {
  LEAK_KINDS,
  LIVE_STATUSES,
  addCapture,
  independentSources,
  matchSince,
  recordRunFailed,
  recordRunOk,
  storyLike,
  storySourceKeys,
  storyWithUrl,
  type WireSource,
} from '../repos/wire';
import type { Database } from '../db/schema';
import type { Kysely } from 'kysely';
import { SourceError, type CapturedItem, type OutgoingFetch } from './adapter';
import { ADAPTERS } from './adapters';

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
): Promise<IngestOutcome> {
  if (item.url) {
    const same = await storyWithUrl(trx, item.url);
    if (same) return { result: 'skipped', storyId: same, published: false };
  }
  // the owner's own leak joins only a story still in play: one rejected is no home for it
  const like = await storyLike(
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
    publishedAt: publish ? (item.publishedAt ?? undefined) : null,
    imageUrl: item.imageUrl,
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

/** Minutes until the next try after `fails` failures in a row: doubling, at most a day. */
export function backoffMinutes(intervalMin: number, fails: number): number {
  return Math.min(24 * 60, intervalMin * 2 ** Math.min(Math.max(fails, 0), 10));
}

export interface RunDeps {
  fetch: OutgoingFetch;
  now?: () => number;
  /** told about stories published by the run (an auto-publishing source) */
  onPublished?: (storyIds: string[]) => void;
}

/**
 * Runs one source now. Never throws for a source's failure: it is recorded in the source's
 * health (with a growing pause before the next try) and answered as `error`.
 */
export async function runSource(
  app: FastifyInstance,
  source: WireSource,
  deps: RunDeps,
): Promise<RunResult> {
  const now = deps.now ?? Date.now;
  const result: RunResult = { created: 0, attached: 0, skipped: 0 };
  const adapter = ADAPTERS[source.adapter];
  let items: CapturedItem[];
  try {
    if (!adapter) throw new SourceError(`نوع مصدر غير معروف: ${source.adapter}`);
    items = await adapter(source, { fetch: deps.fetch, settings: app.config });
  } catch (e) {
    const error = e instanceof SourceError ? e.message : 'فشل غير متوقع في قراءة المصدر';
    if (!(e instanceof SourceError))
      app.log.warn({ err: e, source: source.key }, 'wire source failed');
    await recordRunFailed(app.db, source.key, error, (fails) =>
      new Date(now() + backoffMinutes(source.intervalMin, fails) * 60_000).toISOString(),
    );
    return { ...result, error };
  }

  const totals = { seen: items.length, kept: 0, ads: 0, noSignal: 0 };
  const published: string[] = [];
  const origin: Origin = {
    key: source.key,
    name: source.name,
    kind: source.kind,
    adapter: source.adapter,
    autoPublish: source.autoPublish,
  };
  await changeNews(app, async (trx) => {
    for (const item of items) {
      // the official page carries only news; the filter is for leakers' channels and feeds
      const verdict =
        source.kind === 'official' ? 'keep' : filterPost(`${item.title}\n${item.body}`);
      if (verdict === 'ad') totals.ads++;
      else if (verdict === 'noSignal') totals.noSignal++;
      else {
        totals.kept++;
        const out = await ingestItem(trx, origin, item, now());
        result[out.result]++;
        if (out.published) published.push(out.storyId);
      }
    }
    await recordRunOk(
      trx,
      source.key,
      totals,
      new Date(now() + source.intervalMin * 60_000).toISOString(),
    );
  });
  if (published.length > 0) deps.onPublished?.(published);
  return result;
}
