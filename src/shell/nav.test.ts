/*
 * Runs tables of raw pathnames through the path clean-up in nav.ts, then checks the tab found for
 * the cleaned path and the two rules that decide on the bar and the app-open event.
 */
import { describe, expect, test } from 'vitest';
import { NAV_ROUTES, currentPath, sendsAppOpen, showsNav } from './nav';

/**
 * Exact match on the cleaned path: "/session/extra/" becomes "/session/extra", equals no route and
 * gives null.
 */
const currentTab = (pathname: string) =>
  NAV_ROUTES.find((r) => r.route === currentPath(pathname))?.route ?? null;

describe('current path and tab', () => {
  test.each([
    ['/session/', '/session', '/session'],
    ['/session', '/session', '/session'],
    ['/session/index.html', '/session', '/session'],
    ['/session//', '/session', '/session'],
    ['/news/', '/news', '/news'],
    ['/admin/luck/', '/admin/luck', null],
    ['/session/extra/', '/session/extra', null],
    ['/', '/', null],
    ['/index.html', '/', null],
    ['', '/', null],
  ])('%s → %s, tab %s', (pathname, path, tab) => {
    expect(currentPath(pathname)).toBe(path);
    expect(currentTab(pathname)).toBe(tab);
  });

  test.each([
    ['/welcome/', false],
    ['/', false],
    ['/admin/', true],
    ['/session/', true],
    ['/no-such-page/', true],
  ])('%s: bar drawn %s, app-open %s', (pathname, shown) => {
    // One expected value serves both rules, so a route that should split them needs a column of
    // its own.
    expect(showsNav(currentPath(pathname))).toBe(shown);
    expect(sendsAppOpen(currentPath(pathname))).toBe(shown);
  });
});
