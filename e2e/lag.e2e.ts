/*
 * Drives the /lag/ page in two settings: an ordinary browser, and the simulated Android shell from
 * ./shell. Each test first sets up what must be in place before loading (request watcher, routes,
 * simulated plugin), then opens the page, presses buttons by their visible text and checks the
 * result. Probe traffic is judged by the requests the page sends, shell behaviour by the plugin
 * calls the simulation recorded.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { installShellSim, setSimReply, simCalls } from './shell';

/**
 * The button text doubles as the state of a run: this one stands before the first result and
 * returns after a failed run, while REMEASURE marks a run that gave a result.
 */
const MEASURE = '📡 قِس بنق جهازك في بيس موبايل';
const REMEASURE = '🔄 أعد القياس';
const FAILED = 'تعذّر القياس — تحقّق من اتصالك وأعد';
const STORE_NOTE = 'اللعبة غير مثبَّتة — نفتح لك صفحتها في المتجر…';

/** The probes the page sends, by target. */
function watchProbes(page: Page) {
  // Kept as lists, not counts, so one comparison checks number, order and duplicates together.
  const seen: Record<'primary' | 'fallback' | 'site', string[]> = {
    primary: [],
    fallback: [],
    site: [],
  };
  // The event fires when a request is issued, so a probe that a route later aborts is still
  // listed. The fallback test depends on that to find ten failed primary probes.
  page.on('request', (r: Request) => {
    // Paths are compared whole: /probe/fallback/generate_204 ends like the primary path but must
    // not count as primary.
    const u = new URL(r.url());
    if (u.pathname === '/generate_204') seen.primary.push(u.search);
    if (u.pathname === '/probe/fallback/generate_204') seen.fallback.push(u.search);
    if (u.pathname === '/probe/game-site/') seen.site.push(u.search);
  });
  // The lists go on filling after the return, so read them only once the run is over.
  return seen;
}

/**
 * indices(3) gives ?_p=0, ?_p=1, ?_p=2. These are whole query strings, so an additional parameter
 * on a probe would break the match.
 */
const indices = (n: number) => Array.from({ length: n }, (_, i) => `?_p=${i}`);

/**
 * For runs that succeed only: when both probes fail, REMEASURE does not come and the wait would
 * use up its 20 s.
 */
async function measure(page: Page) {
  await page.getByRole('button', { name: MEASURE }).click();
  await expect(page.getByRole('button', { name: REMEASURE })).toBeVisible({ timeout: 20_000 });
}

/** Store pages answer 204, so the page stays where it is and its note can be read. */
async function holdStorePages(page: Page): Promise<string[]> {
  const asked: string[] = [];
  // Has to be registered before the press that leads to the store, or the real store page would be
  // loaded.
  await page.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 204, body: '' });
  });
  // Still empty at this point; the route handler adds each address as it is asked for, so compare
  // it after the note has shown.
  return asked;
}

/** The page as the Android shell serves it: the shell's own host, the simulated plugin. */
function inShell(baseURL: string | undefined): string {
  const u = new URL('/lag/', baseURL);
  u.hostname = 'localhost';
  return u.href;
}

