/*
 * Runs the device check from start button to stored score, first as a plain browser page and then
 * inside a simulated Android shell. Submissions are watched on the network and compared with what
 * the page shows, what it keeps in localStorage and, for the plain run, the rows in the backend's
 * database. Failed sends come from intercepted routes, and a hidden page is faked by overriding
 * document properties. Watchers, routes, init scripts and the shell simulation are set up before
 * the page is opened, so that nothing it does while loading escapes them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { installShellSim, setSimState, simCalls } from './shell';

const START = '🔍 افحص جهازي';
const AGAIN = '🔄 أعد القياس';
/**
 * Allows for the graphics load alone counting 15 seconds on screen, with the other measurements
 * and the backend's reply on top.
 */
const RUN_TIMEOUT = 45_000;

/** Records every submission the page posts. */
function watchSubmissions(page: Page): Record<string, unknown>[] {
  // The caller gets this same array, which goes on filling as requests leave, so it can be taken
  // before the page is opened and read after a run. A POST without a body is recorded as null.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/device/benchmark')) {
      sent.push(JSON.parse(r.postData() ?? 'null'));
    }
  });
  return sent;
}

/**
 * Returns once a score is on screen. The score comes from the backend, so by then the submission
 * has been sent and answered.
 */
async function runBenchmark(page: Page, button = START) {
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByText('/100')).toBeVisible({ timeout: RUN_TIMEOUT });
}

/** The benchmark card (the status text also sits in the screen-reader live region). */
const card = (page: Page) => page.getByRole('region', { name: 'فحص الأداء' });

/** The page as the Android shell serves it: the shell's own host, the simulated plugin. */
function inShell(baseURL: string | undefined): string {
  const u = new URL('/device/', baseURL);
  // Only the host name changes; the port and path stay, so the same server answers.
  u.hostname = 'localhost';
  return u.href;
}

