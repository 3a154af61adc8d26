/**
 * Any RSS or Atom feed the owner sets up: `config.url` is its address. The feed is asked for
 * with the validators of its last answer, so an unchanged feed answers "not modified" and
 * costs nothing; otherwise its newest items are read (`feed-read.ts`).
 */
import { SourceError, fetchPage, type CapturedItem, type WireAdapter } from './adapter';
import { readFeed } from './feed-read';

const FEED_ACCEPT =
  'application/rss+xml,application/atom+xml,application/rdf+xml,application/xml;q=0.9,text/xml;q=0.9,*/*;q=0.5';

export const feedAdapter: WireAdapter = async (source, ctx) => {
  const url = String(source.config.url ?? '');
  if (!/^https?:\/\//i.test(url)) throw new SourceError('عنوان الخلاصة غير صالح');
  const res = await fetchPage(ctx, url, FEED_ACCEPT);
  if (res.status === 304) return [];
  const entries = await readFeed(res.body, res.headers['content-type'], res.url, {
    now: ctx.now?.(),
  });
  ctx.onValidators?.({
    ...(res.headers.etag ? { etag: res.headers.etag } : {}),
    ...(res.headers['last-modified'] ? { lastModified: res.headers['last-modified'] } : {}),
  });
  return entries.map((e): CapturedItem => ({
    key: e.id,
    url: e.url,
    title: e.title,
    body: e.body,
    publishedAt: e.publishedAt,
    imageUrl: e.imageUrl,
    structured: false,
    category: null,
    ...(e.unreadable
      ? { drop: 'unreadable' as const }
      : e.title === ''
        ? { drop: 'empty' as const }
        : {}),
  }));
};
