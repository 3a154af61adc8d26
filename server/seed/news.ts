/**
 * Demo stories for a fresh database: every kind, most categories, updates, known facts, a
 * pinned story, uploaded pictures (one of them shown in full further down the feed), a story
 * without details, and stories the feed does not show (waiting for review, a draft, a
 * rejected one). Times are relative to the moment of seeding.
 */
import { toStoredPicture } from '../domain/picture-convert';
import type { FastifyInstance } from 'fastify';
import { changeNews, countStories, insertStory, setPicture, type NewStory } from '../repos/news';
import { encodePng } from './png';

/**
 * One minute in milliseconds, the unit in which the ages of the demo stories are given.
 */
const MIN = 60_000;
/**
 * Takes the moment as an argument so that all times in one seeding are measured from the same
 * point: ago(2 * 24 * 60, now) is exactly two days before it.
 */
const ago = (minutes: number, now: number) => new Date(now - minutes * MIN).toISOString();

/**
 * Spread into the official stories below. In an object literal the later entry wins, so a
 * sourceName written after the spread would replace this one.
 */
const OFFICIAL_SOURCE = {
  sourceName: 'كونامي — الموقع الرسمي',
  sourceUrl: 'https://example.org/efootball/news',
};

/**
 * The picture holds three colours, two to blend and one for the lines, and is no part of NewStory,
 * so seedNews must take it off before inserting. The ids are fixed, while fact ids such as f1 are
 * unique only within their story. The waiting, draft and retracted stories have no publishedAt,
 * which seedNews allows for when it sets their creation time.
 */
