/*
 * Checks the frame around the screens: redirects and the 404 page, the bottom navigation, the mute
 * switch, the timed app-open event, what is reported to the backend, the background layer and the
 * installable web version. Most tests drive one page and read what it shows or stores; the
 * reporting tests also look up rows in the backend's database. Init scripts, listeners and the
 * replaced clock go in before navigation, because the behaviour they watch begins as the page
 * loads. A value placed on the window, where used, shows whether the page was reloaded.
 */
import { eventually, expect, test } from './fixtures';

/**
 * Found by its accessible name, so another navigation block on the screen is not mistaken for the
 * bar.
 */
const nav = (page: import('@playwright/test').Page) =>
  page.getByRole('navigation', { name: 'التنقل' });

test.describe('app shell', () => {
  test('the root goes at once to the start screen and leaves no history entry', async ({
    page,
  }) => {
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    // Gives the history a page to return to. Had the root kept an entry of its own, going back
    // would land there and be redirected to /session/ again.
    await page.goto('/lag/');
    await page.goto('/');
    await page.waitForURL('**/session/');
    await page.goBack();
    await expect(page).toHaveURL(/\/lag\/$/);
    expect(logged).toEqual([]);
  });

  test('the root redirects without scripts too', async ({ browser, baseURL }) => {
    // Scripts are switched off per context, so this test needs its own, with the base address
    // handed on for the relative goto.
    const ctx = await browser.newContext({ javaScriptEnabled: false, baseURL });
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForURL('**/session/');
    await expect(page).toHaveTitle('زيد حظك٪ · Zelk');
    await ctx.close();
  });

  test('an unknown path gets the 404 page with the navigation, not indexed, and a quiet console', async ({
    page,
  }) => {
    const logged: string[] = [];
    page.on('console', (m) => {
      // The browser itself logs a failed resource for the 404 answer; that line is expected, and
      // other errors still count.
      if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) logged.push(m.text());
    });
    page.on('pageerror', (e) => logged.push(e.message));
    const res = await page.goto('/no-such-pack/');
    expect(res?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'ما لكَينا هذي الصفحة' })).toBeVisible();
    await expect(page.getByText('404', { exact: true })).toBeVisible();
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex');
    await expect(page).toHaveTitle('Zelk · باكيجات الحظ — جرّب حظك قبل أن تنفق عملاتك');
    await expect(nav(page)).toBeVisible();
    // The path belongs to no tab, so none may be marked as current.
    await expect(nav(page).locator('[aria-current="page"]')).toHaveCount(0);
    // the not-found page is an answer, not a failure: no framework error with a stack
    expect(logged).toEqual([]);
    await page.getByRole('link', { name: '🎴 شوف الباكات الحالية' }).click();
    await page.waitForURL('**/session/');
    await expect(page.getByRole('heading', { name: 'زيد حظك٪' })).toBeVisible();
  });

  test('the bottom navigation marks the current tab and moves without reload', async ({ page }) => {
    await page.goto('/session/');
    // Looked up again at each use, so after the move it stands for the new tab.
    const current = nav(page).locator('[aria-current="page"]');
    await expect(current).toHaveText('زيد حظك٪');
    await expect(nav(page).getByRole('link')).toHaveText([
      'زيد حظك٪',
      'افحص جهازك',
      'قوي البنك',
      'قوي تشكيلتك',
      'أخبار وتسريبات',
    ]);
    // A full load would discard this property; finding it after the move proves the page was kept.
    await page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
    await nav(page).getByRole('link', { name: 'قوي البنك' }).click();
    await page.waitForURL('**/lag/');
    await expect(current).toHaveText('قوي البنك');
    await expect(page).toHaveTitle('قوي البنك · Zelk');
    expect(await page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBe(
      true,
    );
    // the start screen leaves room for the bar: its last element ends above it
    await page.goto('/session/');
    const times = page.getByRole('region', { name: '⏰ أوقات تفتح بها البكجات' });
    await expect(times).toBeVisible();
    // Scrolled to the very end, where the last element stands as high as it can. Both positions
    // below are measured from the top of the window and so can be compared.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const barTop = (await nav(page).boundingBox())!.y;
    const lastBottom = await times.evaluate((el) => el.getBoundingClientRect().bottom);
    expect(lastBottom).toBeLessThanOrEqual(barTop);
  });

  test('going to another tab and back returns to the place the screen was read at', async ({
    page,
  }) => {
    await page.goto('/news/');
    // the stories are drawn a few a frame: enough of them for the page to scroll that far
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollHeight), { timeout: 30_000 })
      .toBeGreaterThan(1200 + 844);
    // In a window 844 high, reaching 1200 takes a page of at least 1200 + 844 = 2044, which is why
    // the height was awaited first.
    await page.evaluate(() => window.scrollTo(0, 1200));
    // The position can be fractional on some screens, so it is rounded before comparing.
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(1200);
    await nav(page).getByRole('link', { name: 'زيد حظك٪' }).click();
    await page.waitForURL('**/session/');
    // The other tab starts at the top and does not inherit the 1200 of the tab left behind.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await nav(page).getByRole('link', { name: 'أخبار وتسريبات' }).click();
    await page.waitForURL('**/news/');
    // Polled because the stories are drawn over several frames and the page must be tall enough
    // again before it can return there.
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(1200);
  });

  test('every tab label stays whole, in bold as the current tab too', async ({ page }) => {
    // Each of these tabs is the current one in turn, since bold text is wider and may fit less
    // well.
    for (const path of ['/session/', '/team/', '/news/']) {
      await page.goto(path);
      await expect(nav(page).locator('[aria-current="page"]')).toHaveCount(1);
      // Text wider than its box has a scroll width above its client width. The texts of such
      // labels are collected, so a failure names them.
      const cut = await nav(page)
        .locator('.label')
        .evaluateAll((labels) =>
          labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent),
        );
      expect(cut, path).toEqual([]);
    }
  });

  test('the mute switch starts muted on the prebuilt page, then follows the stored switch', async ({
    page,
  }) => {
    await page.goto('/session/');
    // The button is named after what a tap will do: "mute" while sound is on, "turn on" once it is
    // muted.
    const on = page.getByRole('button', { name: 'كتم الصوت' });
    await expect(on).toBeVisible();
    await on.click();
    await expect(page.getByRole('button', { name: 'تشغيل الصوت' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('zelk:sound'))).toBe('off');
    await page.reload();
    await expect(page.getByRole('button', { name: 'تشغيل الصوت' })).toBeVisible();
    // Fetches the page as served, where no stored switch can be known; it carries the label of the
    // muted state.
    const html = await (await page.request.get('/session/')).text();
    expect(html).toContain('aria-label="تشغيل الصوت"');
  });

  test('zelk:app-open goes out once, 900 ms after the shell mounts', async ({ page }) => {
    await page.clock.install();
    // The counter is in place before the page's own scripts run, so an event sent too early would
    // be counted and fail the check for 0.
    await page.addInitScript(() => {
      const w = window as unknown as { __opens: number };
      w.__opens = 0;
      window.addEventListener('zelk:app-open', () => (w.__opens += 1));
    });
    await page.goto('/session/');
    await expect(page.getByRole('button', { name: /🎯 زيد حظك/ }).first()).toBeVisible();
    const opens = () => page.evaluate(() => (window as unknown as { __opens: number }).__opens);
    expect(await opens()).toBe(0);
    // 950 ms passes the 900 ms delay by a little; the further 5000 ms below would bring out a
    // second event.
    await page.clock.runFor(950);
    await expect.poll(opens).toBe(1);
    await page.clock.runFor(5000);
    expect(await opens()).toBe(1);
  });

  test('the boot ping goes once per UTC day', async ({ page, db }) => {
    await page.goto('/session/');
    // The device id is written by the page after it starts, and the query below needs it to leave
    // out rows from other devices.
    await page.waitForFunction(() => localStorage.getItem('zelk:device') !== null);
    const device = await page.evaluate(() => localStorage.getItem('zelk:device'));
    const boots = () =>
      db.all("select * from client_errors where kind = 'boot' and device = ?", device);
    // The ping arrives some time after the page shows, so the first look waits for it.
    expect(await eventually(boots)).toHaveLength(1);
    await page.reload();
    // A second ping would be sent during the reload, so the network has to fall quiet before the
    // count is trusted to be final.
    await page.waitForLoadState('networkidle');
    expect(boots()).toHaveLength(1);
    expect(boots()[0]).toMatchObject({ msg: 'app-mounted', path: '/session/' });
  });

  test('a failure in the first moments of a page is reported once the reporter has come', async ({
    page,
    db,
  }) => {
    // thrown as soon as the screen has mounted, long before the reporter loads
    await page.addInitScript(() => {
      // Watches the document until the screen's lead element exists. Disconnecting first keeps
      // later changes from throwing again, and the timer makes it an uncaught error of the page.
      const watch = new MutationObserver(() => {
        if (!document.querySelector('main .lead')) return;
        watch.disconnect();
        setTimeout(() => {
          throw new Error('early failure');
        }, 0);
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/lag/');
    const reports = () => db.all("select * from client_errors where msg like '%early failure%'");
    // Exactly one row: the early error is neither lost nor sent twice.
    expect(await eventually(reports)).toHaveLength(1);
    expect(reports()[0]).toMatchObject({ kind: 'error', path: '/lag/' });
  });

  test('no background layer without a picture; the picture when the backend has one', async ({
    page,
  }) => {
    await page.goto('/session/');
    await page.waitForLoadState('networkidle');
    // Checked after the network is quiet, when the answer about the picture has had time to
    // arrive.
    await expect(page.locator('.backdrop')).toHaveCount(0);

    await page.route('**/api/app/background/meta', (r) =>
      r.fulfill({ json: { exists: true, updatedAt: '2026-05-10T08:00:00Z', bytes: 10 } }),
    );
    // The body is empty because the test looks at the layer's address and not at the drawn
    // picture.
    await page.route('**/api/app/background?**', (r) =>
      r.fulfill({ status: 200, contentType: 'image/png', body: Buffer.alloc(0) }),
    );
    await page.reload();
    const layer = page.locator('.backdrop');
    await expect(layer).toHaveAttribute('aria-hidden', 'true');
    // The version in the address is the update time with its colons encoded, so 08:00:00 becomes
    // 08%3A00%3A00. A newer picture therefore gets a new address and is not taken from the cache.
    await expect(layer).toHaveAttribute(
      'style',
      /\/api\/app\/background\?v=2026-05-10T08%3A00%3A00Z/,
    );
  });

  test('the web version is installable: manifest, icons and the worker at the root', async ({
    page,
  }) => {
    await page.goto('/session/');
    const manifest = await (await page.request.get('/manifest.json')).json();
    // Compares just these fields; others in the manifest may change freely.
    expect(manifest).toMatchObject({
      id: '/',
      short_name: 'Zelk',
      start_url: '/',
      scope: '/',
      dir: 'rtl',
    });
    for (const icon of manifest.icons) {
      expect((await page.request.get(icon.src)).status()).toBe(200);
    }
    // launchers that cut icons to their shape get one whose background reaches the corners
    const maskable = manifest.icons.find((i: { purpose: string }) => i.purpose === 'maskable');
    expect(maskable).toMatchObject({ sizes: '512x512', type: 'image/png' });
    // Draws the icon on a canvas of its own size and reads the four corner pixels, 511 being the
    // last index of 512. The fourth byte of a pixel is its opacity, and 255 is fully opaque.
    // Decoding is awaited, since an image drawn before it is ready leaves the canvas transparent.
    const corners = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = 512;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return [
        [0, 0],
        [511, 0],
        [0, 511],
        [511, 511],
      ].map(([x, y]) => g.getImageData(x, y, 1, 1).data[3]);
    }, maskable.src);
    expect(corners).toEqual([255, 255, 255, 255]);
    for (const href of ['/favicon.png', '/apple-touch-icon.png']) {
      expect((await page.request.get(href)).status()).toBe(200);
    }
    // `ready` resolves once a worker is active for this page; a scope of '/' means it covers every
    // path of the site.
    const scope = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return new URL(reg.scope).pathname;
    });
    expect(scope).toBe('/');
  });
});
