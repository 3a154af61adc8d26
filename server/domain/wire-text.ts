/**
 * Text rules of the news wire, free of I/O: the normal form that search and story matching
 * compare, the similarity of two titles, the filter that drops sale adverts and posts that
 * carry no news, the category a captured item falls in, and the reading of a Telegram
 * channel as the owner pastes it.
 */

// ---------------------------------------------------------------- normal form

/** Harakat, superscript alef, Quranic marks and tatweel: they never change which word it is. */
const ARABIC_MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g; // آ أ إ ٱ ٲ ٳ → ا
const ARABIC_INDIC_DIGITS = /[\u0660-\u0669]/g;
const PERSIAN_DIGITS = /[\u06f0-\u06f9]/g;

/**
 * The form in which texts are compared: Unicode compatibility form, lower case, Arabic
 * diacritics and tatweel removed, every alef form as bare alef, taa marbuta as haa, alef
 * maqsura as yaa, hamza seats as their letter, Arabic-Indic digits as Western ones, and every
 * run of anything that is neither letter nor digit as one blank.
 */
export function normaliseText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(ARABIC_MARKS, '')
    .replace(ALEF_FORMS, 'ا')
    .replace(/\u0629/g, 'ه') // ة → ه
    .replace(/\u0649/g, 'ي') // ى → ي
    .replace(/\u0624/g, 'و') // ؤ → و
    .replace(/\u0626/g, 'ي') // ئ → ي
    .replace(ARABIC_INDIC_DIGITS, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(PERSIAN_DIGITS, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** What search compares with a story: the normal form of its title and text together. */
export const searchText = (title: string, body: string, originalTitle?: string | null): string =>
  normaliseText([title, originalTitle ?? '', body].join(' '));

// ---------------------------------------------------------------- similarity

/** The character trigrams of each word of the normal form, words padded by a blank each side. */
function trigrams(text: string): Set<string> {
  const grams = new Set<string>();
  for (const word of normaliseText(text).split(' ')) {
    if (word === '') continue;
    const padded = ` ${word} `;
    for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3));
  }
  return grams;
}

/**
 * How alike two titles are, from 0 to 1: the Dice coefficient of their sets of character
 * trigrams over the normal form (2·|A∩B| / (|A|+|B|)). Trigrams rather than whole words, so
 * that prefixes and suffixes (ال, و, ـها, plurals) and small spelling changes cost little.
 */
export function titleSimilarity(a: string, b: string): number {
  const ga = trigrams(a);
  const gb = trigrams(b);
  if (ga.size === 0 || gb.size === 0) return 0;
  let shared = 0;
  for (const g of ga) if (gb.has(g)) shared++;
  return (2 * shared) / (ga.size + gb.size);
}

/** Two titles from 0.6 up tell the same story. */
export const SAME_STORY_SIMILARITY = 0.6;

/** Titles shorter than this (letters and digits of the normal form) never match by likeness. */
export const MIN_MATCH_LETTERS = 12;

/** What matching compares of a title, worked out once per title. */
export interface TitleKey {
  letters: number;
  grams: Set<string>;
}

export const titleKey = (title: string): TitleKey => ({
  letters: normaliseText(title).replace(/ /g, '').length,
  grams: trigrams(title),
});

/** Whether two titles tell the same story (see `sameStory`), from their keys. */
export function sameStoryKeys(a: TitleKey, b: TitleKey): boolean {
  if (a.letters < MIN_MATCH_LETTERS || b.letters < MIN_MATCH_LETTERS) return false;
  if (a.grams.size === 0 || b.grams.size === 0) return false;
  let shared = 0;
  for (const g of a.grams) if (b.grams.has(g)) shared++;
  return (2 * shared) / (a.grams.size + b.grams.size) >= SAME_STORY_SIMILARITY;
}

export const sameStory = (a: string, b: string): boolean => sameStoryKeys(titleKey(a), titleKey(b));

/**
 * Text mangled on its way (bytes read in the wrong encoding): replacement characters make up
 * a tenth of its letters, and there are at least three of them.
 */
export function isGarbled(text: string): boolean {
  const bad = text.match(/\ufffd/g)?.length ?? 0;
  if (bad < 3) return false;
  return bad >= 0.1 * text.replace(/[\s\p{P}\p{S}\p{N}]/gu, '').length;
}

// ---------------------------------------------------------------- filter

export type FilterVerdict = 'keep' | 'ad' | 'noSignal';

/** Why a captured item is not stored (a source's card counts each). */
export type DropReason = 'ads' | 'noSignal' | 'empty' | 'unreadable' | 'garbled';

/** Words that offer something for sale or for money. */
const SALE_WORDS = [
  'للبيع',
  'بيع',
  'ابيع',
  'نبيع',
  'شراء',
  'للشراء',
  'سعر',
  'بسعر',
  'السعر',
  'for sale',
  'selling',
  'sell',
  'buy',
  'price',
];
/** Words that name what leakers' channels sell: game accounts and coins. */
const GOODS_WORDS = ['حساب', 'حسابات', 'اكونت', 'كوينز', 'عملات', 'account', 'accounts', 'coins'];
/** How a seller is reached or paid. */
const DEAL_WORDS = [
  'واتساب',
  'واتس',
  'للتواصل',
  'تواصل',
  'خاص',
  'whatsapp',
  'dm',
  'paypal',
  'زين كاش',
  'اسياسيل',
  'usdt',
  'دولار',
  'دينار',
  'ريال',
  'جنيه',
];
/** Currency signs and sums in a price ("$20", "15 الف"). */
const PRICE_MARK = /[$€£]|[0-9]+\s?(?:usd|k|الف|ألف)(?![\p{L}\p{N}])/iu;

