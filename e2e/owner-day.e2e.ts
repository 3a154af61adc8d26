/**
 * A day of the owner's work, screen by screen, against a backend of its own (with a local
 * stand-in for a feed): messages that tell the truth about what happened, lists that keep the
 * latest answer, and texts in the owner's Arabic.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { fixture, startFixtureServer, type FixtureServer } from '../server/wire/fixture-server';
import { expect, test } from './fixtures';
import { startServer, type RunningServer } from '../tools/backend-process';

const PASSWORD = 'e2e-owner-password';
let pages: FixtureServer;
let backend: RunningServer;
/**
 * Filled by one login in `beforeAll` and then used by both `auth` and `open`, so the tests need
 * not pass through the login form one by one.
 */
let token = '';

test.beforeAll(async ({ playwright }) => {
  pages = await startFixtureServer();
  pages.routes.set('/leaks.xml', { body: fixture('feed.rss.xml'), type: 'application/xml' });
  backend = await startServer({ OUTGOING_ALLOW_HOSTS: pages.host });
  const api = await playwright.request.newContext();
  const res = await api.post(`${backend.baseURL}/api/admin/login`, {
    data: { email: 'owner@zelk.local', password: PASSWORD },
  });
  token = ((await res.json()) as { token: string }).token;
  await api.dispose();
});

// Either variable may still be undefined when the setup failed halfway, hence the optional calls.
test.afterAll(async () => {
  await backend?.stop();
  await pages?.close();
});

/**
 * These are functions because `backend` and `token` get their values only in `beforeAll`;
 * constants would be worked out while the module loads, too early.
 */
const url = (path: string) => backend.baseURL + path;
const auth = () => ({ authorization: `Bearer ${token}` });

/** Opens an owner page already logged in (the token this tab would hold after a login). */
async function open(page: Page, path: string) {
  // Init scripts run before the page's own, so the panel finds the token on its first look. They
  // run again at each navigation, so a reload in the same test is logged in again.
  await page.addInitScript((t) => sessionStorage.setItem('zelk:admin', t), token);
  await page.goto(url(path));
  // The sections menu stands for a panel that accepted the token; callers can start working with
  // it straight away.
  await expect(page.getByRole('navigation', { name: 'أقسام اللوحة' })).toBeVisible();
}

/**
 * Puts a story in the queue through the API, without a page, and returns the id that later calls
 * need to reject it or give it a picture.
 */
async function addLeak(request: APIRequestContext, title: string, link = '') {
  const res = await request.post(url('/api/news/wire/manual'), {
    headers: auth(),
    data: { url: link, title, text: '' },
  });
  return ((await res.json()) as { id: string }).id;
}

/**
 * Finds articles by any part of their text, wherever they are on the page. Where several may
 * match, callers narrow it with `first()` or with a section of their own.
 */
const card = (page: Page, text: string) => page.locator('article').filter({ hasText: text });
const listed = (page: Page, text: string) =>
  page.getByTestId('catalog-card').filter({ hasText: text });

