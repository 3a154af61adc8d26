/** Titles and descriptions of the app's pages; the shared part of the head is in Shell. */
export interface PageHeadText {
  title: string;
  description: string;
}

export const PAGE_HEADS: Readonly<Record<string, PageHeadText>> = {
  '/session': {
    title: 'زيد حظك٪ · Zelk',
    description: 'كم سحبة تجرّبها مجاناً في محاكاة فتح الباكات.',
  },
  '/device': {
    title: 'افحص جهازك · Zelk',
    description: 'اختبار أداء حقيقي لجهازك مع eFootball — قياس لا استبيان.',
  },
  '/lag': {
    title: 'قوي البنك · Zelk',
    description: 'قياس اللاق الحقيقي نحو سيرفر اللعبة — وعدّاد بنق حيّ فوق المباراة.',
  },
  '/team': {
    title: 'قوي تشكيلتك · Zelk',
    description: 'حلّل تشكيلة فريقك في eFootball — الحلقة الأضعف وتوازن الخطوط بالأرقام.',
  },
  '/news': {
    title: 'أخبار وتسريبات · Zelk',
    description:
      'آخر أخبار وتسريبات eFootball Mobile — رصد آلي من المصادر الرسمية على مدار الساعة.',
  },
};

/** The head of the owner pages and of the 404 page. */
export const DEFAULT_HEAD: PageHeadText = {
  title: 'Zelk · باكيجات الحظ — جرّب حظك قبل أن تنفق عملاتك',
  description:
    'محاكاة فتح بكجات eFootball بالنسب الرسمية الحقيقية + مؤشر حظك اليومي. تطبيق غير رسمي لمحبي اللعبة.',
};

export function headFor(route: string | undefined): PageHeadText {
  return (route !== undefined && PAGE_HEADS[route]) || DEFAULT_HEAD;
}
