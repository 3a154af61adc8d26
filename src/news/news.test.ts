/*
 * Checks the pure rules of the news screen: relative times, badges and categories, card size, link
 * filtering and the reading of a feed reply. Nothing is mocked; the time cases share one fixed
 * clock, and a small factory supplies complete stories of which a case overrides only what it is
 * about. The tables are chosen around the edges where a rule changes its answer, so moving a limit
 * or a rounding step should break a named row.
 */
import { describe, expect, test } from 'vitest';
import {
  categoryLabel,
  kindBadge,
  presentCategories,
  readFeed,
  safeLink,
  shownItems,
  timeAgo,
  usesFullCard,
  type NewsItem,
} from './news';

/**
 * Passed to `timeAgo` as its second argument, so results do not depend on the day the tests run.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z');
/**
 * Turns an age in seconds into the ISO text a story carries; a negative age gives a time after
 * `NOW`.
 */
const before = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('timeAgo', () => {
  // The rows sit in pairs on both sides of each rounding edge. 149 s is 2.48 minutes and gives 2,
  // while 150 s is exactly 2.5 and `Math.round` takes it up to 3. The noun changes with the number
  // too: a dual for 2, a plural from 3 to 10 and a singular from 11, so 10 and 11 are both
  // covered.
  test.each([
    ['0 s', 0, 'الآن'],
    ['89 s', 89, 'الآن'],
    ['90 s (1.5 min rounds to 2)', 90, 'منذ دقيقتين'],
    ['149 s', 149, 'منذ دقيقتين'],
    ['150 s', 150, 'منذ 3 دقائق'],
    ['10 min', 600, 'منذ 10 دقائق'],
    ['59 min 29 s', 59 * 60 + 29, 'منذ 59 دقيقة'],
    ['59 min 30 s (60 min is an hour)', 59 * 60 + 30, 'منذ ساعة'],
    ['1 h 30 min', 90 * 60, 'منذ ساعتين'],
    ['5 h', 5 * 3600, 'منذ 5 ساعات'],
    ['11 h', 11 * 3600, 'منذ 11 ساعة'],
    ['23 h 29 min', 23 * 3600 + 29 * 60, 'منذ 23 ساعة'],
    ['23 h 30 min (24 h is a day)', 23 * 3600 + 30 * 60, 'منذ يوم'],
    ['36 h (1.5 days rounds to 2)', 36 * 3600, 'منذ يومين'],
    ['3 days', 3 * 86400, 'منذ 3 أيام'],
    ['40 days', 40 * 86400, 'منذ 40 يوماً'],
    ['a future time', -3600, 'الآن'],
  ])('%s', (_name, seconds, text) => {
    expect(timeAgo(before(seconds), NOW)).toBe(text);
  });

  test('each step rounds the previous whole number, not the seconds', () => {
    // 1 h 29 min 40 s: minutes round to 90, and 90 minutes to 2 hours (1.494 h would give 1)
    expect(timeAgo(before(89 * 60 + 40), NOW)).toBe('منذ ساعتين');
    // 35 h 40 min: hours round to 36, and 36 hours to 2 days (1.486 days would give 1)
    expect(timeAgo(before(35 * 3600 + 40 * 60), NOW)).toBe('منذ يومين');
  });

  test('a text that is no time gives nothing rather than a broken figure', () => {
    // `Date.parse` gives NaN here, and without the early return the NaN would run through every
    // comparison into the text.
    expect(timeAgo('yesterday', NOW)).toBe('');
  });
});

/**
 * `over` is spread last so that a case's own fields win. The defaults matter: `imageReal` is
 * false, so only the position decides the card size unless a case says otherwise.
 */
const item = (id: string, over: Partial<NewsItem> = {}): NewsItem => ({
  id,
  kind: 'official',
  category: 'news',
  title: id,
  body: '',
  publishedAt: before(60),
  updates: [],
  source: { name: 's' },
  sourcesCount: 1,
  imageReal: false,
  pinned: false,
  ...over,
});