test.describe('news wire', () => {
  test('a feed is added from the panel, with its kind picked, and deleted', async ({ page }) => {
    // Playwright dismisses dialogs when no listener is set, which would answer a confirmation with
    // "no", so the deletion below needs this.
    page.on('dialog', (d) => void d.accept());
    await open(page, '/admin/news/');
    const form = page.locator('section').filter({ hasText: 'أضف خلاصة' });
    await form.getByLabel('رابط الخلاصة').fill(`${pages.base}/leaks.xml`);
    // Sent without a kind on purpose. The second attempt picks only the kind, so the refused form
    // must have kept the address.
    await form.getByRole('button', { name: '➕ أضف الخلاصة' }).click();
    await expect(form.getByText('✗ اختر نوع الخلاصة')).toBeVisible();
    await form.getByLabel('نوع الخلاصة').selectOption('leaks');
    await form.getByRole('button', { name: '➕ أضف الخلاصة' }).click();
    await expect(form.getByText(/^✓ أُضيفت الخلاصة/)).toBeVisible();
    const feed = card(page, '127.0.0.1');
    await expect(feed).toContainText('feed');

    // the same address again is refused by the backend's duplicate check
    await form.getByLabel('رابط الخلاصة').fill(`${pages.base}/leaks.xml`);
    await form.getByLabel('نوع الخلاصة').selectOption('leaks');
    await form.getByRole('button', { name: '➕ أضف الخلاصة' }).click();
    await expect(form.getByText('✗ هذه الخلاصة مضافة من قبل')).toBeVisible();

    // a run names the source, not its key
    await feed.getByRole('button', { name: '▶ الآن' }).click();
    await expect(page.getByText('✓ 127.0.0.1: جديد 1 · ملحق 0 · مكرر 0')).toBeVisible();

    await feed.getByRole('button', { name: '🗑 حذف' }).click();
    await expect(page.getByText(/^✓ حُذفت 127\.0\.0\.1/)).toBeVisible();
    // Looks only inside the sources section, so a story elsewhere on the page that mentions the
    // feed does not count as a leftover.
    await expect(
      page
        .locator('section')
        .filter({ hasText: '📡 المصادر' })
        .locator('article')
        .filter({ hasText: 'feed' }),
    ).toHaveCount(0);
  });

  test('a leak like one in the queue says it was attached, naming that story', async ({ page }) => {
    const title = 'تسريب: بطاقات الموسم القادم تصل يوم الخميس المقبل';
    await addLeak(page.request, title);
    await open(page, '/admin/news/');
    // Differs from the queued title by a missing colon and an added exclamation mark, so an exact
    // comparison would not find the pair; the match has to be made on likeness.
    await page
      .getByLabel('عنوان التسريب')
      .fill('تسريب بطاقات الموسم القادم تصل يوم الخميس المقبل!');
    await page.getByRole('button', { name: '➕ أضف للطابور' }).click();
    await expect(
      page.getByText(`✓ أُلحق بالخبر «${title}» — لم يدخل الطابور خبر جديد`),
    ).toBeVisible();
    // Checked after the attached message has appeared, so the answer has arrived and the absence
    // means something.
    await expect(page.getByText('✓ دخل الطابور تحت')).toHaveCount(0);
  });

  test('without a translator, an English story waits for the owner and asks before publishing', async ({
    page,
  }) => {
    const english = 'Leak: new Epic pack of club legends next Thursday';
    await addLeak(page.request, english);
    await open(page, '/admin/news/');
    await expect(page.getByText(/قصة تنتظر عنوانها ونصها بالعربية/)).toBeVisible();
    await expect(page.getByText('تُنجَز تدريجياً كل دقيقة')).toHaveCount(0);
    const item = card(page, english).first();
    // the original is shown once, not as title and original both
    await expect(item.getByText(english)).toHaveCount(1);

    const questions: string[] = [];
    // The handler must be set before the click, because the click does not finish while a dialog
    // is open. `once` covers one question only: the first is dismissed here, and the second gets
    // its own handler that accepts.
    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await item.getByRole('button', { name: '🔕 بصمت' }).click();
    await expect(page.getByText('✗ لم يُنشر — اكتب عنوانه بالعربية أولاً')).toBeVisible();
    // If no dialog had opened, `questions[0]` would be undefined and this would fail, so it also
    // proves that the question was asked.
    expect(questions[0]).toContain('بلا عنوان عربي');
    page.once('dialog', (d) => void d.accept());
    await item.getByRole('button', { name: '🔕 بصمت' }).click();
    await expect(page.getByText('✓ نُشر بصمت (بلا إشعار)')).toBeVisible();
  });

  test('the archive keeps the latest filter, and publishing refreshes the row where it was pressed', async ({
    page,
  }) => {
    const shown = 'تسريب للأرشيف: وضع جديد للعب الجماعي في الموسم';
    const gone = 'تسريب مرفوض للأرشيف عن صيانة طويلة للخوادم';
    await addLeak(page.request, shown);
    // The rejection goes through the API, so the archive holds one rejected story and one that is
    // not before the page opens.
    const rejected = await addLeak(page.request, gone);
    await page.request.post(url(`/api/news/wire/${rejected}/reject`), {
      headers: auth(),
      data: {},
    });
    await open(page, '/admin/news/');
    const archive = page.locator('section').filter({ hasText: '📚 كل الأخبار' });
    // the published filter's answer is slow and arrives after the rejected one
    await page.route('**/api/news/all?status=published', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await archive.getByRole('button', { name: '🟢 المنشور' }).click();
    // Pressed while the published answer is still held for 1.5 seconds, so the two answers arrive
    // in the opposite order to the clicks.
    await archive.getByRole('button', { name: '🗑️ المرفوض' }).click();
    await expect(archive.getByRole('button', { name: new RegExp(gone) })).toBeVisible();
    // Two seconds outlast the 1.5 second hold. Without this pause the checks below would pass
    // before the late answer had any chance to replace the list.
    await page.waitForTimeout(2000);
    await expect(archive.getByRole('button', { name: new RegExp(gone) })).toBeVisible();
    await expect(archive.getByText('🟢 منشور')).toHaveCount(0);

    // The rejected filter is still on, so the other story is not listed until the filter is
    // cleared.
    await archive.getByRole('button', { name: 'الكل' }).click();
    await archive.getByRole('button', { name: new RegExp(shown) }).click();
    await archive.getByRole('button', { name: '✅ انشر + إشعار' }).click();
    await expect(archive.getByText(/^✓ نُشر/)).toBeVisible();
    // No reload happens between the publishing and these checks: the button and the label in the
    // row have to change from the answer alone.
    await expect(archive.getByRole('button', { name: '⏸ ألغِ النشر' })).toBeVisible();
    await expect(archive.getByRole('button', { name: new RegExp(shown) })).toContainText(
      '🟢 منشور',
    );
  });

  test('a story picture removed while the network is down is not reported removed', async ({
    page,
  }) => {
    const title = 'تسريب مع صورة عن شعار الموسم الجديد للعبة';
    const id = await addLeak(page.request, title);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The picture has to exist first, since the test is about pressing the button that removes it.
    await page.request.put(url(`/api/news/${id}/image`), {
      headers: auth(),
      data: { dataBase64: png.toString('base64'), mime: 'image/png' },
    });
    await open(page, '/admin/news/');
    const archive = page.locator('section').filter({ hasText: '📚 كل الأخبار' });
    await archive.getByRole('button', { name: new RegExp(title) }).click();
    // Only the deletion is cut off; other requests to the same address pass, so the picture can
    // still be loaded.
    await page.route(`**/api/news/${id}/image`, (route) =>
      route.request().method() === 'DELETE' ? route.abort() : route.continue(),
    );
    await archive.getByRole('button', { name: 'حذف الصورة' }).click();
    await expect(archive.getByText('✗ تعذّر الوصول إلى الخادم')).toBeVisible();
    await expect(page.getByText('✓ حُذفت الصورة')).toHaveCount(0);
  });

  test('a session that ended shows the login, saying so', async ({ page }) => {
    await open(page, '/admin/news/');
    // The token itself is still good; the 401 comes from this route alone. The `*` stands for any
    // source key, so it does not matter which source is run first.
    await page.route('**/api/news/wire/sources/*/run', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'غير مصرّح: سجّل الدخول من جديد' }),
      }),
    );
    await page.getByRole('button', { name: '▶ الآن' }).first().click();
    // A refused action is enough to bring the login back; the page is not reloaded in between.
    await expect(page.getByText('انتهت الجلسة — سجّل الدخول من جديد')).toBeVisible();
    await expect(page.getByLabel('كلمة مرور الأدمن')).toBeVisible();
  });
});

