/**
 * The standalone landing page: served by the backend at /landing and /landing.html, and from
 * a second origin that holds nothing but the file and forwards /api/ to the backend.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { eventually, expect, test } from './fixtures';

/**
 * An Android phone, which the download button's "for your device" mark in the events test goes
 * with.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Time plus a random number keeps tags apart between tests that write to the same database. The
 * page stores the tag as the event's src, so a test can select just its own rows.
 */
const tag = (name: string) => `e2e_${name}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;

/**
 * Filled by beforeAll, so read these inside tests only: while the tests are being declared there
 * is no server and the origin is blank.
 */
let server: Server;
let landingOrigin = '';
/** every path the landing host was asked for */
const asked: string[] = [];

test.beforeAll(async () => {
  // The address comes from the global setup, which must have started the backend by now.
  const backend = new URL(process.env.E2E_BASE_URL!);
  const html = readFileSync('build/landing.html');
  // A tiny host with three answers: /api/ is forwarded, the root gives the page, the rest is 404.
  // A page that needed another file would not get it here.
  server = createServer((req, res) => {
    const url = req.url ?? '/';
    asked.push(url);
    if (url.startsWith('/api/')) {
      // Method, path and headers go on unchanged except host, which is set after the spread so
      // that it overrides the landing host's own.
      const upstream = request(
        {
          host: backend.hostname,
          port: backend.port,
          path: url,
          method: req.method,
          headers: { ...req.headers, host: backend.host },
        },
        (up) => {
          // Status and headers must go out before the body is piped.
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      // A request error without a listener would be thrown and end the process; here the page gets
      // a 502 instead.
      upstream.on('error', () => res.writeHead(502).end());
      // Piping also ends the upstream request when the incoming one ends; without it even a GET
      // would never be completed.
      req.pipe(upstream);
      return;
    }
    // The url includes the query, so /?v=abc has to be matched beside the bare root.
    if (url === '/' || url.startsWith('/?')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so parallel workers do not collide. The number is
  // known only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  landingOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test.use({ userAgent: ANDROID });

/** The public font service is out of reach here: the page must fall back to system fonts. */
async function noFontService(page: Page) {
  // Aborting fails the request at once, for the stylesheet host and the font file host alike. Call
  // it before opening the page.
  await page.route(/fonts\.(googleapis|gstatic)\.com/, (route) => route.abort());
}

test.describe('the backend serves the landing file', () => {
  // The request fixture is renamed because request is already the node:http function in this file.
  test('/landing and /landing.html both answer the same page', async ({ request: http }) => {
    const a = await http.get('/landing');
    const b = await http.get('/landing.html');
    expect([a.status(), b.status()]).toEqual([200, 200]);
    expect(a.headers()['content-type']).toContain('text/html');
    expect(await a.text()).toBe(await b.text());
  });

  test('it works at /landing with the seeded release', async ({ page }) => {
    await noFontService(page);
    await page.goto('/landing?v=' + tag('root'));
    await expect(page.getByTestId('landing-download-hint')).toHaveText(
      'APK مباشر · الإصدار 1.4.2 · 8.7MB',
    );
  });
});

test.describe('the landing page on its own origin', () => {
  test('needs no other file: only the page, the forwarded API and the font service', async ({
    page,
  }) => {
    // Collects all requests, the aborted ones included, so the font stylesheet can still be found
    // in the list below.
    const seen: string[] = [];
    page.on('request', (r) => seen.push(r.url()));
    await noFontService(page);
    await page.goto(`${landingOrigin}/?v=${tag('alone')}`);
    await expect(page.getByTestId('landing-download-hint')).toHaveText(/APK مباشر/);
    await expect(page).toHaveTitle('حمّل تطبيق Zelk — زيد حظك٪ في eFootball');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      'أول تطبيق عربي للاعبي eFootball Mobile — محاكاة فتح الباكات بالنسب الرسمية ومؤشر حظك اليومي.',
    );
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      /viewport-fit=cover/,
    );
    // Keeps the addresses themselves rather than a count, so a failure names the file the page
    // should not need.
    const others = seen.filter(
      (u) =>
        !u.startsWith(`${landingOrigin}/?`) &&
        !u.startsWith(`${landingOrigin}/api/`) &&
        !/^https:\/\/fonts\.(googleapis|gstatic)\.com\//.test(u) &&
        !u.startsWith('data:'),
    );
    expect(others).toEqual([]);
    expect(seen.some((u) => u.startsWith('https://fonts.googleapis.com/css2?family=Cairo'))).toBe(
      true,
    );
    // the system fallback draws the text when the web fonts do not come
    const family = await page.locator('h1').evaluate((el) => getComputedStyle(el).fontFamily);
    // The computed style gives the declared list, not the face in use, so this checks that a
    // system family stands behind the web font.
    expect(family).toContain('Changa');
    expect(family).toContain('sans-serif');
  });

  test('a font service that never answers holds up neither the first paint nor the page', async ({
    page,
  }) => {
    // the stylesheet request hangs, as on a stalled connection
    await page.route(/fonts\.(googleapis|gstatic)\.com/, () => {});
    // By default goto waits for the load event, which a hanging stylesheet can hold back; commit
    // returns as soon as the response has begun.
    await page.goto(`${landingOrigin}/?v=${tag('stall')}`, { waitUntil: 'commit' });
    await expect(page.locator('h1')).toBeVisible({ timeout: 3000 });
    // The paint has probably happened before this runs, and buffered hands over entries recorded
    // earlier. If there is no first paint the promise stays open and the test times out.
    const painted = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            const fcp = list.getEntriesByName('first-contentful-paint')[0];
            if (fcp) resolve(fcp.startTime);
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
    // a stylesheet that holds up rendering would leave no first paint while it hangs
    expect(painted).toBeLessThan(15_000);
    // brought to life all the same: the hint is filled from the backend
    await expect(page.getByTestId('landing-download-hint')).toHaveText(/APK مباشر/);
  });

  test('the web fonts are used once their stylesheet arrives', async ({ page }) => {
    await page.route(/fonts\.googleapis\.com/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/css',
        body: 'h1{outline:3px solid rgb(1, 2, 3)}',
      }),
    );
    await page.goto(`${landingOrigin}/?v=${tag('fonts')}`);
    await expect(page.locator('h1')).toHaveCSS('outline-color', 'rgb(1, 2, 3)');
  });

  test('events go through the forwarded API once per tab, with the path /welcome', async ({
    page,
    db,
  }) => {
    const v = tag('events');
    await noFontService(page);
    // Answers the download host locally, so the press really leaves the page without reaching the
    // network.
    await page.route('https://downloads.zelk.example/**', (route) =>
      route.fulfill({ status: 200, body: 'apk' }),
    );
    await page.goto(`${landingOrigin}/?v=${v}`);
    const download = page.getByTestId('landing-download');
    await expect(download).toHaveAttribute('href', 'https://downloads.zelk.example/zelk-1.4.2.apk');
    await expect(download).toContainText('لجهازك ✓');
    // The tag must travel on to the browser version. It holds only letters, digits and
    // underscores, so it needs no escaping in the pattern.
    await expect(page.getByTestId('landing-browser')).toHaveAttribute(
      'href',
      new RegExp(`/session\\?v=${v}$`),
    );
    // Taken before the reload, to show later that both events carry the identifier from the first
    // visit.
    const device = await page.evaluate(() => localStorage.getItem('zelk:device'));
    // The reload and the return from the download open the page again in the same tab, and the
    // button is pressed twice; still one event of each kind is expected.
    await page.reload();
    await expect(page.getByTestId('landing-download-hint')).toHaveText(/APK مباشر/);
    await download.click();
    await page.waitForURL('https://downloads.zelk.example/**');
    await page.goBack();
    await page.getByTestId('landing-download').click();

    await eventually(() =>
      db.all("select 1 from usage_events where src = ? and event = 'landing_android'", v),
    );
    // A missing duplicate cannot be polled for, so once the first press is stored a second one
    // gets 400 ms to turn up.
    await page.waitForTimeout(400);
    // Ordering by id gives the order of storing, so the view must come before the press.
    const rows = db.all<{ event: string; path: string; device: string }>(
      'select event, path, device from usage_events where src = ? order by id',
      v,
    );
    expect(rows.map((r) => [r.event, r.path])).toEqual([
      ['landing_view', '/welcome'],
      ['landing_android', '/welcome'],
    ]);
    expect(rows.map((r) => r.device)).toEqual([device, device]);
    expect(asked.some((p) => p === '/api/track')).toBe(true);
  });

  test('a browser without a UUID generator: the fallback identifier is accepted by the backend, on the landing and in the app', async ({
    page,
    db,
    baseURL,
  }) => {
    const v = tag('fallback');
    await noFontService(page);
    // Init scripts run before the page's own on every navigation, so the generator is missing in
    // the app as well. It is removed from the prototype, where the crypto object inherits it from.
    await page.addInitScript(() => {
      // an old browser (or an insecure origin): no UUID generator
      Object.defineProperty(Crypto.prototype, 'randomUUID', {
        value: undefined,
        configurable: true,
      });
    });
    await page.goto(`${landingOrigin}/?v=${v}`);
    const device = await page.evaluate(() => localStorage.getItem('zelk:device'));
    // Thirteen digits, then digits, dots, e or minus: room for a decimal fraction, also in
    // exponent form such as 1.5e-7.
    expect(device).toMatch(/^\d{13}[0-9.e-]+$/);
    const views = await eventually(() =>
      db.all<{ device: string }>(
        "select device from usage_events where src = ? and event = 'landing_view'",
        v,
      ),
    );
    expect(views.map((r) => r.device)).toEqual([device]);

    // the app reads a stored identifier as it is: with this one its luck run works
    await page.addInitScript((id) => localStorage.setItem('zelk:device', id), device!);
    // Another port means another origin with its own localStorage, so the identifier had to be
    // planted by the init script instead of carried over.
    await page.goto(`${baseURL}/session/`);
    // Listening starts before the presses, so a quick answer cannot be missed; the promise is
    // awaited after them.
    const answer = page.waitForResponse((r) => r.url().includes('/api/luck/session-power'));
    await page.locator('button:has(img)').first().click();
    await page.getByRole('button', { name: '🔥 زيادة حظ الجهاز' }).click({ timeout: 15_000 });
    const res = await answer;
    expect(new URL(res.url()).searchParams.get('device')).toBe(device);
    expect(res.status()).toBe(200);
    expect((await res.json()).power).toBeGreaterThan(0);
  });

  test('a release with only a Telegram address', async ({ page }) => {
    await noFontService(page);
    // Replaces the seeded release with one that has no direct file address. The page's request is
    // answered here and never gets to the forwarding host.
    await page.route('**/api/app/version', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          updateAvailable: false,
          mandatory: false,
          latest: {
            versionCode: 51,
            versionName: '1.5.1',
            telegramUrl: 'https://t.me/zelk_app/51',
          },
        }),
      }),
    );
    await page.goto(`${landingOrigin}/`);
    const download = page.getByTestId('landing-download');
    await expect(download).toContainText('حمّل التطبيق من تلغرام');
    await expect(page.getByTestId('landing-download-hint')).toHaveText('الملف في قناتنا الرسمية');
    await expect(download).toHaveAttribute('href', 'https://t.me/zelk_app/51');
  });

  test('without scripts the page still shows everything, leading to the browser version', async ({
    browser,
  }) => {
    // Scripts can be switched off only when a context is created, so the ready-made page fixture
    // cannot be used.
    const ctx = await browser.newContext({ javaScriptEnabled: false });
    const page = await ctx.newPage();
    await noFontService(page);
    await page.goto(`${landingOrigin}/`);
    await expect(page.getByRole('heading', { name: 'Zelk' })).toBeVisible();
    // With no script to fill it in, the hint keeps the waiting text from the HTML, and the button
    // keeps its plain /session link.
    await expect(page.getByTestId('landing-download-hint')).toHaveText('…يجهّز أحدث إصدار');
    await expect(page.getByTestId('landing-download')).toHaveAttribute('href', '/session');
    await expect(page.getByText('تطبيق Zelk من مجتمع اللعبة')).toBeVisible();
    // This context was opened by hand, so the test closes it itself.
    await ctx.close();
  });
});