function demoStories(now: number): Array<NewStory & { picture?: [number, number, number][] }> {
  return [
    {
      id: 'demo-weekly-pack',
      kind: 'official',
      category: 'packs',
      title: 'باك الأساطير الأسبوعي وصل — كل ما تحتاج معرفته قبل السحب',
      body: 'الباك متاح من اليوم حتى الخميس القادم.\nيضم ثلاث بطاقات مميزة لخط الوسط وبطاقة حارس واحدة.\nسعر السحبة 100 عملة، والعاشرة مجانية.',
      analysis:
        'إذا ناقصك لاعب وسط صانع ألعاب فهذا الباك يستاهل.\nأما إذا تجمع عملات لحدث نهاية الشهر فانتظر.',
      status: 'published',
      pinned: true,
      publishedAt: ago(3 * 24 * 60, now),
      ...OFFICIAL_SOURCE,
      updates: [
        { text: 'أُضيفت بطاقة حارس للباك', at: ago(2 * 24 * 60, now) },
        { text: 'مُدّد الباك يوماً إضافياً', at: ago(6 * 60, now) },
      ],
      knownFacts: [
        { id: 'f1', text: 'الباك يتجدد كل أسبوع يوم الخميس', confidence: 'High', source: 'كونامي' },
        {
          id: 'f2',
          text: 'نسبة البطاقة المميزة قرابة 5٪ لكل سحبة',
          confidence: 'Medium',
          source: 'تجارب اللاعبين',
        },
      ],
      picture: [
        [0, 255, 135],
        [43, 92, 255],
        [5, 8, 15],
      ],
    },
    {
      id: 'demo-login-issue',
      kind: 'official',
      category: 'urgent',
      title: 'عاجل: مشكلة في تسجيل الدخول لبعض اللاعبين — الإصلاح جارٍ',
      body: 'بعض اللاعبين يواجهون رسالة خطأ عند الدخول.\nلا تحذف اللعبة ولا تمسح بياناتها؛ حسابك محفوظ.',
      status: 'published',
      publishedAt: ago(12, now),
      ...OFFICIAL_SOURCE,
      updates: [],
    },
    {
      id: 'demo-classic-clubs',
      kind: 'leak',
      category: 'leaks',
      title: 'تسريب: حدث الأندية الكلاسيكية قادم الشهر الجاي بمكافآت أسطورية',
      body: 'ملفات التحديث الأخير فيها أسماء شعارات أندية قديمة وأيقونات حدث جديد.\nلا يوجد موعد مؤكد بعد.',
      analysis: 'إذا صح التسريب، وفّر عملاتك من الآن.',
      status: 'published',
      publishedAt: ago(47, now),
      sourceName: 'قناة تلغرام للمسربين',
      sourceUrl: 'https://example.org/leaks/classic-clubs',
      knownFacts: [
        {
          id: 'f1',
          text: 'آخر حدث أندية كلاسيكية كان قبل عام تقريباً',
          confidence: 'High',
          source: 'أرشيف الأحداث',
        },
        {
          id: 'f2',
          text: 'المسرّب أصاب في تسريبين من آخر ثلاثة',
          confidence: 'Low',
          source: 'سجل دقة المصادر',
        },
      ],
    },
    {
      id: 'demo-patch-notes',
      kind: 'official',
      category: 'updates',
      title: 'تحديث جديد ينزل الخميس: تحسينات في التمرير والحراس',
      body: 'التحديث يحسّن دقة التمريرات البينية ورد فعل الحراس في الكرات القريبة.\nحجمه قرابة 1,200 ميغابايت.',
      analysis: 'حمّل التحديث على واي فاي قبل الصيانة حتى لا تنتظر.',
      status: 'published',
      publishedAt: ago(2 * 60, now),
      ...OFFICIAL_SOURCE,
      updates: [{ text: 'تأكد موعد النزول بعد الصيانة مباشرة', at: ago(50, now) }],
    },
    {
      id: 'demo-midfield-star',
      kind: 'multi-confirmed',
      category: 'players',
      title: 'نجم الوسط المنتقل حديثاً يحصل على بطاقة مميزة هذا الأسبوع',
      body: 'ثلاثة مصادر مستقلة نشرت صورة البطاقة نفسها.\nالتقييم المتوقع 98 في مركز صانع الألعاب.',
      status: 'published',
      publishedAt: ago(5 * 60, now),
      sourceName: 'حسابات المسربين',
      sourceUrl: 'https://example.org/leaks/midfield-star',
      sourcesCount: 3,
    },
    {
      id: 'demo-sunday-cup',
      kind: 'unconfirmed',
      category: 'events',
      title: 'حديث عن عودة بطولة الأحد الأسبوعية بجوائز أكبر',
      body: '',
      status: 'published',
      publishedAt: ago(22 * 60, now),
      sourceName: 'منتدى اللاعبين',
    },
    {
      id: 'demo-maintenance',
      kind: 'official',
      category: 'maintenance',
      title: 'صيانة مجدولة الخميس من 3 إلى 7 صباحاً بتوقيت غرينتش',
      body: 'اللعب متوقف خلال الصيانة.\nتعويض 200 عملة لكل اللاعبين بعد انتهائها.',
      status: 'updated',
      publishedAt: ago(26 * 60, now),
      ...OFFICIAL_SOURCE,
      updates: [
        { text: 'قُدّمت الصيانة ساعة', at: ago(20 * 60, now) },
        { text: 'رُفع التعويض إلى 200 عملة', at: ago(3 * 60, now) },
      ],
    },
    {
      id: 'demo-konami-partner',
      kind: 'official',
      category: 'konami',
      title: 'كونامي تعلن شراكة جديدة للموسم مع دوري آسيوي',
      body: 'الشراكة تضيف أطقم وملاعب جديدة خلال الموسم.',
      status: 'published',
      publishedAt: ago(2 * 24 * 60, now),
      ...OFFICIAL_SOURCE,
    },
    {
      id: 'demo-strikers-gallery',
      kind: 'official',
      category: 'packs',
      title: 'معرض صور باك الهدافين: البطاقات كاملة',
      body: 'صور البطاقات الخمس كما ظهرت في المتجر.',
      status: 'published',
      publishedAt: ago(4 * 24 * 60, now),
      imageReal: true,
      ...OFFICIAL_SOURCE,
      picture: [
        [168, 85, 247],
        [251, 191, 36],
        [10, 16, 31],
      ],
    },
    {
      id: 'demo-legends-leak',
      kind: 'leak',
      category: 'packs',
      title: 'تسريب: باك الهدافين التاريخيين بعد أسبوعين',
      body: 'صورة مسربة لقائمة الباكات القادمة تذكر باكاً للهدافين التاريخيين.',
      status: 'published',
      publishedAt: ago(6 * 24 * 60, now),
      sourceName: 'قناة تلغرام للمسربين',
    },
    {
      id: 'demo-downloads',
      kind: 'official',
      category: 'news',
      title: 'رقم جديد: اللعبة تتخطى 900 مليون تحميل',
      body: 'الإعلان جاء مع مكافأة دخول لكل اللاعبين لمدة أسبوع.',
      status: 'published',
      publishedAt: ago(8 * 24 * 60, now),
      ...OFFICIAL_SOURCE,
    },
    {
      id: 'demo-queued-leak',
      kind: 'leak',
      category: 'leaks',
      title: 'تسريب بانتظار المراجعة: وضع لعب جديد بخمسة لاعبين',
      body: 'منشور واحد بلا صور.',
      status: 'pending_review',
      sourceName: 'قناة تلغرام للمسربين',
    },
    {
      id: 'demo-draft',
      kind: 'official',
      category: 'news',
      title: 'مسودة: ملخص أحداث الشهر',
      body: 'قيد الكتابة.',
      status: 'draft',
      sourceName: 'Zelk',
    },
    {
      id: 'demo-retracted',
      kind: 'leak',
      category: 'players',
      title: 'تسريب مرفوض: بطاقة حارس بتقييم 105',
      body: 'صورة معدّلة.',
      status: 'retracted',
      sourceName: 'حساب مجهول',
    },
  ];
}