test.describe('device check in a browser', () => {
  test('a full run shows the backend score; a second run adds a history point', async ({
    page,
    db,
  }) => {
    // Two full runs, each allowed up to 45 seconds, have to fit in one test.
    test.setTimeout(120_000);
    const sent = watchSubmissions(page);
    await page.goto('/device/');
    await expect(page).toHaveTitle('افحص جهازك · Zelk');
    await expect(page.getByText('🌐 أنت في المتصفح', { exact: false })).toBeVisible();
    await expect(page.getByText('الجهاز · Pixel 7')).toBeVisible();

    // The steps of runBenchmark are written out here, because the progress text has to be caught
    // between the click and the score.
    await page.getByRole('button', { name: START }).click();
    // Searched inside the card: the live region repeats this text, and a locator that matches two
    // elements fails in Playwright's strict mode.
    await expect(card(page).getByText(/ضغط الرسوميات — ثانية \d+\/15/)).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByText('/100')).toBeVisible({ timeout: RUN_TIMEOUT });

    // what was sent: 12 whole windows, a refresh rate, browser fallbacks for the native fields
    expect(sent).toHaveLength(1);
    const body = sent[0];
    expect(body.fpsSeconds).toHaveLength(12);
    // A zero would mean a window in which no frame was drawn.
    expect((body.fpsSeconds as number[]).every((n) => Number.isInteger(n) && n > 0)).toBe(true);
    expect(body.refreshRate as number).toBeGreaterThanOrEqual(5);
    expect(body.cpuOps as number).toBeGreaterThan(1_000_000);
    expect(body).toMatchObject({
      battTempRiseC: null,
      thermalStatusEnd: null,
      sustainedModeSupported: false,
      brand: '',
      model: 'Pixel 7',
      androidVersion: '14',
    });
    // SwiftShader is Chromium's software renderer, so this expects a browser that draws without a
    // GPU.
    expect(body.gpuRenderer).toMatch(/SwiftShader/);

    // the score on screen is the backend's, and the run is stored with it
    const device = await page.evaluate(() => localStorage.getItem('zelk:device'));
    // Selecting by this page's own device id keeps runs stored by other tests out of the count.
    const rows = db.all<{ score: number }>(
      'select score from device_runs where device = ?',
      device,
    );
    expect(rows).toHaveLength(1);
    // The text must end with the score: without the closing $, a stored 7 would also match 73 on
    // screen.
    await expect(page.locator('[aria-live="polite"]')).toHaveText(
      new RegExp(` — الدرجة ${rows[0].score}$`),
    );
    const last = await page.evaluate(() => JSON.parse(localStorage.getItem('zelk:bench:last')!));
    expect(last.score).toBe(rows[0].score);
    await expect(page.getByText('⚙️ إعداداتك المثلى داخل اللعبة')).toBeVisible();
    await expect(page.getByText(/الحرارة لم تُقس \(متصفح\)/)).toBeVisible();
    await expect(page.getByText(/هذا أول قياس محفوظ/)).toBeVisible();

    await runBenchmark(page, AGAIN);
    await expect(page.getByRole('img', { name: 'سجل الدرجات' })).toBeVisible();
    await expect(page.getByText(/^قياسين · /)).toBeVisible();
    // The second run adds a row under the same device id and does not replace the first.
    expect(db.all('select id from device_runs where device = ?', device)).toHaveLength(2);
  });

  test('a backend that fails shows the sending message in the idle panel', async ({ page }) => {
    test.setTimeout(90_000);
    // Answered by the test itself, so the submission never reaches the backend.
    await page.route('**/api/device/benchmark', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }),
    );
    await page.goto('/device/');
    await page.getByRole('button', { name: START }).click();
    await expect(
      page.getByText('تعذّر إرسال القياس للخادم — الدرجة تُحسب هناك. تحقّق من الاتصال وأعد.'),
    ).toBeVisible({ timeout: RUN_TIMEOUT });
    await expect(page.getByRole('button', { name: START })).toBeVisible();
    // Without a score from the backend nothing may be saved as the last result.
    expect(await page.evaluate(() => localStorage.getItem('zelk:bench:last'))).toBeNull();
  });

  test('a run whose sending failed is kept and sent again once on request; its card fits and names this host', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // An init script runs before the page's own scripts, so the wrapper is in place before
    // anything is drawn. Each text is measured with the font set at that moment, then drawn as
    // usual.
    await page.addInitScript(() => {
      const w = window as unknown as { __drawn: { text: string; width: number }[] };
      w.__drawn = [];
      const fill = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text, x, y, max) {
        w.__drawn.push({ text, width: this.measureText(text).width });
        return fill.call(this, text, x, y, max);
      };
    });
    let posts = 0;
    // Only the first submission fails with 503; later ones fall through to the real backend.
    await page.route('**/api/device/benchmark', (route) => {
      posts++;
      return posts === 1
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"x"}' })
        : route.fallback();
    });
    await page.goto('/device/');
    await page.getByRole('button', { name: START }).click();
    const resend = page.getByRole('button', { name: '📶 أرسل القياس نفسه من جديد' });
    await expect(resend).toBeVisible({ timeout: RUN_TIMEOUT });
    await resend.click();
    await expect(page.getByRole('button', { name: '🚀 سوّي بطاقة نتيجتي' })).toBeVisible();
    // The failed attempt and one resend. A third would mean that the page retried by itself or
    // sent twice.
    expect(posts).toBe(2);

    await page.getByRole('button', { name: '🚀 سوّي بطاقة نتيجتي' }).click();
    await expect(page.getByRole('img', { name: 'بطاقة نتيجتك' })).toBeVisible();
    const drawn = await page.evaluate(
      () => (window as unknown as { __drawn: { text: string; width: number }[] }).__drawn,
    );
    expect(drawn.length).toBeGreaterThanOrEqual(7);
    // Each text may be at most 1080 - 140 = 940 wide. The text is passed as the message, so a
    // failure names the one that is too long.
    for (const d of drawn) expect(d.width, d.text).toBeLessThanOrEqual(1080 - 140);
    const host = await page.evaluate(() => location.host);
    // location.host includes the port, so the card must show it as well.
    expect(drawn.map((d) => d.text)).toContain(host);
  });

  test('leaving the screen during the graphics load voids the run, nothing is sent', async ({
    page,
  }) => {
    const sent = watchSubmissions(page);
    await page.goto('/device/');
    await page.getByRole('button', { name: START }).click();
    // Waits for second 2 so that the load is surely under way when the page is hidden.
    await expect(card(page).getByText(/ضغط الرسوميات — ثانية 2\/15/)).toBeVisible({
      timeout: 15_000,
    });
    // the page goes to the background: no more display frames come
    await page.evaluate(() => {
      // Properties set on the document itself shadow the browser's getters. Both must change
      // before the event is sent, as a listener reads them when it runs.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(
      page.getByText('القياس أُبطل: غادرت الشاشة أثناء القياس — أعده وأبقها ظاهرة'),
    ).toBeVisible();
    expect(sent).toHaveLength(0);
  });
});

