/**
 * The news feed's tables and rules: kind badges, categories, which items get the full card,
 * the relative time, and the reading of a feed reply.
 */
import type { KnownFact, NewsItem, NewsUpdate } from '$contract/news';
import { NOUNS, counted } from '$contract/counted';

export type { NewsItem, NewsUpdate, KnownFact };

export type BadgeTone = 'green' | 'amber' | 'grey' | 'sky';

export interface KindBadge {
  label: string;
  tone: BadgeTone;
  /** leaks and unconfirmed stories: amber stripe, tinted frame, the leak warning */
  leakLike: boolean;
}

export const KIND_BADGES: Record<string, KindBadge> = {
  official: { label: '🟢 رسمي', tone: 'green', leakLike: false },
  leak: { label: '🔓 تسريب', tone: 'amber', leakLike: true },
  unconfirmed: { label: '❓ غير مؤكد', tone: 'grey', leakLike: true },
  'multi-confirmed': { label: '🔗 من أكثر من مصدر', tone: 'sky', leakLike: false },
};

/** The badge of a kind; a kind outside the table is shown as official. */
export function kindBadge(kind: string): KindBadge {
  return Object.hasOwn(KIND_BADGES, kind) ? KIND_BADGES[kind] : KIND_BADGES.official;
}

/** The categories in chip order. */
export const NEWS_CATEGORIES: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'packs', label: '🎁 باكات' },
  { key: 'updates', label: '🎮 تحديثات' },
  { key: 'konami', label: '📢 كونامي' },
  { key: 'leaks', label: '🔓 تسريبات' },
  { key: 'events', label: '📅 أحداث' },
  { key: 'players', label: '👤 لاعبين' },
  { key: 'news', label: '📰 أخبار' },
  { key: 'urgent', label: '🔥 عاجل' },
  { key: 'maintenance', label: '🛠️ صيانة' },
];

export const ALL_CATEGORIES = 'all';
export const ALL_LABEL = 'الكل';
const UNKNOWN_CATEGORY_LABEL = '📰';

/** The label of a category; "📰" for one outside the table. */
export function categoryLabel(category: string): string {
  return NEWS_CATEGORIES.find((c) => c.key === category)?.label ?? UNKNOWN_CATEGORY_LABEL;
}

/** The table's categories that at least one item has, in table order. */
export function presentCategories(
  items: readonly NewsItem[],
): Array<{ key: string; label: string }> {
  const seen = new Set(items.map((i) => i.category));
  return NEWS_CATEGORIES.filter((c) => seen.has(c.key));
}

/** Every item under `all`, else the items of the chosen category (unknown ones only under `all`). */
export function shownItems(items: readonly NewsItem[], selected: string): NewsItem[] {
  return selected === ALL_CATEGORIES ? [...items] : items.filter((i) => i.category === selected);
}

/** The first five of the shown list, and every item whose picture is worth showing in full. */
export const FULL_CARDS = 5;
export function usesFullCard(index: number, item: NewsItem): boolean {
  return index < FULL_CARDS || item.imageReal;
}

const NOW = 'الآن';

/**
 * The Arabic relative time of a date-time text, as seen at `now` (milliseconds). Each step
 * rounds the previous step's whole number, not the seconds; a future time counts as now.
 * A text that is no time gives the empty text.
 */
export function timeAgo(at: string, now: number = Date.now()): string {
  const t = Date.parse(at);
  if (Number.isNaN(t)) return '';
  const s = Math.max(0, (now - t) / 1000);
  if (s < 90) return NOW;
  const m = Math.round(s / 60);
  if (m < 60) return `منذ ${counted(m, NOUNS.minute)}`;
  const h = Math.round(m / 60);
  if (h < 24) return `منذ ${counted(h, NOUNS.hour)}`;
  return `منذ ${counted(Math.round(h / 24), NOUNS.day)}`;
}

/** "High" confidence means officially confirmed. */
export const factConfidenceText = (fact: KnownFact): string =>
  fact.confidence === 'High' ? '✅ مؤكّد رسمياً' : '⚠️ غير مؤكّد من كونامي';

/** "🔄 {text} ({time})" */
export const updateLine = (u: NewsUpdate, now: number): string =>
  `🔄 ${u.text} (${timeAgo(u.at, now)})`;

/** "المصدر: {name}" with " (+{more})" for a story carried by more than one source. */
export function sourceText(item: NewsItem): string {
  const more = item.sourcesCount - 1;
  return `المصدر: ${item.source.name}${more > 0 ? ` (+${more})` : ''}`;
}

/** A source address the page may link to: web addresses only. */
export function safeLink(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

// ---- reading a feed reply ----

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const optionalText = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : undefined;

function readUpdates(v: unknown): NewsUpdate[] {
  return Array.isArray(v)
    ? v.filter(isObject).map((u) => ({ text: text(u.text), at: text(u.at) }))
    : [];
}

function readFacts(v: unknown): KnownFact[] {
  return Array.isArray(v)
    ? v.filter(isObject).map((f, i) => ({
        id: typeof f.id === 'string' || typeof f.id === 'number' ? String(f.id) : String(i),
        text: text(f.text),
        confidence: text(f.confidence),
        source: text(f.source),
      }))
    : [];
}

function readItem(v: Record<string, unknown>): NewsItem | null {
  if (typeof v.id !== 'string' && typeof v.id !== 'number') return null;
  const source = isObject(v.source) ? v.source : {};
  const count =
    typeof v.sourcesCount === 'number' && Number.isFinite(v.sourcesCount) ? v.sourcesCount : 1;
  const item: NewsItem = {
    id: String(v.id),
    kind: text(v.kind),
    category: text(v.category),
    title: text(v.title),
    body: text(v.body),
    publishedAt: text(v.publishedAt),
    updates: readUpdates(v.updates),
    source: { name: text(source.name) },
    sourcesCount: Math.max(1, Math.trunc(count)),
    imageReal: v.imageReal === true,
    pinned: v.pinned === true,
  };
  const analysis = optionalText(v.analysis);
  if (analysis) item.analysis = analysis;
  const facts = readFacts(v.knownFacts);
  if (facts.length > 0) item.knownFacts = facts;
  const url = optionalText(source.url);
  if (url) item.source.url = url;
  const image = optionalText(v.image);
  if (image) item.image = image;
  return item;
}

/**
 * The items of a feed reply, in the order received; a missing `items` is an empty list.
 * Null when the reply is not a feed. Entries that are no story, and repeats of an id, are
 * dropped so that one bad entry never takes the list down.
 */
export function readFeed(body: unknown): NewsItem[] | null {
  if (!isObject(body)) return null;
  if (body.items === undefined || body.items === null) return [];
  if (!Array.isArray(body.items)) return null;
  const seen = new Set<string>();
  const items: NewsItem[] = [];
  for (const raw of body.items) {
    const item = isObject(raw) ? readItem(raw) : null;
    if (item && !seen.has(item.id)) {
      seen.add(item.id);
      items.push(item);
    }
  }
  return items;
}
