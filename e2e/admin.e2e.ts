/**
 * The owner panel against a backend of its own (its releases, background picture and login
 * counts stay out of the other browser tests' way).
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { encodePng } from '../server/seed/png';
import { expect, test } from './fixtures';
import { OWNER_PASSWORD, ownerBackend, ownerLogIn, passwordField } from './owner';

/**
 * The two are kept apart because `url` is called on its own, while `backend.server` is read inside
 * `readDb` at the time of each query.
 */
const backend = ownerBackend();
const { url } = backend;
const field = passwordField;
/**
 * Runs inside the page and gives null when the key is absent, which the login tests use as the
 * sign of being logged out.
 */
const stored = (page: Page) => page.evaluate(() => sessionStorage.getItem('zelk:admin'));

/**
 * Asks the backend's own database file, so a test can compare the page with what was really
 * stored. A wrong path throws instead of creating an empty database. `T` is only a cast: nothing
 * checks that the rows have that shape. The query doesn't wait or retry, so call it after the page
 * has shown the outcome.
 */
function readDb<T>(sql: string, ...params: unknown[]): T[] {
  const conn = new Database(backend.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return conn.prepare(sql).all(...params) as T[];
  } finally {
    // Closes the connection even when the query throws; every call opens one of its own.
    conn.close();
  }
}

const logIn = (page: Page, path = '/admin/') => ownerLogIn(page, url(path));

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two-byte start-of-image marker and walks from segment to segment. The bound
  // keeps the furthest read, the width's second byte at `i + 8`, inside the buffer.
  for (let i = 2; i < bytes.length - 9;) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[i + 1];
    // These markers open a frame header: marker (2 bytes), length (2), precision (1), then height
    // at +5 and width at +7, both big-endian. The range ends at 0xc3 because 0xc4 is a Huffman
    // table, not a frame.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's, hence the extra 2: a segment at 2
    // with length 16 puts the next marker at 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  // Also reached by an empty or very short buffer, for which the loop never runs.
  throw new Error('no frame header');
}

test.describe('login', () => {
  // Fetches the HTML without a browser page, so no script has run and the markup is as served.
  test('the prebuilt page is the checking state, marked noindex', async ({ request }) => {
    const html = await (await request.get(url('/admin/releases/'))).text();
    expect(html).toContain('aria-busy="true"');
    expect(html).toMatch(/<h1 class="sr-only[^"]*">الإصدارات<\/h1>/);
    expect(html).toContain('<meta name="robots" content="noindex"/>');
  });

  test('a wrong password is refused, the right one opens the panel and keeps the token per tab', async ({
    page,
    context,
  }) => {
    await page.goto(url('/admin/'));
    await expect(page.getByRole('heading', { name: '🔒 لوحة المالك' })).toBeVisible();
    await field(page).fill('not-the-password');
    // Enter submits here and the button does further down, so both ways of sending the form are
    // used.
    await field(page).press('Enter');
    await expect(page.getByText('بيانات خاطئة')).toBeVisible();
    await expect(field(page)).toHaveValue('not-the-password');
    expect(await stored(page)).toBeNull();

    await field(page).fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: 'دخول' }).click();
    // `exact` matters: the login screen's heading holds the same words after a lock sign, and a
    // substring match would accept it before the panel opened.
    await expect(page.getByRole('heading', { name: 'لوحة المالك', exact: true })).toBeVisible();
    const token = await stored(page);
    expect(token).toMatch(/^\S{20,}$/);
    // `localStorage` is shared by the tabs of an origin, so a token there would log in the other
    // tab opened below.
    expect(await page.evaluate(() => localStorage.getItem('zelk:admin'))).toBeNull();

    // a reload checks the stored token and opens without the password
    const checks: string[] = [];
    // Attached after the login and before the reload, so the first entry is the reload's own
    // check.
    page.on('request', (r) => {
      if (r.url().includes('/api/admin/overview')) checks.push(r.headers().authorization ?? '');
    });
    await page.reload();
    await expect(page.getByText('آخر تحديث:')).toBeVisible();
    expect(checks[0]).toBe(`Bearer ${token}`);

    // another tab of its own is not logged in
    const other = await context.newPage();
    // Same browser context, so cookies and `localStorage` are shared, but `sessionStorage` starts
    // empty.
    await other.goto(url('/admin/'));
    await expect(field(other)).toBeVisible();
  });

  test('a refused stored token is dropped: locked, and the next load checks nothing', async ({
    page,
  }) => {
    await page.goto(url('/admin/'));
    // Needs the page loaded first, since storage belongs to the origin that is open.
    await page.evaluate(() => sessionStorage.setItem('zelk:admin', 'no-such-token'));
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/admin/overview')) checks.push(r.url());
    });
    await page.reload();
    await expect(field(page)).toBeVisible();
    expect(checks).toHaveLength(1);
    expect(await stored(page)).toBeNull();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.reload();
    await expect(field(page)).toBeVisible();
    // Still the one request from the first reload: with the token gone, the second reload had
    // nothing to check.
    expect(checks).toHaveLength(1);
  });
});

