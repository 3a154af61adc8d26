/** Every text of the download landing, shared by the app route and the standalone page. */

export const LANDING_TEXTS = {
  logoLabel: 'شعار Zelk',
  title: 'Zelk',
  subtitle: 'زيد حظك٪',
  pitchBefore: 'أول تطبيق عربي للاعبي eFootball Mobile — محاكاة فتح الباكات',
  pitchStrong: ' بالنسب الرسمية 📊 ',
  pitchAfter: 'ومؤشر حظك اليومي 🎲',
  chipsLabel: 'مزايا سريعة',
  chips: ['مجاني', 'بلا تسجيل', 'بالعربي'],
  downloadApk: 'حمّل التطبيق للأندرويد',
  downloadTelegram: 'حمّل التطبيق من تلغرام',
  forYou: 'لجهازك ✓',
  hintPending: '…يجهّز أحدث إصدار',
  hintApk: 'APK مباشر · الإصدار ',
  hintTelegram: 'الملف في قناتنا الرسمية',
  hintWeb: 'يفتح نسخة المتصفح الآن',
  browser: 'ادخل من المتصفح — للآيفون',
  browserHint: 'بلا تنزيل — يشتغل فوراً ويثبَّت على شاشتك الرئيسية',
  tiles: ['مؤشر حظك اليومي', 'قوّي تشكيلتك', 'أخبار وتسريبات'],
  footer: 'تطبيق Zelk من مجتمع اللعبة — لا يطلب بيانات حسابك، والأرقام رسمية.',
} as const;

/** Head of the app route `/welcome`. */
export const WELCOME_HEAD = {
  title: 'حمّل تطبيق Zelk — زيد حظك٪ في eFootball',
  description:
    'أول تطبيق عربي للاعبي eFootball Mobile: محاكاة فتح الباكات بالنسب الرسمية، مؤشر حظك اليومي، وأخبار اللعبة أولاً بأول. حمّله للأندرويد أو ادخله من المتصفح فوراً.',
  cardTitle: 'تطبيق Zelk — زيد حظك٪',
  cardDescription: 'محاكاة الباكات بالنسب الرسمية + مؤشر حظك اليومي. حمّله الآن.',
  cardImagePath: '/icon-512.png',
} as const;

/** Head of the standalone landing page. */
export const STANDALONE_HEAD = {
  title: WELCOME_HEAD.title,
  description:
    'أول تطبيق عربي للاعبي eFootball Mobile — محاكاة فتح الباكات بالنسب الرسمية ومؤشر حظك اليومي.',
  themeColor: '#05080f',
} as const;