/** Greetings, calls to follow or share, and other chatter that is never news by itself. */
const CHATTER = [
  'صباح الخير',
  'مساء الخير',
  'جمعه مباركه',
  'تابعونا',
  'تابعوا',
  'شاركوا',
  'اشترك',
  'انضموا',
  'رابط القناه',
  'تفاعلكم',
  'good morning',
  'follow us',
  'join us',
  'subscribe',
  'giveaway',
];

/** Posts whose own words (links, mentions, tags and symbols removed) are fewer than this. */
export const MIN_NEWS_LETTERS = 25;
/** Chatter counts only in a short post: a long one that greets may still carry news. */
export const CHATTER_MAX_LETTERS = 45;

const hasWord = (norm: string, words: readonly string[]) => {
  const padded = ` ${norm} `;
  return words.some((w) => padded.includes(` ${normaliseText(w)} `));
};

/**
 * The wire's filter, applied to every captured post before it is stored:
 *
 * 1. A sale advert is dropped (`ad`): the post has a sale word and, with it, either something
 *    leakers' channels sell (a game account, coins) or a way to pay or reach the seller (a
 *    messenger, a currency, a price sign).
 * 2. A post without news is dropped (`noSignal`): after removing addresses, @mentions,
 *    #tags, emoji and punctuation fewer than 25 letters are left, or it is a short post
 *    (under 45 letters) made of chatter: a greeting, a call to follow, share or join.
 * 3. Everything else is kept.
 */
export function filterPost(text: string): FilterVerdict {
  const own = text
    .replace(/\bhttps?:\/\/\S+/gi, ' ')
    .replace(/\bt\.me\/\S+/gi, ' ')
    .replace(/[@#][\p{L}\p{N}_]+/gu, ' ');
  const norm = normaliseText(own);
  const letters = norm.replace(/[^\p{L}]/gu, '').length;

  if (
    hasWord(norm, SALE_WORDS) &&
    (hasWord(norm, GOODS_WORDS) || hasWord(norm, DEAL_WORDS) || PRICE_MARK.test(own))
  )
    return 'ad';
  if (letters < MIN_NEWS_LETTERS) return 'noSignal';
  if (letters < CHATTER_MAX_LETTERS && hasWord(norm, CHATTER)) return 'noSignal';
  return 'keep';
}

// ---------------------------------------------------------------- categories

/** Keyword rules for the category of a captured item, first match wins. */
const CATEGORY_RULES: ReadonlyArray<{ category: string; words: readonly string[] }> = [
  { category: 'maintenance', words: ['صيانه', 'maintenance', 'server', 'سيرفر'] },
  {
    category: 'packs',
    words: [
      'باك',
      'بكج',
      'بكجات',
      'باكات',
      'pack',
      'packs',
      'box draw',
      'epic',
      'ابيك',
      'بوستر',
      'booster',
    ],
  },
  {
    category: 'updates',
    words: ['تحديث', 'التحديث', 'update', 'patch', 'version', 'اصدار', 'نسخه'],
  },
  { category: 'events', words: ['حدث', 'فعاليه', 'event', 'tour', 'campaign', 'حمله', 'بطوله'] },
  { category: 'players', words: ['لاعب', 'اللاعب', 'player', 'rating', 'تقييم'] },
];

/**
 * The category of an item from its title and text: the first rule with a word in it; else
 * `leaks` for a leaker's post and `konami` for an official one.
 */
export function guessCategory(text: string, kind: 'official' | 'leak'): string {
  const norm = normaliseText(text);
  for (const rule of CATEGORY_RULES) if (hasWord(norm, rule.words)) return rule.category;
  return kind === 'leak' ? 'leaks' : 'konami';
}

/** Whether a text is Arabic: it holds Arabic letters and they outnumber Latin ones. */
/** Whether a text holds any Arabic letter at all. */
export const hasArabic = (text: string): boolean => /[\u0600-\u06ff]/.test(text);

export function isArabic(text: string): boolean {
  const arabic = (text.match(/[\u0600-\u06ff]/g) ?? []).length;
  const latin = (text.match(/[A-Za-z]/g) ?? []).length;
  return arabic > 0 && arabic >= latin;
}

// ---------------------------------------------------------------- telegram channels

export const CHANNEL_NAME = /^[A-Za-z0-9_]{5,32}$/;

const TELEGRAM_HOSTS = new Set([
  't.me',
  'telegram.me',
  'telegram.dog',
  'www.t.me',
  'www.telegram.me',
]);
/** Paths of t.me that are not public channels. */
const NOT_CHANNELS = new Set([
  's',
  'joinchat',
  'addstickers',
  'share',
  'proxy',
  'socks',
  'c',
  'iv',
]);

/**
 * The channel name of a public Telegram channel as the owner pastes it: "@name", or its
 * public link (with or without scheme; t.me, telegram.me; the web preview "/s/name"; a link
 * to one of its posts). Anything else — a bare word, an invitation link, a private chat
 * link, a name outside 5–32 of A-Z, a-z, 0-9 and "_" — gives null.
 */
export function channelName(input: string): string | null {
  const text = input.trim();
  if (text.startsWith('@')) {
    const name = text.slice(1);
    return CHANNEL_NAME.test(name) ? name : null;
  }
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!TELEGRAM_HOSTS.has(url.hostname.toLowerCase()) || url.username || url.password || url.port)
    return null;
  const parts = url.pathname.split('/').filter((p) => p !== '');
  if (parts[0] === 's') parts.shift();
  const [name, post, ...rest] = parts;
  if (name === undefined || rest.length > 0 || NOT_CHANNELS.has(name.toLowerCase())) return null;
  if (post !== undefined && !/^[0-9]{1,12}$/.test(post)) return null;
  return CHANNEL_NAME.test(name) ? name : null;
}
