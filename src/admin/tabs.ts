/** The owner panel's seven screens: their tab in `AdminTabs` and the title each gives `AdminShell`. */
import type { Pathname } from '$app/types';

export type AdminTabKey =
  'overview' | 'news' | 'broadcast' | 'images' | 'luck' | 'squads' | 'releases';

export interface AdminTab {
  key: AdminTabKey;
  /** the prebuilt page, with its trailing slash */
  href: Pathname;
  icon: string;
  label: string;
  /** the screen's title */
  title: string;
}

/** In the order of the tab bar. */
export const ADMIN_TABS: readonly AdminTab[] = [
  { key: 'overview', href: '/admin/', icon: '📊', label: 'اللوحة', title: 'لوحة المالك' },
  { key: 'news', href: '/admin/news/', icon: '🛰️', label: 'الأخبار', title: 'سلك الأخبار' },
  { key: 'broadcast', href: '/admin/broadcast/', icon: '📣', label: 'الإذاعة', title: 'الإذاعة' },
  { key: 'images', href: '/admin/images/', icon: '🖼️', label: 'الخلفية', title: 'خلفية التطبيق' },
  { key: 'luck', href: '/admin/luck/', icon: '🎁', label: 'الباكات', title: 'باكات حظ جهازك' },
  {
    key: 'squads',
    href: '/admin/squads/',
    icon: '🏛️',
    label: 'التشكيلات',
    title: 'مكتبة التشكيلات',
  },
  { key: 'releases', href: '/admin/releases/', icon: '📦', label: 'الإصدارات', title: 'الإصدارات' },
];

export function adminTitle(key: AdminTabKey): string {
  return ADMIN_TABS.find((t) => t.key === key)?.title ?? '';
}

/** The owner page of a route's tab parameter (none: the overview), or null. */
export function tabOfKey(param: string | undefined): AdminTabKey | null {
  if (param === undefined || param === '') return 'overview';
  return ADMIN_TABS.find((t) => t.key === param && t.key !== 'overview')?.key ?? null;
}
