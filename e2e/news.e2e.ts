/*
 * Drives the news page in a browser and checks which source its stories come from, what it draws,
 * and how it acts when a request is slow, hangs or fails. The page is opened once at the test
 * server's own address, where the feed must come from the backend, and once under the shell's host
 * with a simulated plugin, where a JSON snapshot comes first. Request counters, route overrides
 * and the simulator are put in place before navigation, because the page asks for its feed while
 * loading. The backend's own answer, fetched outside the page, gives the expected number of cards
 * and the first id.
 */
import type { Page } from '@playwright/test';
import { eventually, expect, test } from './fixtures';
import { installShellSim, setSimState, simCalls } from './shell';

/** The feed requests the page makes, by kind. */
function watchFeedRequests(page: Page) {
  // The listener keeps changing this same object after it is returned, so a test reads the current
  // counts at the moment it compares them. Call the function before `goto`, or the requests of the
  // load are missed.
  const seen = { snapshot: 0, api: 0 };
  page.on('request', (r) => {
    // Leaves the host out, so the same comparison works at the server's address and at the shell's
    // `localhost`. The query counts: a feed request with another limit adds to neither counter.
    const path = new URL(r.url()).pathname + new URL(r.url()).search;
    if (path === '/data/news.json') seen.snapshot += 1;
    if (path === '/api/news?limit=50') seen.api += 1;
  });
  return seen;
}

const entries = (page: Page) => page.locator('article.entry');