test.describe('device check inside the shell', () => {
  test('native facts, the thermal reading in the run, update readiness and the match watch', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    // permissions granted and no newer release: neither the sheet nor the update prompt covers the screen
    await installShellSim(page, {
      state: { awayMs: 200, watchIntervalMs: 200, notifications: 'granted', overlay: true },
    });
    await page.route('**/api/app/version*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ updateAvailable: false, mandatory: false }),
      }),
    );
    await page.route('**/api/device/game-size', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ sizeBytes: 60 * 1073741824, storeVersion: '9.2.0' }),
      }),
    );
    const sent = watchSubmissions(page);
    await page.goto(inShell(baseURL));

    await expect(page.getByText('الجهاز · SM-A546E')).toBeVisible();
    // the same figure and rounding as the facts card
    await expect(page.getByText('7.5 GB رام')).toBeVisible();
    await expect(page.getByText('🌐 أنت في المتصفح', { exact: false })).toHaveCount(0);

    // update readiness: 47.1 GB free against a 60 GB game
    await expect(page.getByText('📦 جاهز لتحديث اللعبة؟')).toBeVisible();
    await expect(page.getByText('حجم اللعبة على المتجر (9.2.0)')).toBeVisible();
    // 48210 MB / 1024 is 47.1 GB free, which is 12.9 GB short of 60. The figure asked for is 1 GB
    // higher, so the check includes a margin.
    await expect(page.getByText(/حرّر 13\.9 GB على الأقل/)).toBeVisible();

    // the real-match report: start, the game in front, come back, stop
    await expect(page.getByText('🌡️ تقرير المباراة الحقيقية')).toBeVisible();
    await page.getByRole('button', { name: '🎮 ابدأ المراقبة والعب مباراة' }).click();
    await expect(page.getByText('🌡️ يراقب الآن — العب مباراتك وارجع')).toBeVisible();
    await expect.poll(async () => (await simCalls(page, 'openGame')).length).toBe(1);
    // Longer than the 200 ms given above for both the absence and the sampling interval, so
    // samples can collect before the return.
    await page.waitForTimeout(700);
    // The return to the app is played by hand with a focus event.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(page.getByText(/عينة حتى الآن · آخر حرارة: 33\.5°/)).toBeVisible();
    await page.getByRole('button', { name: '⏹ أوقف وأظهر التقرير' }).click();
    await expect(page.getByText('بلا خنق')).toBeVisible();
    await expect(page.getByText('🟢 مباراة كاملة بلا سخونة تُذكر — جهازك ثابت.')).toBeVisible();

    // a run with the shell: native figures in the submission and the full list
    await setSimState(page, { thermal: { battTempC: 33.5, thermalStatus: 1 } });
    await runBenchmark(page);
    expect(sent[0]).toMatchObject({
      model: 'SM-A546E',
      brand: 'samsung',
      ramMb: 7680,
      ramAvailMb: 3120,
      storageFreeMb: 48210,
      battTempRiseC: 0,
      thermalStatusEnd: 1,
    });
    await expect(page.getByText(/الحرارة لم تُقس/)).toHaveCount(0);
    await expect(page.getByText('API Level')).toBeVisible();
    await expect(page.getByText('الرام المتاح الآن')).toBeVisible();
    // A rise is a difference, so it takes two readings.
    expect(await simCalls(page, 'thermalInfo')).toHaveLength(2);
  });
});
