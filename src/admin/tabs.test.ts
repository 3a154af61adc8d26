/*
 * Pins the path-to-tab lookup: an optional index.html and trailing slashes are normalised before
 * an exact match, so /admin/news/index.html gives news while /administrator/ gives null.
 */
import { describe, expect, test } from 'vitest';
import { tabOfPath } from './tabs';

describe('owner pages by path', () => {
  test.each([
    ['/admin', 'overview'],
    ['/admin/', 'overview'],
    ['/admin/index.html', 'overview'],
    ['/admin/releases', 'releases'],
    ['/admin/images/', 'images'],
    ['/admin/news/index.html', 'news'],
    ['/admin/unknown/', null],
    ['/administrator/', null],
    ['/news/', null],
    ['/', null],
  ])('%s → %s', (path, tab) => {
    expect(tabOfPath(path)).toBe(tab);
  });
});
