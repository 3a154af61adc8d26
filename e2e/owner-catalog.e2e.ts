/*
 * Follows what an owner adds in the admin screens through to the screens a player sees: a pack
 * with its picture, and a squad template. Both tests log in through the form of one backend
 * started for this file, then open the player's pages on that same server. Addresses are built
 * from `server.baseURL`, because a relative path would lead to the backend the other tests share.
 * The second test also depends on data that the page keeps in the browser between two loads.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { encodePng } from '../server/seed/png';
import { startServer, type RunningServer } from '../tools/backend-process';

// these flows change the packs and the library: they get a backend of their own, so that the
// other screens' tests keep the demo content they count on
let server: RunningServer;
// Keeps the tests in order in one worker, sharing the `server` variable; after a failure the
// remaining ones are skipped.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  server = await startServer();
});
// The hook also runs when the start failed, and then `server` is still undefined.
test.afterAll(() => server?.stop());

/** A small real picture, as an owner would pick from the phone. */
const png = () => encodePng(32, 14, () => [127, 90, 200]);

/**
 * Each test gets a fresh browser context, so each has to log in again. The login form appears at
 * the requested path itself, and the caller carries on there without navigating again.
 */
async function ownerLogin(page: Page, path: string) {
  await page.goto(server.baseURL + path);
  await page.getByLabel('كلمة مرور الأدمن').fill('e2e-owner-password');
  await page.getByRole('button', { name: 'دخول' }).click();
}

/**
 * Matches any part of a card's text, so the slug passed in must not occur in another card.
 */
const card = (page: Page, slug: string) =>
  page.getByTestId('catalog-card').filter({ hasText: slug });

test('a pack added with its picture shows on the start screen; switched off, it is gone', async ({
  page,
}) => {
  await ownerLogin(page, '/admin/luck/');
  await expect(page.getByRole('heading', { name: /^الباكات \(\d+\)$/ })).toBeVisible();
  await page.getByLabel('اسم الباك').fill('باك المالك التجريبي');
  await page.getByLabel('slug').fill('owner-e2e');
  await page.getByLabel('كوينز الفتحة الواحدة').fill('1x50');
  // The field drops what is not a digit: "1x50" becomes "150".
  await expect(page.getByLabel('كوينز الفتحة الواحدة')).toHaveValue('150');
  await page.getByRole('button', { name: '✅ إضافة الباك' }).click();
  await expect(page.getByRole('status')).toHaveText('✓ أُضيف — ارفع له صورة الآن');
  await expect(card(page, 'owner-e2e')).toContainText('⚠️ بلا صورة');

  // Fills the file input directly, so no system file dialog opens.
  await card(page, 'owner-e2e')
    .locator('input[type=file]')
    .setInputFiles({ name: 'pack.png', mimeType: 'image/png', buffer: await png() });
  await expect(page.getByRole('status')).toHaveText(
    '✓ الصورة رُفعت (محفوظة في القاعدة — تنجو من النشر)',
  );
  await expect(card(page, 'owner-e2e').getByRole('img')).toBeVisible();

  // on the start screen the card is named by the pack, its picture is decorative
  await page.goto(server.baseURL + '/session/');
  const packCard = page.getByRole('button', { name: /باك المالك التجريبي/ });
  await expect(packCard.locator('img')).toBeVisible();
  // A broken picture also reports `complete`, so this only shows that loading has ended. The width
  // check after it, which does not retry, tells a decoded picture from a failed one.
  await expect(packCard.locator('img')).toHaveJSProperty('complete', true);
  expect(
    await packCard.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);

  await page.goto(server.baseURL + '/admin/luck/');
  await card(page, 'owner-e2e').getByRole('button', { name: '⏸ عطّل' }).click();
  await expect(card(page, 'owner-e2e').getByRole('button', { name: '▶ فعّل' })).toBeVisible();
  await page.goto(server.baseURL + '/session/');
  // Wait for the screen first: a count of 0 would pass at once on a page that is still blank.
  await expect(page.getByRole('heading', { name: '🎁 باكات اليوم' })).toBeVisible();
  await expect(page.getByText('باك المالك التجريبي')).toHaveCount(0);
});

test('a template added by the owner is applied to the squad of the last rebuild on the device', async ({
  page,
}) => {
  await ownerLogin(page, '/admin/squads/');
  await expect(page.getByRole('heading', { name: /^المكتبة \(\d+\)$/ })).toBeVisible();
  await page.getByLabel('الاسم').fill('قالب المالك 3-5-2');
  await page.getByLabel('الخطة').selectOption('3-5-2');
  await page.getByLabel('دكة مقترحة').fill('gk، cf');
  await page.getByRole('button', { name: '✅ إضافة' }).click();
  await expect(page.getByRole('status')).toHaveText('✓ أُضيفت — ارفع لها صورة الآن');
  await expect(card(page, '3-5-2 · 3-5-2')).toContainText('صورة تلقائية من الخطة');

  // a user on the same browser: no squad yet
  await page.goto(server.baseURL + '/team/');
  await page.getByRole('button', { name: /قالب المالك/ }).click();
  await expect(page.getByRole('heading', { name: /قالب المالك/ })).toBeVisible();
  await expect(page.getByText('🪑 دكتها المقترحة')).toBeVisible();
  // With no squad stored on the device, applying must not invent one; it sends the user to the
  // analysis, which the next steps carry out.
  await page.getByRole('button', { name: '✨ طبّقها على لاعبيك أنت' }).click();
  await expect(page.getByRole('status')).toContainText('حلّل تشكيلتك أولاً');
  await page.getByRole('button', { name: '🎯 حلّل تشكيلتي الآن' }).click();

  // one rebuild of a typed squad
  await page.getByRole('button', { name: '✍️ أدخلها يدوياً' }).click();
  const ratings = [85, 84, 77, 82, 81, 80, 75, 78, 79, 76, 80];
  // Fields are numbered from 1. The end of the pattern, a blank or the end of the name, keeps
  // field 1 from also matching 10 and 11.
  for (let i = 0; i < ratings.length; i++)
    await page
      .getByRole('textbox', { name: new RegExp(`^تقييم أساسي ${i + 1}( |$)`) })
      .fill(String(ratings[i]));
  await page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }).click();
  await expect(page.getByText('📋 التفاصيل')).toBeVisible();

  // back on the screen, the template now places those players
  await page.goto(server.baseURL + '/team/');
  await page.getByRole('button', { name: /قالب المالك/ }).click();
  await page.getByRole('button', { name: '✨ طبّقها على لاعبيك أنت' }).click();
  const fit = page.getByTestId('template-fit');
  await expect(fit).toContainText('لاعبوك على خطة 3-5-2');
  // `allTextContents` does not wait, so the check on the heading text above has to come first.
  const ratingsShown = await fit.locator('svg text').allTextContents();
  // the typed ratings stand on the template's pitch
  for (const r of ['85', '84', '80']) expect(ratingsShown).toContain(r);
});