export async function seedNews(app: FastifyInstance): Promise<void> {
  // Counts stories of any origin, so a database that already holds a single one gets no demo
  // stories.
  if ((await countStories(app.db)) > 0) return;
  // Read once and used both for the stories and for the fallback creation time, so their distances
  // from each other stay exact.
  const now = Date.now();
  // pictures are stored as the screens draw them, like an uploaded one
  const stories = await Promise.all(
    demoStories(now).map(async ({ picture, ...story }) => ({
      story,
      picture: picture ? await toStoredPicture(await demoPicture(picture), 'story') : null,
    })),
  );
  // The pictures are drawn and converted by now, which leaves only database writes inside the
  // callback.
  await changeNews(app, async (trx) => {
    // One after the other, since the writes share a single trx.
    for (const { picture, story } of stories) {
      // A published story counts as created when it was published, so the one from 12 minutes ago
      // gets that same time. Those without a publishedAt are dated 30 minutes back. The default
      // stands before the spread, so a createdAt given in the story itself would win.
      const id = await insertStory(trx, { createdAt: story.publishedAt ?? ago(30, now), ...story });
      // Must follow the insert, because the picture is stored under the id that insertStory
      // returns.
      if (picture) await setPicture(trx, id, picture.bytes, picture.mime);
    }
  });
}

// ---- a small drawn picture for the demo stories (a pitch in three colours) ----

type Rgb = [number, number, number];

/** A 640 × 320 PNG: a diagonal blend of two colours with pitch lines in the third. */
export function demoPicture([a, b, line]: Rgb[], w = 640, h = 320): Promise<Buffer> {
  // The middle of the pitch, (320, 160) at the default size; the halfway line and the centre
  // circle are both measured from it.
  const cx = w / 2;
  const cy = h / 2;
  // Called for each pixel with its column and row, and returns that pixel's colour.
  return encodePng(w, h, (x, y) => {
    // The outer 12 pixels on each side, which keep the blend and are never painted as a line.
    const edge = x < 12 || x >= w - 12 || y < 12 || y >= h - 12;
    // True on the halfway line (columns 319 to 321 at the default width), on a circle of radius 70
    // with just under 2 pixels to either side, and within 14 pixels of the border.
    const onLine =
      Math.abs(x - cx) < 2 ||
      Math.abs(Math.hypot(x - cx, y - cy) - 70) < 2 ||
      x < 14 ||
      x >= w - 14 ||
      y < 14 ||
      y >= h - 14;
    // Taking the outer 12 pixels away from the 14-pixel border leaves a frame 2 pixels wide, at
    // columns 12 and 13 on the left and 626 and 627 on the right. Without the edge test the frame
    // would be a solid border 14 pixels thick.
    if (onLine && !edge) return line;
    // The mean of both positions, 0 in the top left corner and just under 1 in the bottom right
    // one, which makes the blend run diagonally.
    const t = (x / w + y / h) / 2;
    // Blends each channel by itself. At (160, 80) t is 0.25, so [0, 255, 135] and [43, 92, 255]
    // give [11, 214, 165]. The cast is needed because map returns a plain number array, not a
    // triple.
    return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
  });
}