/**
 * Goes through Playwright's own request context, not the page. It therefore does not raise the
 * page's `request` event or pass through `page.route`, and calling it in the middle of a test
 * leaves the counters of `watchFeedRequests` unchanged.
 */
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
    // This compares once, without retrying. It can do so because the card count above has already
    // waited for the feed to be drawn.
    expect(seen).toEqual({ snapshot: 0, api: 1 });

    const chips = page.getByRole('toolbar').getByRole('button');
    await expect(chips.first()).toHaveText('الكل');
    await page.getByRole('button', { name: '🛠️ صيانة' }).click();
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).first()).toContainText('صيانة مجدولة');
    // Going back to the full count shows that the chip only narrowed the view and the other
    // stories were kept.
    await page.getByRole('button', { name: 'الكل' }).click();
    await expect(entries(page)).toHaveCount(items.length);
    await expect(
      page.getByText('الرسمي من صفحات كونامي مباشرة · والتسريب موسوم ولا يُعرض كحقيقة'),
    ).toBeVisible();
  });

  test('the top story draws its text in the sizes and weights already on screen, but for its title', async ({
    page,
  }) => {
    // each new size and weight of a face costs the first draw a font set-up (tens of
    // milliseconds on a slow phone), so the cards keep to the header's and the chips' type
    await page.goto('/news/');
    // `evaluate` does not wait for elements, and the `querySelector` calls inside it assume a card
    // exists, so the wait has to happen here.
    await expect(entries(page).first()).toBeVisible();
    const { above, card } = await page.evaluate(() => {
      // Gives one "size weight" string, such as "14px 600", for each visible element that has
      // non-blank text directly inside it; wrappers that only hold other elements are passed over.
      // A `skip` selector also drops the matching elements and whatever is inside them.
      const styles = (root: Element, skip = '') =>
        [root, ...root.querySelectorAll('*')]
          // what a closed details element holds is not laid out until it opens
          .filter((e) => e.checkVisibility() && !(skip && e.closest(skip)))
          .filter((e) =>
            [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''),
          )
          .map((e) => `${getComputedStyle(e).fontSize} ${getComputedStyle(e).fontWeight}`);
      const main = document.querySelector('main')!;
      return {
        above: [...main.querySelectorAll('.head, .chips, .alerts')].flatMap((e) => styles(e)),
        card: styles(document.querySelector('article.entry')!, '.title'),
      };
    });
    // Keeps the next check from passing on nothing: an empty list of card styles would also have
    // no differences.
    expect(card.length).toBeGreaterThan(3);
    expect(card.filter((s) => !above.includes(s))).toEqual([]);
  });

  test('a slow alerts offer is in place before anything under the header, which it never pushes down', async ({
    page,
  }) => {
    // Only the offer's own script is held back, for 800 ms; the pattern leaves room for the
    // changing part of its file name.
    await page.route(/WebAlertsOffer\.[\w-]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    // note, as the loading line or the first story appears, whether the offer was there already
    await page.addInitScript(() => {
      // Installed by an init script, so it watches before the page's own scripts run. Observer
      // callbacks run after the current script has finished, so an offer inserted in the same go
      // as the first story counts as already there.
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('article.entry, .loading')) return;
        (window as unknown as { offerFirst: boolean }).offerFirst =
          document.querySelector('.alerts') !== null;
        // The answer must be taken once. If the observer went on, a late offer would turn a
        // recorded `false` into `true`.
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/news/');
    await expect(page.getByText('فعّل التنبيهات ليصلك الخبر والتسريب فور نشره')).toBeVisible();
    await expect(entries(page).first()).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { offerFirst: boolean }).offerFirst),
    ).toBe(true);
  });

  test('the prebuilt page holds only the fixed header', async ({ request }) => {
    // Fetches the raw HTML without running scripts, so the text found is what the build wrote into
    // the page, not what the browser adds later.
    const html = await (await request.get('/news/')).text();
    expect(html).toContain('أخبار وتسريبات');
    expect(html).toContain('🛰️ رصد آلي 24/7');
    expect(html).not.toContain('يجلب الأخبار');
    expect(html).not.toContain('id="story-');
  });

  test('a feed request that never ends gives way to the failure line', async ({ page }) => {
    // The fake clock must be installed before navigation so that the page's timers are set on it.
    await page.clock.install();
    // the connection stalls: the request is held and never answered
    await page.route('**/api/news?limit=50', () => undefined);
    await page.goto('/news/');
    await expect(page.getByText('يجلب الأخبار…')).toBeVisible();
    // Fires the timers due within 16 seconds of page time without really waiting. The page must
    // therefore give up within that span; a longer limit in the page needs a larger number here.
    await page.clock.runFor(16_000);
    await expect(page.getByText('تعذّر جلب الأخبار — تحقّق من اتصالك وأعد المحاولة')).toBeVisible();
  });

  test('the uploaded story picture is served and drawn', async ({ page }) => {
    await page.goto('/news/');
    const img = entries(page).first().locator('img');
    // stored as WebP when it was seeded, like an upload
    await expect(img).toHaveAttribute('src', /^\/api\/news\/story\/.+\.webp$/);
    // `naturalWidth` stays 0 until the picture has loaded, hence the poll. Reaching 640 shows that
    // the served bytes really decode, which the `src` check alone cannot.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(640);
  });

  test('a story link rings the story, opens its details and brings it to the middle', async ({
    page,
  }) => {
    const items = await apiFeed(page);
    const index = items.findIndex((i) => i.id === 'demo-maintenance');
    // `findIndex` gives -1 for a missing story, so this fails both when the story is absent and
    // when it is among the first five, where little scrolling would be needed.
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
          // The distance is from the card's centre to 422, half of 844, so the test relies on a
          // viewport of that height. A card at y 300 with height 200 has its centre at 400, 22
          // off, and passes. Without a box the distance is `Infinity`, which keeps the poll going
          // while the page still scrolls.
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
    // The override must go before the click, or the retry would get the same 503.
    await page.unroute('**/api/news?limit=50');
    await alert.getByRole('button', { name: '🔁 أعد المحاولة' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(entries(page).first()).toBeVisible();
  });
});