describe('kinds and categories', () => {
  // `toString` is inherited by every plain object, so a bare lookup in the badge table would find
  // a function. The own-property check sends it to the official badge, like any unknown kind.
  test.each([
    ['official', '🟢 رسمي', 'green', false],
    ['leak', '🔓 تسريب', 'amber', true],
    ['unconfirmed', '❓ غير مؤكد', 'grey', true],
    ['multi-confirmed', '🔗 من أكثر من مصدر', 'sky', false],
    ['rumour', '🟢 رسمي', 'green', false],
    ['toString', '🟢 رسمي', 'green', false],
  ])('kind %s: %s, %s, leak-like %s', (kind, label, tone, leakLike) => {
    expect(kindBadge(kind)).toEqual({ label, tone, leakLike });
  });

  test('an unknown category is labelled 📰', () => {
    expect(categoryLabel('packs')).toBe('🎁 باكات');
    expect(categoryLabel('esports')).toBe('📰');
  });

  test('present categories follow the table order, never an unknown key', () => {
    // The input order is the reverse of the table's, and one category comes twice, so neither
    // input order nor repeats can slip into the chips.
    const items = [
      item('a', { category: 'maintenance' }),
      item('b', { category: 'esports' }),
      item('c', { category: 'packs' }),
      item('d', { category: 'maintenance' }),
    ];
    expect(presentCategories(items).map((c) => c.key)).toEqual(['packs', 'maintenance']);
  });

  test('a filter keeps its category; unknown categories show only under all', () => {
    const items = [item('a', { category: 'packs' }), item('b', { category: 'esports' })];
    expect(shownItems(items, 'all').map((i) => i.id)).toEqual(['a', 'b']);
    expect(shownItems(items, 'packs').map((i) => i.id)).toEqual(['a']);
    expect(shownItems(items, 'news')).toEqual([]);
  });

  // Positions count from zero: 4 is the fifth card and the last that is full by position alone; 5
  // needs a real picture.
  test.each([
    [0, false, true],
    [4, false, true],
    [5, false, false],
    [5, true, true],
    [40, true, true],
  ])('position %i with imageReal %s: full card %s', (index, imageReal, full) => {
    expect(usesFullCard(index, item('x', { imageReal }))).toBe(full);
  });
});

describe('safeLink', () => {
  // `new URL` lowercases the scheme, hence the changed second row. A script or data address parses
  // well and is refused by its protocol; a relative path throws for want of a base, and the catch
  // turns that into null.
  test.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://example.org/', 'http://example.org/'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['/relative/path', null],
    [undefined, null],
  ])('%s', (url, expected) => {
    expect(safeLink(url)).toBe(expected);
  });
});

describe('readFeed', () => {
  // Null and the empty list must stay apart: the screen shows its failure message for null, but
  // treats an empty list as a feed that loaded.
  test.each([
    ['no object', 'nope', null],
    ['an array', [], null],
    ['null', null, null],
    ['items not a list', { items: 'x' }, null],
    ['items missing', {}, []],
  ])('%s', (_name, body, expected) => {
    expect(readFeed(body)).toEqual(expected);
  });

  test('keeps the order received, fills defaults, drops entries that are no story and repeats', () => {
    // Each entry breaks something different: `imageReal` is a truthy text but only `true` counts,
    // the number 7 is not an update, the numeric id becomes text, and the second `b` loses to the
    // first.
    const items = readFeed({
      items: [
        {
          id: 'b',
          title: 'B',
          kind: 'leak',
          sourcesCount: 3,
          imageReal: 'yes',
          updates: [{ text: 'u', at: 'x' }, 7],
        },
        'junk',
        { title: 'no id' },
        {
          id: 7,
          title: 'seven',
          source: { name: 'n', url: 'https://e.org' },
          knownFacts: [{ text: 'f' }],
        },
        { id: 'b', title: 'again' },
      ],
    });
    // The fact had no id and gets its index, `0`. `toEqual` ignores properties that are undefined,
    // so this does not tell an absent optional field from one set to undefined.
    expect(items).toEqual([
      {
        id: 'b',
        kind: 'leak',
        category: '',
        title: 'B',
        body: '',
        publishedAt: '',
        updates: [{ text: 'u', at: 'x' }],
        source: { name: '' },
        sourcesCount: 3,
        imageReal: false,
        pinned: false,
      },
      {
        id: '7',
        kind: '',
        category: '',
        title: 'seven',
        body: '',
        publishedAt: '',
        updates: [],
        knownFacts: [{ id: '0', text: 'f', confidence: '', source: '' }],
        source: { name: 'n', url: 'https://e.org' },
        sourcesCount: 1,
        imageReal: false,
        pinned: false,
      },
    ]);
  });
});