test.describe('releases, packs, squads, background, overview', () => {
  test('a release deleted without success says so; rows keep their blanks; Arabic digits count', async ({
    page,
  }) => {
    page.on('dialog', (d) => void d.accept());
    await open(page, '/admin/releases/');
    // Typed in Arabic digits and expected as the number 777, both in the row's text and in the
    // address that the deletion calls.
    await page.getByPlaceholder('versionCode (رقم — مثل 2)').fill('٧٧٧');
    await page.getByPlaceholder('versionName (1.1.0)').fill('4.2.0');
    await page.getByPlaceholder('رابط قناة تلغرام (بديل التحديث)').fill('https://t.me/zelk');
    await page.getByRole('button', { name: '➕ سجّل (كمسودة)' }).click();
    await expect(page.getByText('✓ سُجّل 4.2.0 كمسودة — راجعه ثم انشره')).toBeVisible();
    const row = page.locator('li').filter({ hasText: 'code 777' });
    await expect(row).toContainText(' · ✈️ تلغرام');

    // Each case pairs a faked answer with the message it must lead to; `null` stands for no answer
    // at all, a broken connection.
    for (const [answer, message] of [
      [{ status: 404, body: { error: 'الإصدار غير موجود' } }, '✗ الإصدار غير موجود'],
      [{ status: 500, body: { error: 'خطأ في الخادم' } }, '✗ خطأ في الخادم'],
      [null, '✗ تعذّر الوصول إلى الخادم'],
    ] as const) {
      // Since the deletion never reaches the backend, the release survives each round and the same
      // row can be used for the next. Other methods pass through.
      await page.route('**/api/app/releases/777', (route) =>
        route.request().method() !== 'DELETE'
          ? route.continue()
          : answer
            ? route.fulfill({
                status: answer.status,
                contentType: 'application/json',
                body: JSON.stringify(answer.body),
              })
            : route.abort(),
      );
      await row.getByRole('button', { name: '🗑️ احذف' }).click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByText('✓ حُذف')).toHaveCount(0);
      // Removes this round's handler, so the next answer is the only one in force.
      await page.unrouteAll();
    }
  });

  test('packs: Arabic digits in costs, a cost too long is refused, the name has its limit', async ({
    page,
  }) => {
    await open(page, '/admin/luck/');
    await expect(page.getByPlaceholder('اسم الباك (كما في اللعبة)')).toHaveAttribute(
      'maxlength',
      '80',
    );
    await page.getByPlaceholder('اسم الباك (كما في اللعبة)').fill('باك الأرقام العربية');
    await page.getByPlaceholder('slug (لاتيني — يتولّد تلقائياً)').fill('arabic-digits');
    // Both costs are typed in Arabic digits: ٩٠٠ and ٩٠٠٠ have to come out as 900 and 9000 in the
    // card's "1×900 · 10×9000".
    await page.getByPlaceholder('كوينز الفتحة الواحدة').fill('٩٠٠');
    await page.getByPlaceholder('كوينز الـ١٠ فتحات').fill('٩٠٠٠');
    await page.getByRole('button', { name: '✅ إضافة الباك' }).click();
    await expect(page.getByText('✓ أُضيف — ارفع له صورة الآن')).toBeVisible();
    await expect(listed(page, 'arabic-digits')).toContainText('1×900 · 10×9000');

    await page.getByPlaceholder('اسم الباك (كما في اللعبة)').fill('باك بكلفة لا تنتهي');
    // As a JavaScript number, 400 nines would become `Infinity`. The field keeps the first nine
    // digits, 999999999, which a number holds exactly. The form is not sent here; the limit works
    // while typing.
    await page.getByPlaceholder('كوينز الفتحة الواحدة').fill('9'.repeat(400));
    await expect(page.getByPlaceholder('كوينز الفتحة الواحدة')).toHaveValue('9'.repeat(9));
  });

  test('squads: a generated slug that is taken gets a free one; the toggle has a name', async ({
    page,
  }) => {
    await open(page, '/admin/squads/');
    // No slug is typed, and both names share the Latin part 4-1-2-3, so both would lead to the
    // same slug. The second has to end up as 4-1-2-3-2.
    for (const name of ['صاروخ 4-1-2-3', 'دفاع 4-1-2-3']) {
      // Without `exact` the label is matched by any part of it, so another label containing this
      // word could match too.
      await page.getByLabel('الاسم', { exact: true }).fill(name);
      await page.getByRole('button', { name: '✅ إضافة' }).click();
      await expect(page.getByText('✓ أُضيفت — ارفع لها صورة الآن')).toBeVisible();
    }
    await expect(listed(page, '4-1-2-3-2')).toBeVisible();
    await expect(
      listed(page, '4-1-2-3-2').getByRole('button', { name: 'عطّل 4-1-2-3-2' }),
    ).toBeVisible();
  });

  test('the overview is asked once per load', async ({ page }) => {
    let asked = 0;
    // Set before the page opens, because the request belongs to the load.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/admin/overview')) asked++;
    });
    await open(page, '/admin/');
    await expect(page.getByText(/آخر تحديث:/)).toBeVisible();
    // Leaves half a second for a second request to show itself; a count read right after the first
    // answer could miss it.
    await page.waitForTimeout(500);
    expect(asked).toBe(1);
  });
});

