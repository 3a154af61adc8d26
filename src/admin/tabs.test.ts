import { describe, expect, test } from 'vitest';
import { tabOfKey } from './tabs';

describe("owner pages by the route's tab", () => {
  test.each([
    [undefined, 'overview'],
    ['', 'overview'],
    ['news', 'news'],
    ['releases', 'releases'],
    ['images', 'images'],
    // the overview has no tab of its own: /admin/overview/ is no page
    ['overview', null],
    ['unknown', null],
    ['News', null],
  ])('%s → %s', (param, tab) => {
    expect(tabOfKey(param)).toBe(tab);
  });
});
