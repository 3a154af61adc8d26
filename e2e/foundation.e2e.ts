/*
 * Checks the prebuilt pages in two forms: raw HTML fetched without running scripts, where title,
 * language and direction must already be present, and the start page as the browser renders it.
 * The last test follows one visit event from the page's address to its database row, found by a
 * unique tag.
 */
import { eventually, expect, test } from './fixtures';

const TAB_TITLES: Array<[string, string]> = [
  ['/session/', 'زيد حظك٪ · Zelk'],
  ['/device/', 'افحص جهازك · Zelk'],
  ['/lag/', 'قوي البنك · Zelk'],
  ['/team/', 'قوي تشكيلتك · Zelk'],
  ['/news/', 'أخبار وتسريبات · Zelk'],
];

test.describe('prebuilt pages', () => {
  for (const [path, title] of TAB_TITLES) {
    test(`${path} carries its title in the prebuilt page`, async ({ request }) => {
      const html = await (await request.get(path)).text();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toMatch(/<html lang="ar" dir="rtl">/);
    });
  }

  test('the start page is Arabic, right to left, with its title', async ({ page }) => {
    await page.goto('/session/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page).toHaveTitle('زيد حظك٪ · Zelk');
  });

  test('the visit event sent by the page lands in the database with its source tag', async ({
    page,
    db,
  }) => {
    // The timestamp keeps this visit's row apart from rows that other tests write to the shared
    // database.
    const tag = `e2e_${Date.now()}`;
    await page.goto(`/session/?v=${tag}`);
    // the identifier is created when the screen mounts, after the scripts have loaded
    await page.waitForFunction(() => localStorage.getItem('zelk:device') !== null);
    const device = await page.evaluate(() => localStorage.getItem('zelk:device'));
    const rows = await eventually(() => db.all('select * from usage_events where src = ?', tag));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ event: 'visit', src: tag, path: '/session/', device });
  });
});
