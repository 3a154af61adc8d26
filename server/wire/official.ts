/**
 * The game maker's official news page (`config.url`). The page lists its news as repeated
 * blocks; which elements hold a block, its title, link, date, label, summary and picture are
 * CSS selectors in `config.selectors`, with the defaults below, so a changed page layout is a
 * change of settings. A page where no block is found fails cleanly (the layout changed).
 *
 * Blocks whose label says packs or store are structured items: an auto-publishing source
 * publishes them at once. Everything else is text news and waits for review.
 */
import { normaliseText } from '../domain/wire-text';
import {
  SourceError,
  absoluteUrl,
  clip,
  fetchText,
  isoOrNull,
  type CapturedItem,
  type WireAdapter,
} from './adapter';
import {
  getAttributeValue,
  parseHtml,
  selectAll,
  selectOne,
  textOf,
  type Element,
} from '../domain/html';

export const OFFICIAL_SELECTORS = {
  item: '[data-news-item], article.news-item',
  title: '.news-item__title, h2, h3',
  link: 'a[href]',
  date: 'time[datetime]',
  label: '.news-item__label, [data-category]',
  summary: '.news-item__summary, p',
  image: 'img[src]',
};

/** Labels of structured items, in their normal form. */
const STRUCTURED_LABELS: Record<string, string> = {
  pack: 'packs',
  packs: 'packs',
  campaign: 'packs',
  shop: 'packs',
  store: 'packs',
  باكات: 'packs',
  باك: 'packs',
  المتجر: 'packs',
  متجر: 'packs',
};
/** Other labels the page uses, mapped to the feed's categories. */
const TEXT_LABELS: Record<string, string> = {
  update: 'updates',
  updates: 'updates',
  تحديثات: 'updates',
  maintenance: 'maintenance',
  صيانه: 'maintenance',
  event: 'events',
  events: 'events',
  احداث: 'events',
  news: 'konami',
  info: 'konami',
  اخبار: 'konami',
};

export const officialAdapter: WireAdapter = async (source, ctx) => {
  const pageUrl = String(source.config.url ?? '');
  if (!/^https?:\/\//i.test(pageUrl)) throw new SourceError('عنوان الصفحة الرسمية غير مضبوط');
  const sel = {
    ...OFFICIAL_SELECTORS,
    ...((source.config.selectors as Partial<typeof OFFICIAL_SELECTORS> | undefined) ?? {}),
  };
  const doc = parseHtml(await fetchText(ctx, pageUrl));
  let blocks: Element[];
  try {
    blocks = selectAll(sel.item, doc);
  } catch {
    throw new SourceError('محدّدات الصفحة الرسمية غير صالحة');
  }
  if (blocks.length === 0) throw new SourceError('تغيّر شكل الصفحة الرسمية: لا أخبار فيها');

  const items: CapturedItem[] = [];
  for (const b of blocks) {
    const title = clip(textOf(selectOne(sel.title, b)), 300);
    const link = selectOne(sel.link, b);
    if (title === '') continue;
    const labelEl = selectOne(sel.label, b);
    const label = normaliseText(
      labelEl ? (getAttributeValue(labelEl, 'data-category') ?? textOf(labelEl)) : '',
    );
    const date = selectOne(sel.date, b);
    const img = selectOne(sel.image, b);
    const structured = Object.hasOwn(STRUCTURED_LABELS, label);
    items.push({
      url: absoluteUrl(link ? getAttributeValue(link, 'href') : null, pageUrl),
      title,
      body: clip(textOf(selectOne(sel.summary, b)), 4000),
      publishedAt: isoOrNull(date ? getAttributeValue(date, 'datetime') : null),
      imageUrl: absoluteUrl(img ? getAttributeValue(img, 'src') : null, pageUrl),
      structured,
      category: structured
        ? STRUCTURED_LABELS[label]
        : Object.hasOwn(TEXT_LABELS, label)
          ? TEXT_LABELS[label]
          : null,
    });
  }
  return items;
};
