/**
 * The owner's broadcast screen against a backend of its own, whose bot talks to the fake
 * Telegram server: the audience comes in by long polling, a test reaches each admin once, a
 * confirmed broadcast reaches everybody once and lands in the list with its counts.
 */
import { expect, test } from '@playwright/test';
import { FakeTelegram } from '../tools/fake-telegram/server';
import { startServer, type RunningServer } from '../tools/backend-process';

const ADMINS = [9001, 9002];
/**
 * Chats 5000 to 5029. With the two admins they make the audience of 32 that the page shows before
 * the broadcast.
 */
const USERS = Array.from({ length: 30 }, (_, i) => 5000 + i);
/**
 * One of USERS, kept as a string because the fake records chat ids as strings.
 */
const BLOCKED = '5007';

let fake: FakeTelegram;
let server: RunningServer;

test.beforeAll(async () => {
  fake = new FakeTelegram();
  // The fake has to listen first, since its address goes into the backend's environment. The
  // /start messages are queued before the backend runs, so they are already there to be picked up.
  const base = await fake.listen();
  for (const chat of [...ADMINS, ...USERS]) fake.userMessage(chat, { text: '/start' });
  fake.blocked.add(BLOCKED);
  server = await startServer({
    TELEGRAM_BOT_TOKEN: '77:e2e',
    TELEGRAM_API_BASE: base,
    TELEGRAM_ADMIN_IDS: ADMINS.join(','),
    OUTGOING_ALLOW_HOSTS: new URL(base).host,
  });
});
test.afterAll(async () => {
  await server?.stop();
  await fake?.close();
});

/**
 * Counts the recorded messages by chat. A chat that got none has no entry, so its lookup gives
 * undefined, not 0.
 */
const perChat = () => {
  const m = new Map<string, number>();
  for (const msg of fake.messages) m.set(msg.chat, (m.get(msg.chat) ?? 0) + 1);
  return m;
};

test('a test to the admins, then everybody, followed to the end', async ({ page }) => {
  await page.goto(`${server.baseURL}/admin/broadcast/`);
  await page.getByLabel('كلمة مرور الأدمن').fill('e2e-owner-password');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByText('حالياً 32 شخصاً')).toBeVisible();
  await expect(page.getByText('ما انبثّ شيء بعد — أول إذاعة تنكتب فوق ⬆️')).toBeVisible();

  // The spaces around the text are deliberate: the messages must arrive trimmed, while the field
  // keeps what was typed.
  await page.getByLabel('نص الإذاعة').fill('  عرض اليوم  ');
  await page.getByRole('button', { name: '🧪 جرّبها عليّ أولاً' }).click();
  await expect(page.getByText('🧪 ✓ انطلقت لك أنت والأدمن — افتح تلغرامك وشوفها')).toBeVisible();
  await expect.poll(() => fake.messages.length).toBe(2);
  // Sorted because the order in which the two admins are served is not part of the check.
  expect(fake.messages.map((m) => [m.chat, m.text]).sort()).toEqual([
    ['9001', 'عرض اليوم'],
    ['9002', 'عرض اليوم'],
  ]);
  await expect(page.getByLabel('نص الإذاعة')).toHaveValue('  عرض اليوم  ');

  let question = '';
  // Registered before the click that opens the dialog: with no listener Playwright dismisses
  // dialogs, which would cancel the broadcast. The text is kept and checked after the click.
  page.once('dialog', (d) => {
    question = d.message();
    void d.accept();
  });
  await page.getByRole('button', { name: '📣 أذعها للجميع' }).click();
  await expect(page.getByText('🚀 ✓ انطلقت إلى 32 — تابع التقدّم تحت')).toBeVisible();
  expect(question).toContain('📣 تنبثّ الآن إلى 32 شخصاً على تلغرام.');
  await expect(page.getByText('📝 نص تنبثّ الآن')).toBeVisible();
  await expect(page.getByRole('button', { name: '📣 أذعها للجميع' })).toBeDisabled();

  // the panel goes once the backend has tried everybody
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
  const first = page.getByRole('listitem').first();
  // 32 tried, 31 reached: chat 5007 refuses its message and is counted under the blocked ones.
  await expect(first).toContainText('31/32');
  await expect(first).toContainText('حاظرين 1');
  await expect(page.getByLabel('نص الإذاعة')).toHaveValue('');
  const counts = perChat();
  expect(counts.get(BLOCKED)).toBeUndefined();
  // Two for each admin: the earlier test message and the broadcast itself. The other chats must
  // have exactly one.
  expect(ADMINS.map((a) => counts.get(String(a)))).toEqual([2, 2]);
  expect(USERS.filter((u) => String(u) !== BLOCKED).every((u) => counts.get(String(u)) === 1)).toBe(
    true,
  );
  // The audience falls from 32 to 31, because the chat that blocked the bot no longer counts.
  await expect(page.getByText('حالياً 31 شخصاً')).toBeVisible();
});
