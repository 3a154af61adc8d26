/** The permissions sheet, in a plain browser and inside the simulated Android shell. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { APP_OPEN_DELAY_MS } from '../src/shell/app-open';
import { appOpened, installShellSim, nextFrames, simCalls, watchAppOpen } from './shell';

/**
 * A locator looks the sheet up anew at each use, so the same call serves both for waiting until it
 * shows and for checking that it is gone, also after a reload.
 */
const sheet = (page: Page) => page.getByTestId('perms-sheet');
/**
 * Null means the key was not written; '1' is what both bottom buttons leave behind.
 */
const seenKey = (page: Page) => page.evaluate(() => localStorage.getItem('zelk:perms:seen'));

/** The update prompt would cover the sheet: no release is newer here. */
async function noUpdate(page: Page) {
  // The trailing star lets a version request with a query string match too.
  await page.route('**/api/app/version*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ updateAvailable: false, mandatory: false }),
    }),
  );
}

test.describe('outside the shell', () => {
  test('nothing is shown', async ({ page }) => {
    // The watch is set before the page opens, so an early event cannot slip by it.
    await watchAppOpen(page);
    await page.goto('/session/');
    await appOpened(page);
    // A count of 0 holds at once on a page that has not decided yet, so the check waits for the
    // app-open event and then some frames in which the sheet could have been drawn.
    await nextFrames(page);
    await expect(sheet(page)).toHaveCount(0);
    expect(await seenKey(page)).toBeNull();
  });
});

test.describe('inside the shell', () => {
  // Runs ahead of each test's own goto, so the first version request already meets the route.
  test.beforeEach(async ({ page }) => noUpdate(page));

  test('both already granted: hidden, and the key stays unset', async ({ page }) => {
    // The simulated shell goes in before navigation, so the page finds it when it starts.
    await installShellSim(page, {
      permissionsSheet: true,
      state: { notifications: 'granted', overlay: true },
    });
    await watchAppOpen(page);
    await page.goto('/session/');
    await appOpened(page);
    // the probe asks for notifications; the shell answers at once (already granted)
    await expect
      .poll(async () => (await simCalls(page, 'ensureNotifications')).length)
      .toBeGreaterThanOrEqual(1);
    // The call being recorded does not mean its answer has been handled; the frames give a wrongly
    // opened sheet time to appear.
    await nextFrames(page);
    await expect(sheet(page)).toHaveCount(0);
    expect(await seenKey(page)).toBeNull();
  });

  test('asks for notifications at app-open; the overlay granted in the setting turns its row', async ({
    page,
  }) => {
    // The notification request made at app-open is answered with yes, so that row is on without a
    // tap. The overlay starts off and its answer comes after the button in its row is tapped.
    await installShellSim(page, {
      permissionsSheet: true,
      state: {
        notifications: 'prompt',
        notificationsAnswer: true,
        overlay: false,
        overlayAnswer: true,
      },
    });
    await watchAppOpen(page);
    await page.goto('/session/');
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toHaveAttribute('aria-modal', 'true');
    await expect(sheet(page).getByRole('heading')).toHaveText('خلّينا نجهّز التطبيق');
    const notif = sheet(page).locator('[data-row="notif"]');
    const overlay = sheet(page).locator('[data-row="overlay"]');
    await expect(notif.getByRole('img', { name: 'مُفعّل' })).toBeVisible();
    // While the overlay is still off the bottom button offers "later"; with both rows on it
    // becomes the finishing button looked for below.
    await expect(sheet(page).getByRole('button', { name: 'لاحقاً' })).toBeVisible();

    await overlay.getByRole('button', { name: 'فعّل' }).click();
    // the shell opens the system setting; on the return the row turns
    await expect(overlay.getByRole('img', { name: 'مُفعّل' })).toBeVisible();
    const done = sheet(page).getByRole('button', { name: 'تمام — يلا نبدأ' });
    await expect(done).toBeVisible();
    // One call in all: the request at app-open. Tapping the overlay row must not ask for
    // notifications again.
    expect((await simCalls(page, 'ensureNotifications')).length).toBe(1);

    await done.click();
    await expect(sheet(page)).toHaveCount(0);
    expect(await seenKey(page)).toBe('1');
    // The reload keeps localStorage, so the '1' written by the finishing button is what the page
    // reads next.
    await page.reload();
    // the sheet decides at the app-open event: the key is set, so it looks no further
    await appOpened(page);
    await nextFrames(page);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a refused notification request keeps its button; later closes for good', async ({
    page,
  }) => {
    // The overlay is granted from the start, which leaves the notification row as the one with
    // something to ask.
    await installShellSim(page, {
      permissionsSheet: true,
      state: { notifications: 'prompt', notificationsAnswer: false, overlay: true },
    });
    await page.goto('/session/');
    const notif = sheet(page).locator('[data-row="notif"]');
    // The button showing here means the request at app-open was already refused; the tap below
    // asks a second time.
    await expect(notif.getByRole('button', { name: 'فعّل' })).toBeVisible();
    await notif.getByRole('button', { name: 'فعّل' }).click();
    // Waits until the button can be pressed again, so that a second refusal does not leave the row
    // stuck.
    await expect(notif.getByRole('button', { name: 'فعّل' })).toBeEnabled();
    await sheet(page).getByRole('button', { name: 'لاحقاً' }).click();
    await expect(sheet(page)).toHaveCount(0);
    expect(await seenKey(page)).toBe('1');
  });

  test('closing the app without the bottom button brings the sheet back next time', async ({
    page,
  }) => {
    await installShellSim(page, {
      permissionsSheet: true,
      state: { notifications: 'denied', overlay: false },
    });
    await page.goto('/session/');
    await expect(sheet(page)).toBeVisible();
    // The reload stands for closing and reopening the app: no bottom button was pressed, so no key
    // holds the sheet back.
    await page.reload();
    await expect(sheet(page)).toBeVisible();
  });

  test('the download landing sends no app-open: no sheet there', async ({ page }) => {
    await installShellSim(page, {
      permissionsSheet: true,
      state: { notifications: 'denied', overlay: false },
    });
    await watchAppOpen(page);
    // The clock is replaced before the page loads, so the timers the page sets can be run forward
    // by the test.
    await page.clock.install();
    await page.goto('/welcome/');
    // the update check asks for the version once the frame has mounted: by then an app-open
    // would be on its timer, which the clock now runs out
    await expect.poll(async () => (await simCalls(page, 'appVersion')).length).toBeGreaterThan(0);
    // Goes 100 ms past the delay, so an app-open timer that had been set would have fired by now.
    await page.clock.runFor(APP_OPEN_DELAY_MS + 100);
    await nextFrames(page);
    expect(
      await page.evaluate(() => (window as { appOpened?: boolean }).appOpened),
    ).toBeUndefined();
    await expect(sheet(page)).toHaveCount(0);
    // An empty list also rules out a request for notifications made without the sheet showing.
    expect(await simCalls(page, 'ensureNotifications')).toEqual([]);
  });
});
