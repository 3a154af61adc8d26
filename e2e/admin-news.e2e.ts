import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { TEST_TEXTS } from '../server/push/alerts';
import { startFakePushService, type FakePushService } from '../server/push/fakes';
import { fixture, startFixtureServer, type FixtureServer } from '../server/wire/fixture-server';
import { expect, test } from './fixtures';
import { startServer, type RunningServer } from '../tools/backend-process';

/**
 * The owner's news wire end to end, against its own backend: a local server stands in for a
 * channel's preview page, and a local web push service checks each alert's VAPID signature
 * and decrypts it with the subscription's keys.
 */
let pages: FixtureServer;
let push: FakePushService;
let backend: RunningServer;

// Keeps the tests in order in one worker; a failure in the first skips the second.
test.describe.configure({ mode: 'serial' });

// The two local services start first because the backend's settings need their addresses.
test.beforeAll(async () => {
  pages = await startFixtureServer();
  // The path has to equal what the backend requests: the /s of TELEGRAM_PREVIEW_BASE followed by
  // the channel's name.
  pages.routes.set('/s/pes_leaks_test', { body: fixture('telegram-channel.html') });
  push = await startFakePushService(async () => {
    // backend is still unset when this callback is handed over; it is read when the callback runs,
    // which must be after startServer has returned.
    const r = await fetch(`${backend.baseURL}/api/push/vapid-public-key`);
    return ((await r.json()) as { publicKey: string }).publicKey;
  });
  backend = await startServer({
    OUTGOING_ALLOW_HOSTS: `${pages.host},${push.server.host}`,
    TELEGRAM_PREVIEW_BASE: `${pages.base}/s`,
    PUSH_PER_SECOND: '1000',
  });
});

// The optional calls matter when beforeAll fails halfway: a server that never started is skipped
// and the others still close.
test.afterAll(async () => {
  await backend?.stop();
  await push?.close();
  await pages?.close();
});

/**
 * Returns only once the sources heading is visible, so callers can use the screen at once.
 */
async function login(page: Page) {
  await page.goto(`${backend.baseURL}/admin/news/`);
  await page.getByLabel('كلمة مرور الأدمن').fill('e2e-owner-password');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('heading', { name: '📡 المصادر' })).toBeVisible();
}

/**
 * Matches by contained text, so it can find several cards; callers narrow the result with first()
 * or a further filter.
 */
const card = (page: Page, text: string) => page.locator('article').filter({ hasText: text });
/**
 * Recognises the channel by its 15-minute interval text, so it works only while a single card
 * shows that interval.
 */
const channelCard = (page: Page) => card(page, 'كل 15 دقيقة');

