/**
 * The bottom navigation's routes and the rules that decide which tab is current and whether
 * the bar is drawn at all.
 */
import type { Pathname } from '$app/types';

export type NavIcon = 'spark' | 'scan' | 'clean' | 'pitch' | 'radar';

export interface NavRoute {
  route: string;
  /** the prebuilt page the tab links to, with its trailing slash */
  href: Pathname;
  label: string;
  icon: NavIcon;
}

export const NAV_ROUTES: readonly NavRoute[] = [
  { route: '/session', href: '/session/', label: 'زيد حظك٪', icon: 'spark' },
  { route: '/device', href: '/device/', label: 'افحص جهازك', icon: 'scan' },
  { route: '/lag', href: '/lag/', label: 'قوي البنك', icon: 'clean' },
  { route: '/team', href: '/team/', label: 'قوي تشكيلتك', icon: 'pitch' },
  { route: '/news', href: '/news/', label: 'أخبار وتسريبات', icon: 'radar' },
];

/** The route's path without a trailing "/index.html" and then without trailing slashes. */
export function currentPath(pathname: string | null | undefined): string {
  const path = (pathname || '/').replace(/\/index\.html$/, '').replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

/** The bar is left out on the download landing and on the root redirect. */
export function showsNav(path: string): boolean {
  return path !== '/welcome' && path !== '/';
}

/** The app-open event goes out everywhere but on the download landing and the root. */
export function sendsAppOpen(path: string): boolean {
  return path !== '/welcome' && path !== '/';
}