test.describe('ping screen in a browser', () => {
  test('measures against the local probes, shows the verdict and stores the last result', async ({
    page,
  }) => {
    // Attached before the page opens, so probes sent while loading would be listed too and spoil
    // the exact comparison.
    const seen = watchProbes(page);
    await page.goto('/lag/');
    await expect(page).toHaveTitle('قوي البنك · Zelk');
    // Pressed directly, since measure() returns only after the busy state that the next lines look
    // at.
    await page.getByRole('button', { name: MEASURE }).click();
    const working = page.locator('[aria-busy="true"]');
    await expect(working).toContainText(/عيّنة \d+\/10 · شبكتك/);
    await expect(page.getByRole('button', { name: REMEASURE })).toBeVisible({ timeout: 20_000 });

    // With a working primary the fallback must not be asked at all; ten primary and five site
    // probes make up the run.
    expect(seen.primary).toEqual(indices(10));
    expect(seen.fallback).toEqual([]);
    expect(seen.site).toEqual(indices(5));
    const record = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('zelk:lag:last') ?? 'null'),
    );
    // The readings differ from run to run, so only their type is fixed, but the set of keys is
    // exact and no probe may have failed.
    expect(record).toEqual({
      pingMs: expect.any(Number),
      jitterMs: expect.any(Number),
      failed: 0,
      at: expect.any(Number),
    });
    // a local backend answers within a few ms: the verdict is the clean one
    await expect(page.locator('.verdict')).toHaveText(/اتصالك صافي — بنق منخفض ومستقر/);
    // Ties the screen to storage: the first tile must hold the very number that was saved.
    await expect(page.locator('.tile').first()).toContainText(String(record.pingMs));
    await expect(page.getByText(/مسار موقع كونامي البعيد: \d+ms/)).toBeVisible();
    // no shell: no device line, and the counter is explained instead of offered
    await expect(page.getByText(/الرام المتاح/)).toHaveCount(0);
    await expect(page.getByText('عدّاد البنق الحيّ يعمل داخل تطبيق Zelk فقط')).toBeVisible();
  });

  test('a primary probe that fails hands over to the fallback probe', async ({ page }) => {
    const seen = watchProbes(page);
    // Matches the exact path, so the fallback probe still reaches the backend.
    await page.route(
      (url) => url.pathname === '/generate_204',
      (route) => route.abort('connectionrefused'),
    );
    await page.goto('/lag/');
    await measure(page);
    expect(seen.primary).toEqual(indices(10));
    expect(seen.fallback).toEqual(indices(10));
    await expect(page.locator('.tile').nth(2)).toContainText('0');
  });

  test('both probes down: the failure line after the other stages, the stored record kept', async ({
    page,
  }) => {
    const seen = watchProbes(page);
    // Matching by ending takes down both paths at once, unlike the exact match in the test before.
    await page.route(
      (url) => url.pathname.endsWith('/generate_204'),
      (route) => route.abort('connectionrefused'),
    );
    await page.goto('/lag/');
    // Written after the page has opened, because localStorage belongs to its origin. The raw
    // string is compared at the end, so any rewrite of the record would show.
    const earlier = JSON.stringify({ pingMs: 77, jitterMs: 4, failed: 0, at: 1 });
    await page.evaluate((r) => localStorage.setItem('zelk:lag:last', r), earlier);
    await page.getByRole('button', { name: MEASURE }).click();
    await expect(page.getByRole('alert')).toHaveText(FAILED, { timeout: 20_000 });
    // The site stage still sends its five probes although both ping targets are down.
    expect(seen.site).toEqual(indices(5));
    await expect(page.getByRole('button', { name: MEASURE })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('zelk:lag:last'))).toBe(earlier);
  });

  test.describe('on an iPhone', () => {
    // The user agent is a setting of the browser context, so it is in force before any page script
    // can read it.
    test.use({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    });

    test('the Apple texts, and the game button goes to the App Store with its note', async ({
      page,
    }) => {
      const asked = await holdStorePages(page);
      await page.goto('/lag/');
      await expect(
        page.getByText('وضع المباراة أندرويد فقط — نظام آبل ما يسمح بحجز الشبكة لتطبيق واحد'),
      ).toBeVisible();
      await measure(page);
      await expect(
        page.getByText(
          'عدّاد البنق فوق اللعبة أندرويد فقط — آبل ما تسمح لأي تطبيق يرسم فوق تطبيق ثاني',
        ),
      ).toBeVisible();
      await page.getByRole('button', { name: '🎮 الدخول إلى اللعبة' }).click();
      await expect(page.getByText(STORE_NOTE)).toBeVisible();
      // Comparing the whole list also shows that the store was asked once and no other store
      // address was tried.
      expect(asked).toEqual(['https://apps.apple.com/app/id1117270703']);
    });
  });
});