test.describe('tabs', () => {
  // Each entry is the tab's label, its path and the level 1 heading of its page.
  const TABS = [
    ['اللوحة', '/admin/', 'لوحة المالك'],
    ['الأخبار', '/admin/news/', 'سلك الأخبار'],
    ['الإذاعة', '/admin/broadcast/', 'الإذاعة'],
    ['الخلفية', '/admin/images/', 'خلفية التطبيق'],
    ['الباكات', '/admin/luck/', 'باكات حظ جهازك'],
    ['التشكيلات', '/admin/squads/', 'مكتبة التشكيلات'],
    ['الإصدارات', '/admin/releases/', 'الإصدارات'],
  ] as const;

  test('every tab opens its page inside the app, marked as the one current tab', async ({
    page,
  }) => {
    await logIn(page);
    // A mark on `window` is lost when a document loads afresh, so finding it after the loop proves
    // that the tabs changed pages inside the app.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    const tabs = page.getByRole('navigation', { name: 'أقسام اللوحة' });
    // Login already lands on the first tab, so it goes last and its click is a real move. That
    // leaves releases as the page visited just before it, which is where going back must lead.
    for (const [label, path, title] of [...TABS.slice(1), TABS[0]]) {
      await tabs.getByRole('link', { name: label }).click();
      await expect(page).toHaveURL(url(path));
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      const current = tabs.locator('[aria-current="page"]');
      await expect(current).toHaveCount(1);
      await expect(current).toHaveText(new RegExp(label));
      // the app's bottom bar stays, with no tab of its own marked
      await expect(
        page.getByRole('navigation', { name: 'التنقل' }).locator('[aria-current="page"]'),
      ).toHaveCount(0);
    }
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
    // back moves between owner pages too
    await page.goBack();
    await expect(page).toHaveURL(url('/admin/releases/'));
    await expect(page.getByRole('heading', { level: 1, name: 'الإصدارات' })).toBeVisible();
  });
});

test.describe('overview', () => {
  test('the demo figures, the landing section and the tagged visits', async ({ page }) => {
    const device = '5b7d2c0e-9f1a-4c3b-8d2e-1a2b3c4d5e6f';
    // One device sends two views and one press, giving the 1 device and 3 events expected below.
    // The press rate expected is 100%, not the 50% that one press over two views would give.
    for (const event of ['landing_view', 'landing_view', 'landing_android'])
      await page.request.post(url('/api/track'), {
        data: { device, event, src: 'reel-7', path: '/welcome' },
      });
    await logIn(page);
    // The comparison yields 1 or 0 per row, so the sum counts published and updated stories. On an
    // empty table it is null, not 0, so the test relies on there being stories.
    const news = readDb<{ total: number; published: number }>(
      "select count(*) as total, sum(status in ('published','updated')) as published from news_stories",
    )[0];
    await expect(page.getByText('أخبار منشورة')).toBeVisible();
    await expect(page.locator('.stat').nth(1)).toContainText(
      new RegExp(`${news.published}\\s*/ ${news.total}`),
    );
    await expect(page.getByText('127.0.0.1 — آخر 30 يوماً')).toBeVisible();
    await expect(page.getByText(/ضغط أندرويد 100٪/)).toBeVisible();
    await expect(page.locator('li', { hasText: 'reel-7' })).toContainText('1 جهاز · 3 حدث');
  });
});

