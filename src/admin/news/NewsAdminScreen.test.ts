/*
 * Renders the whole news admin screen on canned backend answers and checks what its owner reads
 * and can press. mount lays a test's own answers over the defaults, renders the screen and waits
 * for the queued story. It returns the fake backend, so a test can also count the requests that an
 * action caused.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { describe, expect, test } from 'vitest';
import NewsAdminScreen from './NewsAdminScreen.svelte';
import { fakeDeps, ok, refused, type Answer } from './fake-deps';

/**
 * Builds a source record from its key and adapter: only the official adapter publishes by itself,
 * and a Telegram source uses its key as the channel name. The overrides are spread last and
 * shallowly, so passing health replaces the whole health object.
 */
const source = (key: string, adapter: string, over: Record<string, unknown> = {}) => ({
  key,
  name: key === 'official' ? 'كونامي' : `@${key}`,
  kind: adapter === 'official' ? 'official' : 'leak',
  adapter,
  config: adapter === 'telegram' ? { channel: key } : {},
  intervalMin: 15,
  autoPublish: adapter === 'official',
  enabled: true,
  health: { consecutiveFails: 0 },
  filtered: { seen: 0, kept: 0, ads: 0, noSignal: 0, aiDropped: 0, unresolved: 0 },
  record: { confirmed: 1, partial: 0, denied: 2 },
  ...over,
});

/**
 * Answers are keyed by method and path. An override replaces the whole answer for its key, and it
 * may be a function where successive requests must get different answers.
 */
const answers = (over: Record<string, Answer> = {}): Record<string, Answer> => ({
  'GET /api/news/wire/queue': ok({
    items: [
      {
        id: 'q1',
        kind: 'leak',
        category: 'leaks',
        title: 'تسريب في الطابور',
        body: 'نص',
        sources: [{ url: 'https://t.me/a/1' }],
        createdAt: '2027-01-04T20:00:00.000Z',
        publishedAt: '2009-03-01T10:00:00.000Z',
        image: '/api/news/story/q1/picture-ab12.webp',
      },
    ],
  }),
  'GET /api/news/wire/sources': ok({
    sources: [
      source('official', 'official'),
      source('leaks_a', 'telegram', {
        health: { consecutiveFails: 1, lastError: 'مهلة' },
        lastRun: {
          seen: 3,
          kept: 0,
          ads: 3,
          noSignal: 0,
          empty: 0,
          unreadable: 0,
          garbled: 0,
          at: '2027-01-04T20:00:00.000Z',
        },
      }),
    ],
    pendingTranslation: 2,
  }),
  'GET /api/news/all?': ok({ items: [] }),
  'PUBLIC /api/news?limit=30': ok({ items: [] }),
  'GET /api/push/fcm/status': refused(500),
  'GET /api/push/subs': ok({ active: 0 }),
  'GET /api/push/test-device': ok({ chosen: false }),
  'GET /api/push/sends/last': ok({ last: null }),
  ...over,
});

/**
 * Waiting for the queued title proves only that the queue has landed. The other panels load with
 * requests of their own, so tests await those texts with findBy.
 */
async function mount(over: Record<string, Answer> = {}) {
  const f = fakeDeps(answers(over));
  render(NewsAdminScreen, { token: 't', deps: f.deps });
  await screen.findByText('تسريب في الطابور');
  return f;
}

