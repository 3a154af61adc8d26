/*
 * Checks the landing page as a visitor meets it: what the two buttons say and where they lead,
 * which one is marked for the device, and which visits and presses are recorded. The user agent is
 * set per group, and the release on offer comes from the backend or from an intercepted reply. A
 * unique source tag in the address ties a test to its own rows in the usage table. A last group
 * reads the entrance animations with and without reduced motion.
 */
import type { Page } from '@playwright/test';
import { eventually, expect, test } from './fixtures';

/**
 * The desktop-mode iPad calls itself a Macintosh and names no iPad, so its user agent alone cannot
 * tell it from a Mac. That is why no button is expected to be marked for it.
 */
const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
};

const FOR_YOU = 'لجهازك ✓';
/**
 * Time and a random number keep tags apart when tests run in parallel on one database. A tag holds
 * only letters, digits and underscores, so it can go into a regular expression unescaped.
 */
const tag = (name: string) => `e2e_${name}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;

const download = (page: Page) => page.getByTestId('landing-download');
const browserButton = (page: Page) => page.getByTestId('landing-browser');
const hint = (page: Page) => page.getByTestId('landing-download-hint');

/** Answers the version request with this `latest` (or this status). */
async function answerVersion(page: Page, latest: object | null, status = 200) {
  // With null the `latest` key is left out entirely. `updateAvailable` stays false even when a
  // release is given: the landing page offers the latest release whether or not it counts as an
  // update.
  await page.route('**/api/app/version*', (route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify({
        updateAvailable: false,
        mandatory: false,
        ...(latest ? { latest } : {}),
      }),
    }),
  );
}

/** Presses still run their handlers, but the page stays where it is. */
async function stayOnPage(page: Page) {
  // Caught on the window in the capture phase, the click loses its navigation before it reaches
  // the button, yet still travels on to the button's handlers. The listener is gone after a
  // reload, so call this once the page is loaded for the last time.
  await page.evaluate(() =>
    window.addEventListener('click', (e) => e.preventDefault(), { capture: true }),
  );
}

test.describe('/welcome on Android', () => {
  test.use({ userAgent: UA.android });

  test('head, the seeded release in the download button, the tag in the browser address', async ({
    page,
    db,
  }) => {
    const v = tag('head');
    await page.goto(`/welcome/?v=${v}`);
    await expect(page).toHaveTitle('حمّل تطبيق Zelk — زيد حظك٪ في eFootball');
    await expect(page.locator('meta[property="og:type"]')).toHaveAttribute('content', 'website');
    await expect(page.locator('meta[name="twitter:card"]')).toHaveAttribute(
      'content',
      'summary_large_image',
    );
    await expect(page.locator('meta[property="og:title"]')).toHaveAttribute(
      'content',
      'تطبيق Zelk — زيد حظك٪',
    );
    await expect(page.locator('meta[property="og:image"]')).toHaveAttribute(
      'content',
      /\/icon-512\.png$/,
    );
    await expect(page.getByRole('img', { name: 'شعار Zelk' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'مزايا سريعة' })).toHaveText(
      /مجاني.*بلا تسجيل.*بالعربي/,
    );

    await expect(hint(page)).toHaveText('APK مباشر · الإصدار 1.4.2 · 8.7MB');
    await expect(download(page)).toHaveAttribute(
      'href',
      'https://downloads.zelk.example/zelk-1.4.2.apk',
    );
    await expect(download(page)).toContainText('حمّل التطبيق للأندرويد');
    await expect(download(page)).toContainText(FOR_YOU);
    await expect(browserButton(page)).not.toContainText(FOR_YOU);
    await expect(browserButton(page)).toHaveAttribute('href', new RegExp(`/session\\?v=${v}$`));

    // The view is recorded some time after the page loads, so the rows are waited for. The match
    // on the whole list also fails if the view was recorded twice.
    const rows = await eventually(() => db.all('select * from usage_events where src = ?', v));
    expect(rows).toEqual([expect.objectContaining({ event: 'landing_view', path: '/welcome/' })]);
  });

  test('the tag is kept on a later visit and carried into both buttons', async ({ page }) => {
    const v = tag('kept');
    await page.goto(`/welcome/?v=${v}`);
    await expect(browserButton(page)).toHaveAttribute('href', new RegExp(`/session\\?v=${v}$`));
    // the backend is unreachable: the download button leads to the browser version too
    await answerVersion(page, null, 503);
    // The address carries no tag this time; the one in both links can only come from what the
    // first visit kept.
    await page.goto('/welcome/');
    await expect(hint(page)).toHaveText('يفتح نسخة المتصفح الآن');
    for (const button of [download(page), browserButton(page)]) {
      await expect(button).toHaveAttribute('href', new RegExp(`/session\\?v=${v}$`));
    }
  });

  test('each event goes once per tab; a new tab sends its own view', async ({ page, db }) => {
    const v = tag('once');
    await answerVersion(page, { versionCode: 50, versionName: '1.5.0', apkUrl: '/nowhere.apk' });
    await page.goto(`/welcome/?v=${v}`);
    await expect(hint(page)).toHaveText('APK مباشر · الإصدار 1.5.0');
    await page.reload();
    await expect(hint(page)).toHaveText('APK مباشر · الإصدار 1.5.0');
    // Comes after the reload, which would have removed the listener.
    await stayOnPage(page);
    for (let i = 0; i < 2; i++) {
      await download(page).click();
      await browserButton(page).click();
    }
    // A tab of the same context shares the kept tag, so its view is stored under the same source
    // although its address has none. The intercepted reply belongs to the first page only; this
    // tab sees the seeded release.
    const other = await page.context().newPage();
    await other.goto('/welcome/');
    await expect(other.getByTestId('landing-download-hint')).not.toHaveText('…يجهّز أحدث إصدار');

    // The browser button is pressed last, so its event is the one to wait for. Sorting makes the
    // result independent of the order in which the events were stored.
    const events = async () => {
      await eventually(() =>
        db.all("select 1 from usage_events where src = ? and event = 'landing_ios'", v),
      );
      await page.waitForTimeout(400); // a duplicate would have landed by now
      return db
        .all<{ event: string }>('select event from usage_events where src = ? order by id', v)
        .map((r) => r.event)
        .sort();
    };
    // The first tab loaded twice and pressed each button twice, yet counts one view and one event
    // per button; the second view is the other tab's.
    expect(await events()).toEqual([
      'landing_android',
      'landing_ios',
      'landing_view',
      'landing_view',
    ]);
  });

  test('a Telegram-only release', async ({ page }) => {
    // With no package address, the Telegram link becomes the button's target, and its label and
    // hint change with it.
    await answerVersion(page, {
      versionCode: 51,
      versionName: '1.5.1',
      telegramUrl: 'https://t.me/zelk_app/51',
    });
    await page.goto('/welcome/');
    await expect(download(page)).toContainText('حمّل التطبيق من تلغرام');
    await expect(hint(page)).toHaveText('الملف في قناتنا الرسمية');
    await expect(download(page)).toHaveAttribute('href', 'https://t.me/zelk_app/51');
  });
});

test.describe('/welcome on Apple devices', () => {
  test.describe('iPhone', () => {
    test.use({ userAgent: UA.iphone });
    test('the browser button is marked for the device', async ({ page }) => {
      await page.goto('/welcome/');
      await expect(browserButton(page)).toContainText(FOR_YOU);
      await expect(download(page)).not.toContainText(FOR_YOU);
    });
  });

  test.describe('iPad in desktop mode', () => {
    test.use({ userAgent: UA.ipadDesktop });
    test('no button is marked', async ({ page }) => {
      await page.goto('/welcome/');
      // The absence of a mark means something only once the page has moved past its preparing
      // text.
      await expect(hint(page)).not.toHaveText('…يجهّز أحدث إصدار');
      await expect(page.getByText(FOR_YOU)).toHaveCount(0);
    });
  });
});

test.describe('/welcome entrance', () => {
  test('blocks enter one after another, and at once under reduced motion', async ({
    browser,
    baseURL,
  }) => {
    const read = async (reducedMotion: 'reduce' | 'no-preference') => {
      // Each reading gets its own context, because the motion preference is fixed when the context
      // is made; the base address lets '/welcome/' resolve in it.
      const ctx = await browser.newContext({ reducedMotion, baseURL });
      const page = await ctx.newPage();
      await page.goto('/welcome/');
      const blocks = await page.locator('.enter').evaluateAll((els) =>
        els.map((el) => {
          // The computed style holds an animation's name and delay even after it has ended, so the
          // reading does not depend on timing.
          const s = getComputedStyle(el);
          return { name: s.animationName, delay: s.animationDelay };
        }),
      );
      const streaks = await page
        .locator('.streaks span')
        .first()
        .evaluate((el) => getComputedStyle(el).animationName);
      await ctx.close();
      return { blocks, streaks };
    };
    const moving = await read('no-preference');
    expect(moving.blocks.length).toBeGreaterThanOrEqual(8);
    // The blocks start 45 ms apart: 0, 0.045 and 0.09 s.
    expect(moving.blocks.slice(0, 3).map((b) => b.delay)).toEqual(['0s', '0.045s', '0.09s']);
    expect(moving.streaks).not.toBe('none');
    const still = await read('reduce');
    // The set reduces the blocks to their distinct names, so one block still animated adds a
    // second name and fails; so does an empty list.
    expect(new Set(still.blocks.map((b) => b.name))).toEqual(new Set(['none']));
    expect(still.streaks).toBe('none');
  });
});
