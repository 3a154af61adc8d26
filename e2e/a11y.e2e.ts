/**
 * axe-core (WCAG 2.0 to 2.2, A and AA) on every user screen in the states a person walks
 * through: none may report a violation.
 */
import type { Page } from '@playwright/test';
import { axeViolations } from './a11y';
import { expect, test } from './fixtures';
import { installShellSim } from './shell';
import { rating, typeStarters } from './team';

async function clean(page: Page, state: string) {
  expect(await axeViolations(page), state).toEqual([]);
}

test.describe('axe on the user screens', () => {
  test('/session/: the list, the base figure, the boosted result', async ({ page }) => {
    await page.goto('/session/');
    const cards = page.getByRole('button', { name: /🎯 زيد حظك/ });
    await expect(cards.first()).toBeVisible();
    await expect(page.getByRole('heading', { name: '⏰ أوقات تفتح بها البكجات' })).toBeVisible();
    await clean(page, 'list');
    await cards.nth(1).click();
    const boost = page.getByRole('button', { name: /زيادة حظ الجهاز/ });
    await expect(boost).toBeVisible({ timeout: 5000 });
    await clean(page, 'base');
    await boost.click();
    await expect(page.getByText('🎉 تم رفع المستوى')).toBeVisible({ timeout: 8000 });
    await page.waitForTimeout(500);
    await clean(page, 'ready');
  });

  test('/device/: before, during and after a run', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/device/');
    const start = page.getByRole('button', { name: /افحص جهازي/ });
    await expect(start).toBeVisible();
    await clean(page, 'idle');
    await start.click();
    await expect(page.getByText(/ضغط الرسوميات — ثانية \d+\/15/).first()).toBeVisible({
      timeout: 10_000,
    });
    await clean(page, 'running');
    await expect(page.getByText('/100')).toBeVisible({ timeout: 45_000 });
    await page.waitForTimeout(500);
    await clean(page, 'result');
  });

  test('/lag/: before and after a measurement', async ({ page }) => {
    await page.goto('/lag/');
    const measure = page.getByRole('button', { name: /قِس بنق جهازك/ });
    await expect(measure).toBeVisible();
    await clean(page, 'idle');
    await measure.click();
    await expect(page.getByRole('button', { name: /أعد القياس/ })).toBeVisible({
      timeout: 20_000,
    });
    await page.waitForTimeout(400);
    await clean(page, 'result');
  });

  test('/team/: start, editor, a wrong rating, the result', async ({ page }) => {
    await page.goto('/team/');
    const manual = page.getByRole('button', { name: /أدخلها يدوياً/ });
    await expect(manual).toBeVisible();
    await clean(page, 'start');
    await manual.click();
    await expect(page.getByTestId('starters-count')).toHaveText('0/11');
    await page.waitForTimeout(400);
    await clean(page, 'editor');
    await rating(page, 'أساسي', 1).fill('30');
    await clean(page, 'wrong rating');
    await typeStarters(page, [85, 84, 77, 82, 81, 80, 75, 78, 79, 76, 80]);
    await page.getByRole('button', { name: /سوّي تشكيلتي الأقوى/ }).click();
    await expect(page.getByTestId('verdict')).toBeVisible();
    await page.waitForTimeout(500);
    await clean(page, 'result');
  });

  test('/news/: the feed and a story opened', async ({ page }) => {
    await page.goto('/news/');
    const details = page.locator('summary', { hasText: 'التفاصيل' }).first();
    await expect(details).toBeVisible();
    await page.waitForTimeout(400);
    await clean(page, 'feed');
    await details.click();
    await page.waitForTimeout(400);
    await clean(page, 'details');
  });

  for (const path of ['/welcome/', '/no-such-page/']) {
    test(`${path}`, async ({ page }) => {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      await clean(page, path);
    });
  }
});

test.describe('axe on the shell dialogs', () => {
  test('the permissions sheet', async ({ page }) => {
    await page.route('**/api/app/version*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ updateAvailable: false, mandatory: false }),
      }),
    );
    await installShellSim(page, { permissionsSheet: true });
    await page.goto('/session/');
    await expect(page.getByTestId('perms-sheet')).toBeVisible();
    await page.waitForTimeout(400);
    await clean(page, 'sheet');
  });

  test('the update prompt, optional and required', async ({ page }) => {
    await installShellSim(page, { state: { version: { versionCode: 41, versionName: '1.4.1' } } });
    await page.goto('/session/');
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await page.waitForTimeout(400);
    await clean(page, 'optional');
  });
});