test.describe('releases', () => {
  test('a draft registered, published, hidden and deleted; refusals are the backend’s', async ({
    page,
  }) => {
    await logIn(page, '/admin/releases/');
    await expect(page.getByText('1.4.2', { exact: true })).toBeVisible();

    // mandatory without the phrase: sent, and refused by the backend
    await page.getByPlaceholder('versionCode (رقم — مثل 2)').fill('31');
    await page.getByPlaceholder('versionName (1.1.0)').fill('1.3.1');
    await page.getByLabel('🔴 تحديث إجباري (يمنع الاستمرار بلا تحديث)').check();
    await page.getByRole('button', { name: '➕ سجّل (كمسودة)' }).click();
    await expect(page.getByRole('status')).toHaveText(/^✗ الإصدار الإجباري يحتاج عبارة التأكيد/);
    // Only the box is changed back. The code 31 and name 1.3.1 typed before the refusal must still
    // be in the form, as the next submission registers them.
    await page.getByLabel('🔴 تحديث إجباري (يمنع الاستمرار بلا تحديث)').uncheck();

    await page.getByPlaceholder('ملاحظات التحديث — ماذا تغيّر؟ (يراها المستخدم)').fill('سطر');
    const digest = page.getByLabel('بصمة SHA-256');
    // Spaces and capitals go in, and the field must hold the bare lowercase digest: 32 pairs, or
    // 64 hex digits.
    await digest.fill(`  ${'AB'.repeat(32)} `);
    await expect(digest).toHaveValue('ab'.repeat(32));
    await page.getByPlaceholder('رابط قناة تلغرام (بديل التحديث)').fill('https://t.me/zelk_app');
    await page.getByRole('button', { name: '➕ سجّل (كمسودة)' }).click();
    await expect(page.getByRole('status')).toHaveText('✓ سُجّل 1.3.1 كمسودة — راجعه ثم انشره');
    // After registering, the digest stays in the form while the version code is cleared.
    await expect(digest).toHaveValue('ab'.repeat(32));
    await expect(page.getByPlaceholder('versionCode (رقم — مثل 2)')).toHaveValue('');

    // The locator is looked up anew at each use, so it follows the release through its changes of
    // state and finds nothing once it is deleted.
    const row = page.locator('li.release', { hasText: 'code 31' });
    await expect(row).toContainText('📝 مسودة');
    await expect(row).toContainText('⬜ بلا رابط APK');
    await row.getByRole('button', { name: '✅ انشر' }).click();
    await expect(page.getByRole('status')).toHaveText('✓ نُشر 31 — يراه المستخدمون خلال 5 دقائق');
    await expect(row).toContainText('🟢 منشور');
    expect(readDb('select published from app_releases where version_code = 31')).toEqual([
      { published: 1 },
    ]);

    await row.getByRole('button', { name: '⏸ أخفِ' }).click();
    await expect(page.getByRole('status')).toHaveText('✓ أُخفي');
    await expect(row).toContainText('📝 مسودة');

    // Set before the click, because Playwright dismisses a dialog nobody listens for, and the
    // deletion would then not be confirmed.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('حذف الإصدار 31 نهائياً؟');
      void d.accept();
    });
    await row.getByRole('button', { name: '🗑️ احذف' }).click();
    await expect(page.getByRole('status')).toHaveText('✓ حُذف');
    await expect(row).toHaveCount(0);
    expect(readDb('select id from app_releases where version_code = 31')).toEqual([]);
  });
});

test.describe('background', () => {
  test('a 3000 × 6000 PNG goes up as a 1080 × 2160 JPEG, shows behind the app, and is removed', async ({
    page,
  }) => {
    // Triples the time limit: 18 million pixels are encoded here, then converted by the page.
    test.slow();
    await logIn(page, '/admin/images/');
    await expect(page.getByText('لا خلفية — التطبيق على الهوية الليلية.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'حذف' })).toHaveCount(0);

    // The shifts keep the gradients from wrapping: 2999 >> 4 and 5999 >> 5 both come to 187, under
    // 255.
    const png = await encodePng(3000, 6000, (x, y) => [(x >> 4) & 255, (y >> 5) & 255, 90]);
    // Starts waiting before the file is chosen, as the upload could otherwise be sent before
    // anyone watches for it.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/api/admin/background') && r.method() === 'POST',
    );
    await page.locator('input[type=file]').setInputFiles({
      name: 'tall.png',
      mimeType: 'image/png',
      buffer: png,
    });
    const body = (await sent).postDataJSON() as { dataBase64: string; mime: string };
    expect(body.mime).toBe('image/jpeg');
    // Measures the bytes sent, whatever type they claim: both sides are scaled by 0.36, so the 1:2
    // shape is kept.
    expect(jpegSize(Buffer.from(body.dataBase64, 'base64'))).toEqual({ width: 1080, height: 2160 });
    await expect(page.getByRole('status')).toHaveText(
      '✓ صارت خلفية التطبيق — افتح أي شاشة وحدّثها لتراها',
    );
    await expect(page.getByText('خلفية مضبوطة الآن.')).toBeVisible();
    await expect(page.getByText(/^\d+ KB$/)).toBeVisible();

    await page.goto(url('/news/'));
    await expect(page.locator('.backdrop')).toHaveAttribute('style', /\/api\/app\/background\?v=/);

    await page.goto(url('/admin/images/'));
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'حذف' }).click();
    await expect(page.getByRole('status')).toHaveText('✓ حُذفت — رجعت خلفية الهوية الليلية');
    await expect(page.getByText('لا خلفية — التطبيق على الهوية الليلية.')).toBeVisible();
    expect(readDb('select id from app_background')).toEqual([]);
  });

  test('a file that is no picture sends nothing', async ({ page }) => {
    await logIn(page, '/admin/images/');
    let posted = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/admin/background') && r.method() === 'POST') posted = true;
    });
    // Name and type both claim a PNG, so only the contents can give the file away.
    await page.locator('input[type=file]').setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    });
    await expect(page.getByRole('status')).toHaveText('ملف صورة غير صالح');
    // Read after the message has appeared, when the page has already turned the file down.
    expect(posted).toBe(false);
  });
});
