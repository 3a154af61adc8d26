import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { describe, expect, test } from 'vitest';
import NewsAdminScreen from './NewsAdminScreen.svelte';
import { fakeDeps, ok, refused, type Answer } from './fake-deps';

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
      },
    ],
  }),
  'GET /api/news/wire/sources': ok({
    sources: [
      source('official', 'official'),
      source('leaks_a', 'telegram', { health: { consecutiveFails: 1, lastError: 'مهلة' } }),
    ],
    pendingTranslation: 2,
  }),
  'GET /api/news/all?': ok({ items: [] }),
  'PUBLIC /api/news?limit=30': ok({ items: [] }),
  'GET /api/push/fcm/status': refused(500),
  'GET /api/push/subs': ok({ active: 0 }),
  ...over,
});

async function mount(over: Record<string, Answer> = {}) {
  const f = fakeDeps(answers(over));
  render(NewsAdminScreen, { token: 't', deps: f.deps });
  await screen.findByText('تسريب في الطابور');
  return f;
}

describe('the news wire screen', () => {
  test('sections in order, with the queue, the sources and their records', async () => {
    await mount();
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
    expect(screen.getByText(/🈯 2 قصة تنتظر الترجمة/)).toBeTruthy();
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
    expect(within(channel).getByText('لم يعمل بعد · فشل ×1: مهلة')).toBeTruthy();
    expect(
      within(official).getByText(/⚖️ سجل الدقة: ✅ 1 تأكد · 🟡 0 جزئياً · ❌ 2 كُذّب/),
    ).toBeTruthy();
  });

  test('a failed FCM status shows the setup note; no subscriber disables the browser test', async () => {
    await mount();
    expect(screen.getByText('docs/SETUP-FIREBASE-FCM.md').tagName).toBe('STRONG');
    expect(screen.queryByRole('button', { name: '🧪 أرسل لجهازي' })).toBeNull();
    expect(
      (screen.getByRole('button', { name: '🧪 أرسل لمشتركي المتصفح' }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
  });

  test('FCM set up with no device: the Android button shows, disabled', async () => {
    await mount({ 'GET /api/push/fcm/status': ok({ configured: true, devices: 0 }) });
    await screen.findByText(/مفعّل · 0 جهاز مسجَّل/);
    expect(
      (screen.getByRole('button', { name: '🧪 أرسل لجهازي' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  test('publishing from the queue shows the answer and reloads', async () => {
    const f = await mount({ 'POST /api/news/wire/q1/publish': ok({ push: { sent: 2 } }) });
    await fireEvent.click(screen.getByRole('button', { name: '✅ نشر + إشعار' }));
    expect(await screen.findByText('✓ نُشر — وصل الإشعار 2 جهازاً الآن')).toBeTruthy();
    expect(f.calls.filter((c) => c.path === '/api/news/wire/queue')).toHaveLength(2);
  });

  test('outcomes show only with a published leak among the latest', async () => {
    await mount({
      'PUBLIC /api/news?limit=30': ok({ items: [{ id: 'l', title: 'تسريب منشور', kind: 'leak' }] }),
    });
    expect(await screen.findByRole('heading', { name: '⚖️ مآل التسريبات المنشورة' })).toBeTruthy();
    expect(
      screen.getAllByRole('button', { name: /تأكد|جزئياً|كُذّب/ }).map((b) => b.textContent?.trim()),
    ).toEqual(['✅ تأكد', '🟡 جزئياً', '❌ كُذّب']);
  });
});