describe('the news wire screen', () => {
  test('sections in order, with the queue, the sources and their records', async () => {
    await mount();
    // The list is compared whole, so an extra section fails too. The (1) is the one queued item,
    // and the outcomes section is absent because the default public list is empty.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent?.trim());
    expect(headings).toEqual([
      '✋ أضف تسريباً بالرابط (تويتر وغيره)',
      '✈️ أضف قناة تلغرام للمسربين',
      '📰 أضف خلاصة RSS أو Atom',
      '🔔 اختبار الإشعارات',
      '👁️ طابور المراجعة (1)',
      '📚 كل الأخبار — تحكّم كامل',
      '📡 المصادر',
    ]);
    // The 2 is pendingTranslation from the sources answer.
    expect(screen.getByText(/🈯 2 قصة تنتظر الترجمة/)).toBeTruthy();
    // a queue item with its own date and its picture from our origin
    const queued = screen.getByRole('heading', { name: 'تسريب في الطابور' }).closest('article')!;
    // The item was caught in 2027 and published in 2009, so the year tells which of the two dates
    // is shown.
    expect(within(queued).getByText(/^🗓️ .*2009/)).toBeTruthy();
    expect(queued.querySelector('img')?.getAttribute('src')).toBe(
      '/api/news/story/q1/picture-ab12.webp',
    );
    // The queued story is an article as well, so the sources are picked by their headings. The
    // destructuring relies on page order: official first, then the channel.
    const [official, channel] = screen
      .getAllByRole('article')
      .filter(
        (a) =>
          a.querySelector('h3')?.textContent?.includes('كونامي') ||
          a.querySelector('h3')?.textContent?.includes('@leaks_a'),
      );
    // only Telegram channels can be deleted; a failing one is framed and shows why
    expect(within(official).queryByRole('button', { name: '🗑 حذف' })).toBeNull();
    expect(within(channel).getByRole('button', { name: '🗑 حذف' })).toBeTruthy();
    expect(channel.classList.contains('failing')).toBe(true);
    // The last run saw 3, kept 0 and counted 3 as ads, hence "3 of 3" with one reason; reasons
    // that count zero are left out.
    expect(within(channel).getByText(/أسقط كل ما جاء به: 3 من 3 — 3 إعلان بيع/)).toBeTruthy();
    expect(within(official).queryByText(/أسقط كل ما جاء به/)).toBeNull();
    // One consecutive failure gives ×1, followed by the text of lastError.
    expect(within(channel).getByText('لم يعمل بعد · فشل ×1: مهلة')).toBeTruthy();
    expect(
      within(official).getByText(/⚖️ سجل الدقة: ✅ 1 تأكد · 🟡 0 جزئياً · ❌ 2 كُذّب/),
    ).toBeTruthy();
  });

  test('a failed FCM status shows the setup note; no test browser chosen disables the browser test', async () => {
    await mount();
    // The text matches an element holding nothing but the path, so this also proves that the path
    // has its own strong tag within the note.
    expect(screen.getByText('docs/SETUP-FIREBASE-FCM.md').tagName).toBe('STRONG');
    expect(screen.queryByRole('button', { name: '🧪 أرسل لجهازي' })).toBeNull();
    // The chosen device comes from a separate request, so its line is awaited before the button
    // that depends on it is checked.
    await screen.findByText(/🎯 جهاز الاختبار: لم يُختر بعد/);
    expect(
      (screen.getByRole('button', { name: '🧪 أرسل لجهاز الاختبار' }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    // jsdom has no push: the browser cannot be chosen, and says why
    expect(screen.queryByRole('button', { name: '📌 اجعل هذا المتصفح جهاز الاختبار' })).toBeNull();
    expect(screen.getByText(/هذا المتصفح لا يدعم إشعارات الويب/)).toBeTruthy();
  });

  test('FCM set up with no device: the Android button shows, disabled', async () => {
    // With FCM configured the button is rendered even for zero devices, unlike the failed status
    // above, where it is missing altogether.
    await mount({ 'GET /api/push/fcm/status': ok({ configured: true, devices: 0 }) });
    await screen.findByText(/مفعّل · 0 جهاز مسجَّل/);
    expect(
      (screen.getByRole('button', { name: '🧪 أرسل لجهازي' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  test('publishing from the queue says the alerts are queued, reloads, and shows their send', async () => {
    // The first read of the last send finds none and later reads find a finished one, so the
    // second text can appear only if publishing caused another read. As the status is done, no
    // polling timer is left running.
    let sends = 0;
    const f = await mount({
      'POST /api/news/wire/q1/publish': ok({ push: { sent: 2, queued: 2 } }),
      'GET /api/push/sends/last': () =>
        ok({
          last:
            sends++ === 0
              ? null
              : {
                  id: 's1',
                  storyId: 'q1',
                  title: 'تسريب في الطابور',
                  status: 'done',
                  total: 2,
                  sent: 1,
                  failed: 0,
                  pruned: 1,
                  waiting: 0,
                  startedAt: '2027-01-04T20:00:00.000Z',
                  finishedAt: '2027-01-04T20:00:02.000Z',
                },
        }),
    });
    // The empty answer must land before the click; otherwise the line would not prove that the
    // later figures came from a new read.
    expect(await screen.findByText(/لم يُرسل إشعار خبر بعد/)).toBeTruthy();
    await fireEvent.click(screen.getByRole('button', { name: '✅ نشر + إشعار' }));
    // Two queued devices are written with the Arabic dual, without a numeral.
    expect(
      await screen.findByText(
        '✓ نُشر — دخل إشعاره طابور الإرسال إلى جهازين، وتقدّمه في «📨 آخر إشعار خبر»',
      ),
    ).toBeTruthy();
    // The figures add up to the total: 1 sent, 0 failed, 1 pruned and 0 waiting make 2.
    expect(
      await screen.findByText('من 2 في الطابور: 1 أُرسل · 0 فشل · 1 اشتراك منتهٍ حُذف · 0 ينتظر'),
    ).toBeTruthy();
    // One read comes from mounting and one from the reload after publishing.
    expect(f.calls.filter((c) => c.path === '/api/news/wire/queue')).toHaveLength(2);
  });

  test('outcomes show only with a published leak among the latest', async () => {
    // The default queue already holds a leak, yet the first test shows no outcomes section. What
    // opens it is a leak in the public list.
    await mount({
      'PUBLIC /api/news?limit=30': ok({ items: [{ id: 'l', title: 'تسريب منشور', kind: 'leak' }] }),
    });
    expect(await screen.findByRole('heading', { name: '⚖️ مآل التسريبات المنشورة' })).toBeTruthy();
    // The pattern searches the buttons of the whole screen, so exactly three matches means one set
    // of outcomes for the one published leak.
    expect(
      screen.getAllByRole('button', { name: /تأكد|جزئياً|كُذّب/ }).map((b) => b.textContent?.trim()),
    ).toEqual(['✅ تأكد', '🟡 جزئياً', '❌ كُذّب']);
  });
});
