/** The update prompt, in a plain browser and inside the simulated Android shell. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { appOpened, installShellSim, nextFrames, simCalls, watchAppOpen } from './shell';

/**
 * The key ends in the version code that was offered (42 for the seeded release), so each release
 * has its own snooze. The value is a time in epoch milliseconds, stored as text, until which the
 * dialog stays away.
 */
const SNOOZE_KEY = 'zelk:update:snooze:42';
/** the simulated shell one release behind the seeded one (1.4.2, code 42) */
const OLDER = { state: { version: { versionCode: 41, versionName: '1.4.1' } } };
const dialog = (page: Page) => page.getByTestId('update-dialog');

/** Answers the version request with this reply instead of the seeded register. */
async function answerVersion(page: Page, reply: object) {
  // The trailing `*` takes in the query, so `/api/app/version?vc=41` is caught. A test that wants
  // the real register back must unroute with this same pattern.
  await page.route('**/api/app/version*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }),
  );
}

/**
 * Returns a live array: the listener goes on adding to it after the return. Call it before
 * navigating, or the requests of the first load are missed.
 */
function versionRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/app/version')) urls.push(r.url());
  });
  return urls;
}

test.describe('outside the shell', () => {
  test('the version endpoint is never called and nothing is shown', async ({ page }) => {
    const asked = versionRequests(page);
    await watchAppOpen(page);
    await page.goto('/session/');
    // the app-open event goes out after the frame has loaded whatever it loads in a shell
    await appOpened(page);
    // A dialog that was never drawn and one not drawn yet look alike, so the absence is checked
    // only after the app-open event and two more frames.
    await nextFrames(page);
    await expect(dialog(page)).toHaveCount(0);
    expect(asked).toEqual([]);
  });
});