/** The page as the Android shell serves it: the shell's own host, the simulated plugin. */
function inShell(baseURL: string | undefined, path: string): string {
  const u = new URL(path, baseURL);
  u.hostname = 'localhost';
  return u.href;
}

test.describe('news feed inside the shell', () => {
  test('the feed comes from the snapshot, with no backend call', async ({ page, baseURL }) => {
    await installShellSim(page);
    const seen = watchFeedRequests(page);
    await page.goto(inShell(baseURL, '/news/'));
    const items = await apiFeed(page);
    await expect(entries(page)).toHaveCount(items.length);
    await expect(entries(page).first()).toHaveAttribute('id', `story-${items[0].id}`);
    // The ids and count above matched the backend's list, so the snapshot must carry the same
    // stories although the page never called the API.
    expect(seen).toEqual({ snapshot: 1, api: 0 });
  });

  test('a missing snapshot falls back to the backend', async ({ page, baseURL }) => {
    await installShellSim(page);
    await page.route('**/data/news.json', (r) => r.fulfill({ status: 404, body: '' }));
    const seen = watchFeedRequests(page);
    await page.goto(inShell(baseURL, '/news/'));
    const items = await apiFeed(page);
    await expect(entries(page)).toHaveCount(items.length);
    // A request answered by a route still raises the `request` event, so the failed snapshot
    // counts as 1, followed by exactly one backend call.
    expect(seen).toEqual({ snapshot: 1, api: 1 });
  });

  test('alerts off and notifications allowed: alerts are switched on for this origin', async ({
    page,
    baseURL,
    db,
  }) => {
    await installShellSim(page, { state: { notifications: 'prompt', notificationsAnswer: true } });
    await page.goto(inShell(baseURL, '/news/'));
    await expect.poll(async () => (await simCalls(page, 'setNewsAlerts')).length).toBe(1);
    const [call] = await simCalls(page, 'setNewsAlerts');
    expect(call.args).toEqual({ enabled: true, baseUrl: new URL(page.url()).origin });
    await expect(page.getByText(/إشعارات التطبيق مقفلة/)).toHaveCount(0);
    // the shell's device token reaches the backend, for FCM alerts
    const { fcmDevice } = await setSimState(page, {});
    const rows = await eventually(() =>
      db.all<{ token: string }>('select token from fcm_devices where device = ?', fcmDevice),
    );
    expect(rows).toHaveLength(1);
  });

  test('alerts already on: permission is not asked again', async ({ page, baseURL }) => {
    await installShellSim(page, { state: { newsAlerts: { enabled: true, baseUrl: 'x' } } });
    await page.goto(inShell(baseURL, '/news/'));
    await expect(entries(page).first()).toBeVisible();
    // Waits until the page has asked for the alerts state; the two zero counts below are read once
    // and would mean little before that.
    await expect.poll(async () => (await simCalls(page, 'newsAlertsState')).length).toBe(1);
    expect(await simCalls(page, 'ensureNotifications')).toHaveLength(0);
    expect(await simCalls(page, 'setNewsAlerts')).toHaveLength(0);
  });

  test('notifications refused: the banner, and its button opens the settings', async ({
    page,
    baseURL,
  }) => {
    await installShellSim(page, { state: { notifications: 'denied' } });
    await page.goto(inShell(baseURL, '/news/'));
    const banner = page.getByRole('status').filter({ hasText: 'إشعارات التطبيق مقفلة' });
    // A regular expression may match part of the text, which leaves room for the button's label
    // inside the same banner.
    await expect(banner).toHaveText(
      /إشعارات التطبيق مقفلة — فعّلها لتصلك الأخبار والتسريبات أولاً بأول/,
    );
    expect(await simCalls(page, 'setNewsAlerts')).toHaveLength(0);
    await banner.getByRole('button', { name: '⚙️ افتح إعدادات الإشعارات' }).click();
    await expect
      .poll(async () => (await simCalls(page, 'openNotificationSettings')).length)
      .toBe(1);
  });
});