test('a channel from adding to the feed, with its alert, outcome and archive', async ({
  page,
  context,
}) => {
  page.on('dialog', (d) => void d.accept());
  // a browser subscription of the local push service, so that the publish alerts someone
  const sub = push.subscribe();
  const subscribed = await page.request.post(`${backend.baseURL}/api/push/subscribe`, {
    data: {
      device: randomUUID(),
      subscription: {
        endpoint: sub.endpoint,
        keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth },
      },
    },
  });
  expect(subscribed.status()).toBe(200);

  await login(page);
  await page.getByLabel('معرّف القناة').fill('https://t.me/pes_leaks_test');
  await page.getByRole('button', { name: '➕ أضف القناة' }).click();
  await expect(
    page.getByText('✓ أُضيفت @pes_leaks_test — اضغط «▶ الآن» تحت لتجربتها'),
  ).toBeVisible();

  await channelCard(page).getByRole('button', { name: '▶ الآن' }).click();
  await expect(page.getByText('✓ @pes_leaks_test: جديد 2 · ملحق 0 · مكرر 0')).toBeVisible();
  await expect(channelCard(page)).toContainText(
    '🧹 الإجمالي: من 4 منشوراً مرّ 2 · أُسقط 1 إعلان بيع · 1 بلا خبر',
  );
  // the advert never reaches the queue
  await expect(page.getByText('حساب للبيع')).toHaveCount(0);

  const leak = card(page, 'باك الأساطير القادم').first();
  await leak.getByRole('button', { name: '✅ نشر + إشعار' }).click();
  // queued, not claimed delivered; the send's progress follows until it is done
  await expect(
    page.getByText('✓ نُشر — دخل إشعاره طابور الإرسال إلى جهاز واحد، وتقدّمه في «📨 آخر إشعار خبر»'),
  ).toBeVisible();
  await expect.poll(() => push.received.length).toBe(1);
  const progress = page.locator('.alert-progress');
  await expect(progress).toContainText('باك الأساطير القادم');
  await expect(progress).toContainText(
    'من 1 في الطابور: 1 أُرسل · 0 فشل · 0 اشتراك منتهٍ حُذف · 0 ينتظر',
  );
  await expect(progress).toContainText('✓ انتهى');
  expect(push.refused).toEqual([]);
  expect(push.received[0].payload).toMatchObject({
    title: '🔥 تسريب: باك الأساطير القادم يصل يوم الخميس',
    url: expect.stringMatching(/^\/news\/\?story=/),
  });

  const feed = await page.context().newPage();
  await feed.goto(`${backend.baseURL}/news/`);
  await expect(
    feed.locator('article.entry').filter({ hasText: 'باك الأساطير القادم' }),
  ).toHaveCount(1);
  await feed.close();

  // the verdict lands on the source's record
  await page.reload();
  await expect(page.getByRole('heading', { name: '⚖️ مآل التسريبات المنشورة' })).toBeVisible();
  const outcome = card(page, 'باك الأساطير القادم').filter({
    has: page.getByRole('button', { name: '✅ تأكد' }),
  });
  await outcome.getByRole('button', { name: '✅ تأكد' }).click();
  await expect(page.getByText('✓ وُسم — تحدّث سجل 1 مصدر')).toBeVisible();
  await page.reload();
  await expect(channelCard(page)).toContainText('⚖️ سجل الدقة: ✅ 1 تأكد');

  // search with another spelling, edit, pin, delete
  await page.getByLabel('بحث').fill('لثلاثه مهاجمين');
  await page.getByRole('button', { name: 'بحث', exact: true }).click();
  const row = page.locator('article.story');
  await expect(row).toHaveCount(1);
  await row.getByRole('button').first().click();
  await row.getByLabel('العنوان').fill('تسريب: باك الأساطير يصل الخميس');
  await row.getByRole('button', { name: '💾 حفظ التعديل' }).click();
  await expect(page.getByText('✓ حُفظ')).toBeVisible();
  await row.getByRole('button', { name: '📌 ثبّت بالأعلى' }).click();
  await expect(page.getByText('✓ ثُبّت بالأعلى')).toBeVisible();
  // pinned stories lead the feed, each by its own date
  const api = await page.request.get(`${backend.baseURL}/api/news?limit=50`);
  const items = (await api.json()).items as Array<{ title: string; pinned: boolean }>;
  const at = items.findIndex((i) => i.title === 'تسريب: باك الأساطير يصل الخميس');
  expect(items[at]).toMatchObject({ pinned: true });
  expect(items.slice(0, at).every((i) => i.pinned)).toBe(true);
  await row.getByRole('button', { name: '🗑️ احذف نهائياً' }).click();
  await expect(page.getByText('✓ حُذف نهائياً')).toBeVisible();

  // the owner makes this browser the test device from the panel; its test reaches it alone
  const own = push.subscribe();
  await context.grantPermissions(['notifications'], { origin: backend.baseURL });
  await page.addInitScript((sub) => {
    // headless Chromium has no push service of its own: the local one's subscription stands
    // in, kept by this browser once it subscribed
    const made = { ...sub, expirationTime: null };
    const wrap = () => ({ endpoint: made.endpoint, toJSON: () => made });
    PushManager.prototype.subscribe = async function () {
      localStorage.setItem('e2e-subscribed', '1');
      return wrap() as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      const has = localStorage.getItem('e2e-subscribed') === '1';
      return (has ? wrap() : null) as unknown as PushSubscription | null;
    };
  }, own);
  await page.reload();
  const pushCard = page.locator('section').filter({ hasText: '🔔 اختبار الإشعارات' });
  await expect(pushCard).toContainText('🎯 جهاز الاختبار: لم يُختر بعد');
  await expect(pushCard.getByRole('button', { name: '🧪 أرسل لجهاز الاختبار' })).toBeDisabled();
  await pushCard.getByRole('button', { name: '📌 اجعل هذا المتصفح جهاز الاختبار' }).click();
  await expect(
    page.getByText('✓ صار هذا المتصفح جهاز الاختبار — اختبار المتصفح يصله هو وحده'),
  ).toBeVisible();
  await expect(pushCard).toContainText(`هذا المتصفح (\u2066${push.server.host}\u2069)`);
  await page.reload();
  await expect(pushCard).toContainText(`هذا المتصفح (\u2066${push.server.host}\u2069)`);
  await pushCard.getByRole('button', { name: '🧪 أرسل لجهاز الاختبار' }).click();
  await expect(page.getByText('✓ المتصفح: أُرسل إلى 1 — تحقّق من جهازك الآن')).toBeVisible();
  await expect.poll(() => push.received.length).toBe(2);
  // to the owner's browser, not to the subscriber of the feed's alert
  expect(push.received[1]).toMatchObject({ endpoint: own.endpoint, payload: { tag: 'zelk-test' } });
});

test('the worker shows an alert the push service hands it', async ({ page, context }) => {
  // Without this permission the worker could not show a notification.
  await context.grantPermissions(['notifications'], { origin: backend.baseURL });
  await page.goto(`${backend.baseURL}/news/`);
  // The registration object cannot be passed back out of the page, so the promise is mapped to
  // undefined and used only for waiting.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  // The listener must be in place before ServiceWorker.enable, or the update that reports the
  // existing registration could be missed.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const r = e.registrations.find((x) => x.scopeURL.startsWith(backend.baseURL) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  // the owner's test alert as the local push service decrypted it (the test above sends it);
  // should this worker not have run that test, the same alert as the backend words it
  const payload = push.received.find((p) => (p.payload as { tag?: string }).tag === 'zelk-test')
    ?.payload ?? {
    title: TEST_TEXTS.title,
    body: TEST_TEXTS.body,
    tag: 'zelk-test',
    url: `${backend.baseURL}/news/`,
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: backend.baseURL,
    registrationId,
    data: JSON.stringify(payload),
  });
  // Notifications are reduced to plain objects so they can leave the page. The exact list also
  // fails if a second notification appears.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          tag: n.tag,
        })),
      ),
    )
    .toEqual([{ title: (payload as { title: string }).title, tag: 'zelk-test' }]);
});