test.describe('inside the shell', () => {
  test('the seeded release is offered; install goes through the shell', async ({ page }) => {
    // The simulator goes in through init scripts, which run only in documents opened afterwards,
    // so it must come before `goto`.
    await installShellSim(page, OLDER);
    const asked = versionRequests(page);
    await page.goto('/session/');
    await expect(dialog(page)).toBeVisible();
    // `vc` carries the installed code that the simulated shell reports, here 41 from `OLDER`.
    expect(asked[0]).toMatch(/\/api\/app\/version\?vc=41$/);
    await expect(dialog(page).getByRole('heading')).toHaveText('📦 نسخة جديدة متاحة');
    await expect(dialog(page)).toContainText('نسختك 1.4.1 ← الجديدة 1.4.2 · 8.7 ميغا');
    await expect(dialog(page)).toContainText('قراءة أسرع لصورة التشكيلة');
    const telegram = dialog(page).getByRole('link', { name: '✈️ التحديث عبر تلغرام' });
    await expect(telegram).toHaveAttribute('target', '_blank');
    await expect(telegram).toHaveAttribute('rel', /noreferrer/);

    await dialog(page).getByRole('button', { name: '⬇️ حدّث الآن' }).click();
    await expect(dialog(page).getByRole('status')).toHaveText(
      'جارٍ فتح المثبّت… أكمل الخطوات على شاشتك.',
    );
    // The whole list is compared, so a second install call would fail the test as much as wrong
    // arguments.
    expect((await simCalls(page, 'downloadAndInstall')).map((c) => c.args)).toEqual([
      { url: 'https://downloads.zelk.example/zelk-1.4.2.apk', sha256: '' },
    ]);
  });

  for (const [name, state, message] of [
    [
      'the install permission is missing',
      { install: { needsPermission: true } },
      'فعّل «السماح بالتثبيت من هذا المصدر» ثم اضغط تحديث مرة أخرى.',
    ],
    [
      'the download fails',
      { install: { error: 'HTTP 404' } },
      'تعذّر التنزيل: HTTP 404 — جرّب تلغرام بالأسفل.',
    ],
  ] as const) {
    test(`install: ${name}`, async ({ page }) => {
      // The spread is shallow, but both parts survive because `OLDER.state` sets only `version`
      // and the case sets only `install`.
      await installShellSim(page, { state: { ...OLDER.state, ...state } });
      await page.goto('/session/');
      await dialog(page).getByRole('button', { name: '⬇️ حدّث الآن' }).click();
      await expect(dialog(page).getByRole('status')).toHaveText(message);
      // After either failure the button must work again, since the user is told to press it once
      // more or may want to retry.
      await expect(dialog(page).getByRole('button', { name: '⬇️ حدّث الآن' })).toBeEnabled();
    });
  }

  test('the install call unanswered, and busy while it hangs', async ({ page }) => {
    // The 600 ms delay keeps the call open long enough to see the busy button; the call then ends
    // without a reply, which gives the message below.
    await installShellSim(page, {
      ...OLDER,
      replies: { downloadAndInstall: { $delayMs: 600, reply: undefined } },
    });
    await page.goto('/session/');
    const button = dialog(page).getByRole('button', { name: '⬇️ حدّث الآن' });
    await button.click();
    // The button's label changes while it is busy, so the locator above no longer matches and it
    // is looked up by its new name.
    await expect(dialog(page).getByRole('button', { name: '…يُنزَّل' })).toBeDisabled();
    await expect(dialog(page).getByRole('status')).toHaveText(
      'تعذّر التنزيل: غير مدعوم هنا — جرّب تلغرام بالأسفل.',
    );
  });

  test('later: snoozed for 24 hours, offered again once they have passed', async ({ page }) => {
    await installShellSim(page, OLDER);
    await page.goto('/session/');
    // Taken before the click, so the stored time may exceed 24 hours by however long the click
    // took: 800 ms gives 86,400,800, well within the 5 s margin.
    const before = Date.now();
    await dialog(page).getByRole('button', { name: 'لاحقاً' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // A missing entry reads as null and becomes 0, which the lower bound below rejects.
    const until = Number(await page.evaluate((k) => localStorage.getItem(k), SNOOZE_KEY));
    expect(until - before).toBeGreaterThanOrEqual(86_400_000 - 5_000);
    expect(until - before).toBeLessThanOrEqual(86_400_000 + 5_000);

    // snoozed 23 hours ago: still away
    await page.evaluate((k) => localStorage.setItem(k, String(Date.now() + 3_600_000)), SNOOZE_KEY);
    // Waiting starts before the reload so that a quick answer cannot slip past. Once the offer has
    // arrived, a missing dialog is due to the snooze.
    const answered = page.waitForResponse('**/api/app/version*');
    await page.reload();
    await answered;
    await nextFrames(page);
    await expect(dialog(page)).toHaveCount(0);
    // 24 hours ago: offered again
    await page.evaluate((k) => localStorage.setItem(k, String(Date.now() - 1)), SNOOZE_KEY);
    await page.reload();
    await expect(dialog(page)).toBeVisible();
  });

  test('a newer code is offered at once despite the older snooze', async ({ page }) => {
    await installShellSim(page);
    await answerVersion(page, {
      updateAvailable: true,
      mandatory: false,
      latest: { versionCode: 51, versionName: '1.5.1', telegramUrl: 'https://t.me/zelk_app/51' },
    });
    // The snooze is for code 42 while the answer offers 51. An init script stores it before the
    // page's own scripts run, so it is already there at the first check.
    await page.addInitScript(
      (k) => localStorage.setItem(k, String(Date.now() + 3_600_000)),
      SNOOZE_KEY,
    );
    await page.goto('/session/');
    await expect(dialog(page)).toContainText('نسختك 1.4.2 ← الجديدة 1.5.1');
    // neither a size nor an install button without a package
    await expect(dialog(page)).not.toContainText('ميغا');
    // The answer has no `apkUrl`, so there is nothing for the shell to install.
    await expect(dialog(page).getByRole('button', { name: '⬇️ حدّث الآن' })).toHaveCount(0);
  });

  test('mandatory: no later button, and it stays over every route', async ({ page }) => {
    await installShellSim(page);
    // 52,428,800 bytes divided by 1,048,576 is the 50.0 expected in the text below.
    await answerVersion(page, {
      updateAvailable: true,
      mandatory: true,
      latest: {
        versionCode: 50,
        versionName: '1.5.0',
        apkUrl: 'https://d.example/50.apk',
        apkSizeBytes: 52428800,
      },
    });
    // This snooze is for the very code on offer, 50, and still has an hour to run, so the dialog
    // can show only if a mandatory update disregards it.
    await page.addInitScript(
      (k) => localStorage.setItem(k, String(Date.now() + 3_600_000)),
      'zelk:update:snooze:50',
    );
    await page.goto('/session/');
    await expect(dialog(page).getByRole('heading')).toHaveText('🔴 تحديث مطلوب');
    await expect(dialog(page)).toContainText('· 50.0 ميغا');
    await expect(dialog(page)).toContainText('⚠️ هذا التحديث ضروري لمتابعة الاستخدام');
    await expect(dialog(page).getByRole('button', { name: 'لاحقاً' })).toHaveCount(0);
    // another route of the app, reached without a reload (the dialog covers the bar)
    await page.evaluate(() => {
      // A mark on `window` is lost when a new document loads; finding it after the route change
      // proves that there was no reload.
      (window as unknown as { stillHere: boolean }).stillHere = true;
      // The click is made in the DOM because Playwright's own click would wait for the covered
      // link to become reachable.
      document.querySelector<HTMLAnchorElement>('nav a[href^="/news"]')!.click();
    });
    await page.waitForURL('**/news/');
    expect(
      await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
    ).toBe(true);
    await expect(dialog(page)).toBeVisible();
  });

  test('asks again when the app comes back to the foreground', async ({ page }) => {
    await installShellSim(page, OLDER);
    await answerVersion(page, { updateAvailable: false, mandatory: false });
    const asked = versionRequests(page);
    const answered = page.waitForResponse('**/api/app/version*');
    await page.goto('/session/');
    await answered;
    await nextFrames(page);
    expect(asked.length).toBe(1);
    await expect(dialog(page)).toHaveCount(0);
    // With the stub gone, the next check reaches the seeded register, which offers 42 to a shell
    // on 41. The dialog can therefore come only from a second request.
    await page.unroute('**/api/app/version*');
    await page.evaluate(() =>
      (window as unknown as { __zelkShellSim: { away(ms: number): void } }).__zelkShellSim.away(
        200,
      ),
    );
    await expect(dialog(page)).toBeVisible();
    expect(asked.length).toBe(2);
  });

  test('no installed version: no request, no dialog', async ({ page }) => {
    // The override replaces the shell's version answer; a code of 0 counts as no installed
    // version.
    await installShellSim(page, { replies: { appVersion: { versionCode: 0 } } });
    const asked = versionRequests(page);
    await watchAppOpen(page);
    await page.goto('/session/');
    // the prompt asks the shell first; its answer of no version ends the check
    await appOpened(page);
    // Polled because the question to the shell may come after the app-open event; without it the
    // absence checks below could pass before the prompt had run.
    await expect.poll(async () => (await simCalls(page, 'appVersion')).length).toBeGreaterThan(0);
    await nextFrames(page);
    await expect(dialog(page)).toHaveCount(0);
    expect(asked).toEqual([]);
  });
});
