/** Any RSS or Atom feed the owner sets up: `config.url` is its address. */
import { parseFeed } from '@rowanmanning/feed-parser';
import {
  SourceError,
  absoluteUrl,
  clip,
  fetchText,
  isoOrNull,
  type CapturedItem,
  type WireAdapter,
} from './adapter';
import { parseHtml, textOf } from './html';

export const feedAdapter: WireAdapter = async (source, ctx) => {
  const url = String(source.config.url ?? '');
  // A missing address has become `''` by now and fails here too, before any request is made.
  if (!/^https?:\/\//i.test(url)) throw new SourceError('عنوان الخلاصة غير صالح');
  // Kept outside the `try` below, so a fetch failure keeps its own message and is not reported as
  // an unreadable feed.
  const xml = await fetchText(ctx, url);
  let feed;
  try {
    feed = parseFeed(xml);
  } catch {
    throw new SourceError('الخلاصة غير مقروءة (ليست RSS ولا Atom)');
  }
  const items: CapturedItem[] = [];
  for (const it of feed.items) {
    const title = clip(textOf(parseHtml(it.title ?? '')), 300);
    // An entry whose title is empty once its markup is gone is skipped, even when it has a body;
    // the item count can therefore be lower than the feed's.
    if (title === '') continue;
    // feeds carry HTML in their descriptions: read it as text
    const body = textOf(parseHtml(it.content ?? it.description ?? ''));
    items.push({
      url: absoluteUrl(it.url, url),
      title,
      body: clip(body, 4000),
      publishedAt: isoOrNull(it.published ?? it.updated),
      imageUrl: absoluteUrl(it.image?.url ?? it.mediaImages[0]?.url ?? null, url),
      structured: false,
      category: null,
    });
  }
  return items;
};
