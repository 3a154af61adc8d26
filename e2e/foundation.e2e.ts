import { eventually, expect, test } from './fixtures';

test.describe('prebuilt pages', () => {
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
