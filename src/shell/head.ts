/**
 * The head of the owner pages and of the 404 page. Every other page gives `PageHead` its own
 * title and description, so that no page loads the texts of the others.
 */
export interface PageHeadText {
  title: string;
  description: string;
}

export const DEFAULT_HEAD: PageHeadText = {
  title: 'Zelk · باكيجات الحظ — جرّب حظك قبل أن تنفق عملاتك',
  description:
    'محاكاة فتح بكجات eFootball بالنسب الرسمية الحقيقية + مؤشر حظك اليومي. تطبيق غير رسمي لمحبي اللعبة.',
};
