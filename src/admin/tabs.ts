/** The owner panel's seven screens: their tab in `AdminTabs` and the title each gives `AdminShell`. */

export type AdminTabKey =
  'overview' | 'news' | 'broadcast' | 'images' | 'luck' | 'squads' | 'releases';

export interface AdminTab {
  key: AdminTabKey;
  /** the prebuilt page, with its trailing slash */
  href: string;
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

/** The owner page at a path (with or without its trailing slash or index.html), or null. */
export function tabOfPath(pathname: string): AdminTabKey | null {
  const path = pathname.replace(/\/index\.html$/, '').replace(/\/+$/, '') + '/';
  return ADMIN_TABS.find((t) => t.href === path)?.key ?? null;
}