test.describe('ping screen inside the shell', () => {
  test('device readings join the result; the game not installed opens Google Play with the note', async ({
    page,
    baseURL,
  }) => {
    await installShellSim(page, { state: { gameInstalled: false } });
    const asked = await holdStorePages(page);
    await page.goto(inShell(baseURL));
    // The memory share shown next pins the rounding: 3120 / 7680 = 0.40625, which gives 41 to the
    // nearest percent, where cutting off would give 40.
    await measure(page);
    // 3120 of 7680 MB free, battery at 33.5°
    await expect(page.getByText('🧠 الرام المتاح 41٪ · 🌡️ 33.5°')).toBeVisible();
    await page.getByRole('button', { name: '🎮 الدخول إلى اللعبة' }).click();
    await expect(page.getByText(STORE_NOTE)).toBeVisible();
    expect(asked).toEqual(['https://play.google.com/store/apps/details?id=jp.konami.pesam']);
  });

  test('counter: refused overlay opens the setting; granted on return, the next press starts it', async ({
    page,
    baseURL,
  }) => {
    await installShellSim(page, { state: { overlay: false, overlayAnswer: true } });
    await page.goto(inShell(baseURL));
    await measure(page);
    // A locator is looked up anew at each check, so the same one can prove that the note appears
    // and later that it is gone.
    const needs = page.getByText('يحتاج إذن «الرسم فوق التطبيقات» — نفتح لك الإعداد');
    await expect(needs).toBeVisible();

    await page.getByRole('button', { name: '📡 شغّل عدّاد البنق فوق اللعبة' }).click();
    // the setting grants it; coming back the flag is read again and the note goes
    await expect(needs).toHaveCount(0);
    // The first press is spent on the permission alone; the counter must not start by itself once
    // it is granted.
    expect(await simCalls(page, 'requestOverlay')).toHaveLength(1);
    expect(await simCalls(page, 'startNetPing')).toHaveLength(0);

    await page.getByRole('button', { name: '📡 شغّل عدّاد البنق فوق اللعبة' }).click();
    await expect(page.getByRole('button', { name: 'إيقاف العدّاد' })).toBeVisible();
    await expect(
      page.getByText('📡 العدّاد يعمل فوق اللعبة — أوقفه من هنا أو من الإشعار'),
    ).toBeVisible();
    // Comparing the list of arguments proves a single start as well as its options.
    expect((await simCalls(page, 'startNetPing')).map((c) => c.args)).toEqual([{ bubble: true }]);

    await page.getByRole('button', { name: 'إيقاف العدّاد' }).click();
    await expect(page.getByRole('button', { name: '📡 شغّل عدّاد البنق فوق اللعبة' })).toBeVisible();
    expect(await simCalls(page, 'stopNetPing')).toHaveLength(1);
  });

  test('counter: no answer about the permission, so the press tries to start at once', async ({
    page,
    baseURL,
  }) => {
    // An undefined reply stands for no answer, which the page must treat differently from a
    // refusal: no note and no permission request.
    await installShellSim(page, { replies: { overlayStatus: undefined } });
    await page.goto(inShell(baseURL));
    await measure(page);
    await expect(page.getByText(/يحتاج إذن «الرسم فوق التطبيقات»/)).toHaveCount(0);
    await page.getByRole('button', { name: '📡 شغّل عدّاد البنق فوق اللعبة' }).click();
    await expect(page.getByRole('button', { name: 'إيقاف العدّاد' })).toBeVisible();
    expect(await simCalls(page, 'requestOverlay')).toHaveLength(0);
  });

  test('match mode: VPN permission refused', async ({ page, baseURL }) => {
    // The start call is still made once; the refusal is its outcome, not something checked
    // beforehand.
    await installShellSim(page, { state: { matchConsent: false } });
    await page.goto(inShell(baseURL));
    await page.getByRole('button', { name: '🛡️ فعّل وضع المباراة' }).click();
    await expect(page.getByText('رُفض الإذن — الوضع يحتاجه ليحجز الشبكة')).toBeVisible();
    expect(await simCalls(page, 'startMatchMode')).toHaveLength(1);
  });

  // Each row makes one test: its name, the error the plugin reports, and the text expected on
  // screen. A reported error is shown word for word, otherwise a general hint appears.
  for (const [name, lastError, message] of [
    ['with the plugin error', 'vpn-establish-failed', 'vpn-establish-failed'],
    ['without an error', '', 'يحتاج بيس موبايل مثبَّتة على جهازك'],
  ]) {
    test(`match mode not running after 700 ms, ${name}`, async ({ page, baseURL }) => {
      await installShellSim(page);
      await page.goto(inShell(baseURL));
      // Waiting for the button first lets the page open under the default replies; only the status
      // read after the press should see the changed one.
      await expect(page.getByRole('button', { name: '🛡️ فعّل وضع المباراة' })).toBeVisible();
      await setSimReply(page, 'matchModeStatus', { running: false, consented: true, lastError });
      await page.getByRole('button', { name: '🛡️ فعّل وضع المباراة' }).click();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      const [start] = await simCalls(page, 'startMatchMode');
      // Status reads made before the start are dropped, so only the check that follows the press
      // is counted and timed.
      const status = (await simCalls(page, 'matchModeStatus')).filter((c) => c.at > start.at);
      expect(status).toHaveLength(1);
      // Allows 10 ms below the 700 ms of the title for timer and clock rounding: a gap of 695
      // passes, one of 600 fails.
      expect(status[0].at - start.at).toBeGreaterThanOrEqual(690);
      await expect(page.getByRole('button', { name: '🛡️ فعّل وضع المباراة' })).toBeVisible();
    });
  }

  test('match mode comes up, shows its running note and stops again', async ({ page, baseURL }) => {
    await installShellSim(page);
    await page.goto(inShell(baseURL));
    await page.getByRole('button', { name: '🛡️ فعّل وضع المباراة' }).click();
    await expect(page.getByRole('button', { name: 'إيقاف وضع المباراة' })).toBeVisible();
    await expect(
      page.getByText('🛡️ شغّال — الشبكة محجوزة للعبة. أوقفه من هنا أو من الإشعار'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'إيقاف وضع المباراة' }).click();
    await expect(page.getByRole('button', { name: '🛡️ فعّل وضع المباراة' })).toBeVisible();
    expect(await simCalls(page, 'stopMatchMode')).toHaveLength(1);
  });

  test('match mode already running when the screen opens', async ({ page, baseURL }) => {
    // The mode runs before the page opens, so the stop button must appear without any press.
    await installShellSim(page, { state: { matchMode: { running: true, consented: true } } });
    await page.goto(inShell(baseURL));
    await expect(page.getByRole('button', { name: 'إيقاف وضع المباراة' })).toBeVisible();
    await measure(page);
    // the ready panel mirrors it too
    await expect(page.getByRole('button', { name: 'إيقاف وضع المباراة' })).toBeVisible();
  });
});
