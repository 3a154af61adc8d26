/*
 * Runs the wire's text functions against tables of real-looking Arabic and English input, with the
 * exact answer expected for each row. The functions are pure and the suites share no state, so
 * cases can run in any order. Story matching, the post filter and the categories all compare
 * normalised text, so a change to the normal form can shift results in those suites too.
 */
import { describe, expect, test } from 'vitest';
import {
  channelName,
  filterPost,
  guessCategory,
  isArabic,
  normaliseText,
  sameStory,
  titleSimilarity,
} from './wire-text';

describe('normaliseText', () => {
  // Marks must go before the step that blanks out non-letters, or the vowelled word in the second
  // row would split at each mark. A dot becomes a blank, so a version number ends up as two words.
  test.each([
    ['أإآٱا', 'ااااا'],
    ['مُبَارَكَةٌ', 'مباركه'],
    ['الـــبـــاك', 'الباك'],
    ['مستشفى', 'مستشفي'],
    ['مؤكد · جزئيّاً!', 'موكد جزييا'],
    ['v٤.٢  Update', 'v4 2 update'],
  ])('%s → %s', (input, expected) => {
    expect(normaliseText(input)).toBe(expected);
  });
});

describe('sameStory', () => {
  // A word of n letters gives up to n padded trigrams. The English pair has 35 and 37 with 35
  // shared: 70/72, about 0.97, well over 0.6. The last pair is identical but has only 7 letters,
  // under the minimum of 12, so it is refused before any similarity is computed.
  test.each<[string, string, boolean]>([
    // the same story, told again
    ['تسريب: باك الأساطير الجديد يصل الخميس', 'تسريب — باك الاساطير الجديد يصل يوم الخميس', true],
    ['موعد صيانة الخوادم غداً', 'موعد صيانه الخوادم غدا', true],
    [
      'New Epic pack with Messi arrives Thursday',
      'new epic pack with messi arrives on thursday',
      true,
    ],
    // different stories
    ['باك الأساطير الجديد يصل الخميس', 'صيانة الخوادم تبدأ غداً الساعة العاشرة', false],
    ['Epic pack arrives Thursday', 'Maintenance starts Thursday morning', false],
    // too short to match on likeness alone
    ['باك جديد', 'باك جديد', false],
  ])('%s ~ %s → %s', (a, b, expected) => {
    expect(sameStory(a, b)).toBe(expected);
  });

  test('similarity is symmetric and 1 for equal normal forms', () => {
    const a = 'تحديث الإصدار الجديد';
    const b = 'تحديث الاصدار الجديد!!';
    expect(titleSimilarity(a, b)).toBe(1);
    expect(titleSimilarity('باك أساطير', 'صيانة')).toBe(titleSimilarity('صيانة', 'باك أساطير'));
  });
});

describe('filterPost', () => {
  // The advert test runs before the length test: the coins row has only 20 letters and would
  // otherwise come out as `noSignal`. The call to follow has 29 letters, enough to pass the
  // minimum of 25, and falls to the chatter rule under 45. A sale word alone, as in the store
  // news, drops nothing.
  test.each<[string, string, ReturnType<typeof filterPost>]>([
    // sale adverts of game accounts
    ['account for sale', 'حساب للبيع فيه ميسي ونيمار ايبك، السعر 50 الف، للتواصل خاص', 'ad'],
    ['coins with a price sign', 'نبيع كوينز بأرخص سعر 10$ فقط 🔥🔥', 'ad'],
    ['english advert', 'Selling eFootball account with 3 epic cards, DM me @seller 🔥', 'ad'],
    ['advert with messenger', 'ابيع اكونت قوي جدا واتساب 0770000000', 'ad'],
    // posts with no news
    ['emoji only', '🔥🔥🔥😍😍', 'noSignal'],
    ['a link and a tag', 'https://t.me/somechannel/123 #efootball', 'noSignal'],
    ['greeting', 'صباح الخير يا جماعة 🌹 تابعونا', 'noSignal'],
    ['call to follow', 'Follow us for more leaks! join us now', 'noSignal'],
    // news
    [
      'leak',
      'تسريب: باك الأساطير القادم يوم الخميس يضم بطاقات ايبك لمهاجمين من الدوري الإيطالي',
      'keep',
    ],
    [
      'sale word in news',
      'كونامي تخفض سعر باكات الأساطير إلى النصف طوال عطلة نهاية الأسبوع في المتجر',
      'keep',
    ],
    [
      'english news',
      'Next update v4.3 brings a new game mode and licensed stadiums on Thursday',
      'keep',
    ],
    [
      'greeting before news',
      'صباح الخير، حسب المصادر التحديث القادم يضيف وضع لعب جديد وملاعب مرخّصة ويصل الخميس بعد الصيانة',
      'keep',
    ],
  ])('%s → %s', (_name, text, verdict) => {
    expect(filterPost(text)).toBe(verdict);
  });
});

describe('guessCategory and isArabic', () => {
  // The kind decides only when no keyword rule matches, as the last two rows show with one text.
  test.each<[string, 'official' | 'leak', string]>([
    ['صيانة الخوادم غداً', 'official', 'maintenance'],
    ['New Epic pack arrives', 'leak', 'packs'],
    ['تحديث 4.3 قادم', 'official', 'updates'],
    ['خبر عن الموسم', 'official', 'konami'],
    ['خبر عن الموسم', 'leak', 'leaks'],
  ])('%s (%s) → %s', (text, kind, category) => {
    expect(guessCategory(text, kind)).toBe(category);
  });

  // Digits alone count zero on both sides, so the function also requires at least one Arabic
  // letter.
  test.each([
    ['باك جديد', true],
    ['New pack 4.3', false],
    ['Epic باك جديد يصل', true],
    ['12345', false],
  ])('%s is Arabic: %s', (text, expected) => {
    expect(isArabic(text)).toBe(expected);
  });
});

describe('channelName', () => {
  test.each([
    ['@efootball_leaks', 'efootball_leaks'],
    ['  @Leaker123  ', 'Leaker123'],
    ['https://t.me/efootball_leaks', 'efootball_leaks'],
    ['t.me/efootball_leaks/', 'efootball_leaks'],
    ['https://t.me/s/efootball_leaks', 'efootball_leaks'],
    ['https://t.me/efootball_leaks/4521', 'efootball_leaks'],
    ['https://t.me/efootball_leaks?start=x', 'efootball_leaks'],
    ['http://telegram.me/leaks_iraq', 'leaks_iraq'],
  ])('%s → %s', (input, name) => {
    expect(channelName(input)).toBe(name);
  });

  // The bare word is parsed as a host name and fails the host list, while the empty string fails
  // to parse and is caught.
  test.each([
    ['a bare word', 'efootball_leaks'],
    ['too short', '@abcd'],
    ['too long', '@' + 'a'.repeat(33)],
    ['a dash', '@efootball-leaks'],
    ['an Arabic name', '@تسريبات_بيس'],
    ['an invitation link', 'https://t.me/joinchat/AAAAAE'],
    ['a private invitation', 'https://t.me/+AbCdEfGhIj'],
    ['another site', 'https://example.org/efootball_leaks'],
    ['a look-alike host', 'https://t.me.example.org/efootball_leaks'],
    ['credentials in the link', 'https://user@t.me/efootball_leaks'],
    ['a non-web scheme', 'tg://resolve?domain=efootball_leaks'],
    ['a deeper path', 'https://t.me/efootball_leaks/12/extra'],
    ['empty', ''],
  ])('%s is refused', (_name, input) => {
    expect(channelName(input)).toBeNull();
  });
});