test.describe('login', () => {
  test('after the free tries the lockout says so, with the wait', async ({ page }) => {
    // a backend of its own, and three password checks at full cost
    test.setTimeout(180_000);
    // The lockout is a state of the backend, so it is provoked on a separate one, where it cannot
    // stand in the way of a login to the shared one. Two free tries keep the test short.
    const locked = await startServer({ OWNER_LOGIN_FREE_TRIES: '2' });
    try {
      await page.goto(`${locked.baseURL}/admin/`);
      const field = page.getByLabel('كلمة مرور الأدمن');
      const submit = async () => {
        // The wait starts before the click and is awaited after it; started later, it could miss a
        // quick answer and hang until the timeout.
        const answered = page.waitForResponse('**/api/admin/login');
        await page.getByRole('button', { name: 'دخول' }).click();
        await answered;
      };
      // Uses up the two free tries, so that the third attempt below is the first to meet the wait.
      for (let i = 0; i < 2; i++) {
        await field.fill('wrong-password');
        await submit();
        await expect(page.getByText('بيانات خاطئة')).toBeVisible();
      }
      // a wrong try in the wait is told to wait, with how long is left: not "wrong" again
      await field.fill('wrong-password');
      await submit();
      // The remaining time depends on how long the steps took, so the pattern accepts the Arabic
      // forms for one, two, a few and many seconds, and for one minute. It is anchored at both
      // ends, so the alert may hold nothing else.
      await expect(page.getByRole('alert')).toHaveText(
        /^محاولات دخول كثيرة — انتظر (\d+ ثانية|\d+ ثوانٍ|ثانيتين|ثانية واحدة|دقيقة واحدة) ثم حاول من جديد$/,
      );
    } finally {
      // `afterAll` knows only the shared backend, so this one must be stopped here, also when a
      // check above fails.
      await locked.stop();
    }
  });
});
