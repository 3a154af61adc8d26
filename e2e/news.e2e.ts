import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The feed requests the page makes, by kind. */
function watchFeedRequests(page: Page) {
  const seen = { snapshot: 0, api: 0 };
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname + new URL(r.url()).search;
    if (path === '/data/news.json') seen.snapshot += 1;
    if (path === '/api/news?limit=50') seen.api += 1;
  });
  return seen;
}

const entries = (page: Page) => page.locator('article.entry');

async function apiFeed(page: Page): Promise<Array<{ id: string; title: string }>> {
  const res = await page.request.get('/api/news?limit=50');
  return (await res.json()).items;
}

test.describe('news feed in a browser', () => {
  test('the demo feed from the backend, with its chips, filters and closing line', async ({
    page,
  }) => {
    const seen = watchFeedRequests(page);
    await page.goto('/news/');
    await expect(page).toHaveTitle('أخبار وتسريبات · Zelk');
    const items = await apiFeed(page);
    await expect(entries(page)).toHaveCount(items.length);
    await expect(entries(page).first()).toHaveAttribute('id', `story-${items[0].id}`);
    expect(seen).toEqual({ snapshot: 0, api: 1 });

    const chips = page.getByRole('toolbar').getByRole('button');
    await expect(chips.first()).toHaveText('الكل');
    await page.getByRole('button', { name: '🛠️ صيانة' }).click();
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).first()).toContainText('صيانة مجدولة');
    await page.getByRole('button', { name: 'الكل' }).click();
    await expect(entries(page)).toHaveCount(items.length);
    await expect(
      page.getByText('الرسمي من صفحات كونامي مباشرة · والتسريب موسوم ولا يُعرض كحقيقة'),
    ).toBeVisible();
  });

  test('the uploaded story picture is served and drawn', async ({ page }) => {
    await page.goto('/news/');
    const img = entries(page).first().locator('img');
    await expect(img).toHaveAttribute('src', /^\/api\/news\/story\/.+\.png$/);
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(640);
  });

  test('a story link rings the story, opens its details and brings it to the middle', async ({
    page,
  }) => {
    const items = await apiFeed(page);
    const index = items.findIndex((i) => i.id === 'demo-maintenance');
    expect(index).toBeGreaterThanOrEqual(5);
    await page.goto('/news/?story=demo-maintenance');
    const story = page.locator('#story-demo-maintenance');
    await expect(story).toHaveClass(/ringed/);
    await expect(story).toHaveClass(/compact/);
    await expect(story.locator('details')).toHaveAttribute('open', '');
    await expect(story).toContainText('رُفع التعويض إلى 200 عملة');
    await expect(page.locator('article.ringed')).toHaveCount(1);
    await expect
      .poll(
        async () => {
          const box = await story.boundingBox();
          return box ? Math.abs(box.y + box.height / 2 - 844 / 2) : Infinity;
        },
        { timeout: 5000 },
      )
      .toBeLessThan(60);
  });

  test('a failed load shows the failure box; retry brings the feed', async ({ page }) => {
    await page.route('**/api/news?limit=50', (r) => r.fulfill({ status: 503, body: '' }));
    await page.goto('/news/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('تعذّر جلب الأخبار — تحقّق من اتصالك وأعد المحاولة');
    await expect(entries(page)).toHaveCount(0);
    await page.unroute('**/api/news?limit=50');
    await alert.getByRole('button', { name: '🔁 أعد المحاولة' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(entries(page).first()).toBeVisible();
  });
});
