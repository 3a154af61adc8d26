/**
 * The owner panel by keyboard and screen reader, against a backend of its own: axe-core finds
 * no A/AA violation on the login and on any owner screen, and no focused control ends under
 * the bottom bar.
 */
import type { Page } from '@playwright/test';
import { axeViolations } from './a11y';
import { expect, test } from './fixtures';
import { ownerBackend, ownerLogIn, passwordField } from './owner';

// each test runs axe several times: on a busy machine one analysis takes seconds
test.describe.configure({ timeout: 180_000 });

const { url } = ownerBackend();
const field = passwordField;
const logIn = (page: Page, path = '/admin/') => ownerLogIn(page, url(path), 'enter');

async function clean(page: Page, state: string) {
  expect(await axeViolations(page), state).toEqual([]);
}

/** Tabs through the page and notes every focused control that ends under the bottom bar. */
async function hiddenUnderBar(page: Page, maxTabs = 120): Promise<string[]> {
  const hidden: string[] = [];
  await page.locator('h1').first().click();
  for (let i = 0; i < maxTabs; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const bar = document.querySelector('nav.bar');
      if (!el || el === document.body || !bar || bar.contains(el)) return null;
      const r = el.getBoundingClientRect();
      const top = bar.getBoundingClientRect().top;
      const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
      return { covered: r.bottom > top + 0.5, name: name.slice(0, 40) };
    });
    if (where?.covered) hidden.push(where.name);
  }
  return [...new Set(hidden)];
}

const SCREENS = [
  ['/admin/', 'لوحة المالك'],
  ['/admin/news/', 'سلك الأخبار'],
  ['/admin/broadcast/', 'الإذاعة'],
  ['/admin/images/', 'خلفية التطبيق'],
  ['/admin/luck/', 'باكات حظ جهازك'],
  ['/admin/squads/', 'مكتبة التشكيلات'],
  ['/admin/releases/', 'الإصدارات'],
] as const;

test.describe('the owner screens', () => {
  test('the login: axe', async ({ page }) => {
    await page.goto(url('/admin/'));
    await expect(field(page)).toBeVisible();
    await clean(page, 'login');
  });

  for (const [path, title] of SCREENS) {
    test(`${path}: axe, and nothing focused under the bar`, async ({ page }) => {
      await logIn(page, path);
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      await clean(page, path);
      expect(await hiddenUnderBar(page)).toEqual([]);
    });
  }
});
