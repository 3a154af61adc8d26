/** The tables of the owner's news screen: kinds, categories, states, filters and verdicts. */

export const KIND_LABELS: Record<string, string> = {
  official: '🟢 رسمي',
  leak: '🔓 تسريب',
  unconfirmed: '❓ غير مؤكد',
  'multi-confirmed': '🔗 مؤكد من أكثر من مصدر',
};

export const CATEGORY_LABELS: Record<string, string> = {
  urgent: '🔥 عاجل',
  news: '📰 أخبار',
  leaks: '🔓 تسريبات',
  updates: '🎮 تحديثات',
  players: '👤 لاعبين',
  packs: '🎁 باكات',
  events: '📅 أحداث',
  maintenance: '🛠️ صيانة',
  konami: '📢 كونامي',
};

/** A key missing from its table is shown as the key itself. */
export const kindLabel = (k: string) => (Object.hasOwn(KIND_LABELS, k) ? KIND_LABELS[k] : k);
export const categoryLabel = (k: string) =>
  Object.hasOwn(CATEGORY_LABELS, k) ? CATEGORY_LABELS[k] : k;

export type StatusTone = 'good' | 'warning' | 'muted' | 'sky' | 'alarm';

export const STATUS_LABELS: Record<string, { label: string; tone: StatusTone }> = {
  published: { label: '🟢 منشور', tone: 'good' },
  pending_review: { label: '⏳ بانتظارك', tone: 'warning' },
  draft: { label: '📝 مسودة', tone: 'muted' },
  updated: { label: '🔄 محدَّث', tone: 'sky' },
  retracted: { label: '🗑️ مرفوض', tone: 'alarm' },
};

/** A state missing from the table shows as a draft. */
export const statusLabel = (k: string) =>
  Object.hasOwn(STATUS_LABELS, k) ? STATUS_LABELS[k] : STATUS_LABELS.draft;

export const STATUS_FILTERS: ReadonlyArray<{ value: string; text: string }> = [
  { value: '', text: 'الكل' },
  { value: 'published', text: '🟢 المنشور' },
  { value: 'pending', text: '⏳ بالطابور' },
  { value: 'retracted', text: '🗑️ المرفوض' },
];

export type VerdictKey = 'confirmed' | 'partial' | 'denied';

export const VERDICTS: ReadonlyArray<{ key: VerdictKey; text: string }> = [
  { key: 'confirmed', text: '✅ تأكد' },
  { key: 'partial', text: '🟡 جزئياً' },
  { key: 'denied', text: '❌ كُذّب' },
];
