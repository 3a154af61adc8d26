/**
 * The start screen inside the simulated Android shell: the display posted at finish and kept in
 * step, the overlay asked again on return, the stop at expiry, the game button, the bubble line
 * and the hidden diagnostics; and the same screen in a plain browser.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { installShellSim, setSimState, simCalls, type SimReply, type SimState } from './shell';

/**
 * The slug ties this pack to the packSlug of the held record used further down. The image is a
 * path without a host, while the shell is expected to receive it with the base URL in front.
 */
const PACK = {
  slug: 'epic-e2e',
  name: 'بكيج الأساطير',
  costOne: 100,
  costTen: 900,
  endsAt: null,
  image: '/api/luck/packs/epic-e2e/image',
};
// 1×1 transparent PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** The backend as these tests need it: one known pack (or none) and a fixed power. */
async function fixBackend(page: Page, packs: unknown[] = [PACK], power = 57) {
  // The pack list is answered at two addresses with the same body, so the tests do not depend on
  // which one the page reads.
  await page.route('**/data/packs.json', (r) => r.fulfill({ json: { packs } }));
  await page.route('**/api/luck/packs', (r) => r.fulfill({ json: { packs } }));
  // The list pattern above ends at "packs" and does not match the longer image address, so the
  // picture needs a route of its own.
  await page.route('**/api/luck/packs/*/image', (r) =>
    r.fulfill({ body: PNG, contentType: 'image/png' }),
  );
  // The trailing wildcard lets the request carry a query. With the power fixed at 57, the tests
  // can expect an exact percent.
  await page.route('**/api/luck/session-power**', (r) => r.fulfill({ json: { power } }));
}

/**
 * The simulated shell, on a device where the permissions sheet was already seen (it would
 * otherwise ask for what is missing over the screen, and make calls of its own) and that runs
 * the newest release.
 */
async function inShell(
  page: Page,
  options: { state?: Partial<SimState>; replies?: Record<string, SimReply> } = {},
) {
  // Must run before the page is opened: what is prepared here takes effect from the next
  // navigation, not in a document already loaded.
  await installShellSim(page, options);
  // An init script runs on each navigation, so the flag is there again after a reload.
  await page.addInitScript(() => localStorage.setItem('zelk:perms:seen', '1'));
  // and no newer release, so the update prompt stays away too
  await page.route('**/api/app/version*', (r) =>
    r.fulfill({ json: { updateAvailable: false, mandatory: false } }),
  );
}

/** A held power in storage before the page loads. */
async function holdInStorage(page: Page, record: Record<string, unknown>) {
  // The function is sent to the page as text and cannot see variables of the test, so the record
  // travels as an argument.
  await page.addInitScript((r) => {
    // Init scripts run again on reload. The marker in sessionStorage outlives a reload of the same
    // tab, so the record is written once and whatever the page stored afterwards is not
    // overwritten.
    if (!sessionStorage.getItem('e2e-held')) {
      localStorage.setItem('zelk:session', JSON.stringify(r));
      sessionStorage.setItem('e2e-held', '1');
    }
  }, record);
}

/** Picks the pack (or starts without one) and boosts until the ready panel shows. */
async function boostToReady(page: Page, packName: string | null = PACK.name) {
  // Starting without a pack takes an explicit null; leaving the argument out, or passing
  // undefined, falls back to PACK.name.
  if (packName) await page.getByRole('button', { name: new RegExp(packName) }).click();
  else await page.getByRole('button', { name: '🎯 زيد حظك' }).click();
  await page.getByRole('button', { name: '🔥 زيادة حظ الجهاز' }).click();
  // Callers read storage and the call log right after this returns, so it waits for the ready
  // panel and not just for the click.
  await expect(page.getByText('🎉 تم رفع المستوى')).toBeVisible();
}

/**
 * With nothing stored the parsed object is empty and the result is undefined in spite of the
 * declared type, so call it only once a power is held.
 */
async function storedExpiry(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('zelk:session') ?? '{}').expiresAt);
}

test.describe('inside the shell', () => {
  test('with the overlay granted a finished boost sends two identical start requests', async ({
    page,
    baseURL,
  }) => {
    await inShell(page, { state: { overlay: true, notifications: 'granted' } });
    await fixBackend(page);
    await page.goto('/session/');
    await boostToReady(page);

    // The expiry is set while the boost runs and cannot be known beforehand, so it is read back
    // from storage and must match what the shell was sent.
    const expiresAt = await storedExpiry(page);
    const expected = {
      percent: 57,
      expiresAt,
      bubble: true,
      packName: PACK.name,
      packImageUrl: `${baseURL}${PACK.image}`,
    };
    // The requests are sent in the page's own time, so the count is polled until it is 2 before
    // the arguments are compared.
    await expect.poll(async () => (await simCalls(page, 'startSession')).length).toBe(2);
    const starts = await simCalls(page, 'startSession');
    // Both requests are compared with the same object, expiry included, so a repeat that moved the
    // end of the session would fail.
    expect(starts.map((c) => c.args)).toEqual([expected, expected]);
    // Two display requests, yet notification permission is asked for once.
    expect(await simCalls(page, 'ensureNotifications')).toHaveLength(1);
    // every call of the page waited for one bridge script
    await expect(page.locator('script[src="/native-bridge.js"]')).toHaveCount(1);
    await expect(page.getByText('🫧 الفقاعة فعّالة — اسحبها وارجع بضغطة')).toBeVisible();
    // the state is read in ready every 2000 ms
    await expect
      .poll(async () => (await simCalls(page, 'sessionState')).length, { timeout: 6000 })
      .toBeGreaterThanOrEqual(3);
    // the simulated shell shows the bubble over the game
    await expect.poll(async () => (await setSimState(page, {})).session?.bubbleUp).toBe(true);
  });

  test('a grant in the system setting re-posts the display with its bubble on return', async ({
    page,
  }) => {
    // The overlay starts out refused; overlayAnswer is the grant that pressing the bubble button
    // leads to, after 300 ms away from the page.
    await inShell(page, {
      state: { overlay: false, overlayAnswer: true, notifications: 'granted', awayMs: 300 },
    });
    await fixBackend(page);
    await page.goto('/session/');
    await boostToReady(page);

    // Without the overlay there is one request, against two in the test before, and it says that
    // no bubble is wanted.
    await expect.poll(async () => (await simCalls(page, 'startSession')).length).toBe(1);
    expect((await simCalls(page, 'startSession'))[0].args).toMatchObject({ bubble: false });
    await expect(page.getByText('تحتاج إذن «الرسم فوق التطبيقات» — نفتح لك الإعداد')).toBeVisible();

    await page.getByRole('button', { name: '🫧 فقاعة سريعة فوق اللعبة' }).click();
    await expect(page.getByText('🫧 الفقاعة فعّالة — اسحبها وارجع بضغطة')).toBeVisible();
    // Read once without polling: the second request has to be in the log by the time the bubble
    // line shows.
    const starts = await simCalls(page, 'startSession');
    expect(starts).toHaveLength(2);
    // Everything but the bubble must equal the first request. The expiry in particular stays put,
    // so granting the permission does not lengthen the session.
    expect(starts[1].args).toEqual({ ...starts[0].args, bubble: true });
    expect(await simCalls(page, 'requestOverlay')).toHaveLength(1);
  });

  test('a stored power that expired while the app was closed sends no stop request', async ({
    page,
  }) => {
    await inShell(page, { state: { overlay: true } });
    await fixBackend(page);
    // The record ended a minute before the page opens, so the page finds it already expired and
    // never counts it down.
    await holdInStorage(page, { power: 44, seed: 's', expiresAt: Date.now() - 60_000 });
    await page.goto('/session/');
    await expect(page.getByText('انتهت مدة الجلسة — ابدأ جلسة جديدة')).toBeVisible();
    // A call that must not happen cannot be polled for. The half second gives a late request time
    // to reach the log before the two empty checks.
    await page.waitForTimeout(500);
    expect(await simCalls(page, 'stopSession')).toEqual([]);
    expect(await simCalls(page, 'startSession')).toEqual([]);
    // the screen did talk to the shell: it is not silent for lack of trying
    expect((await simCalls(page, 'overlayStatus')).length).toBeGreaterThanOrEqual(1);
  });

  test('a held power re-posted on reload; the countdown reaching zero stops the display', async ({
    page,
  }) => {
    await inShell(page, { state: { overlay: true, notifications: 'granted' } });
    await fixBackend(page);
    // 3500 ms has to cover the page load, the ready panel and the re-post, all checked before
    // zero; the wait for the expiry text then allows up to 8000 ms.
    const expiresAt = Date.now() + 3500;
    await holdInStorage(page, {
      power: 81,
      seed: 's',
      expiresAt,
      packSlug: PACK.slug,
      packName: PACK.name,
    });
    await page.goto('/session/');
    await expect(page.getByText('🎉 تم رفع المستوى')).toBeVisible();
    // Looks for a request with the bubble anywhere in the log, not just the first, so an earlier
    // one sent without it does no harm. The check of the first request below leaves the bubble out
    // for the same reason.
    await expect
      .poll(async () => (await simCalls(page, 'startSession')).map((c) => c.args.bubble))
      .toContainEqual(true);
    // The percent is the 81 from storage and not the 57 the backend would give, which shows that
    // the held power is reused.
    expect((await simCalls(page, 'startSession'))[0].args).toMatchObject({
      percent: 81,
      expiresAt,
      packName: PACK.name,
    });
    // No stop may be logged while the power is still held, so the single stop counted at the end
    // belongs to the expiry.
    expect(await simCalls(page, 'stopSession')).toEqual([]);

    await expect(page.getByText('انتهت مدة الجلسة — ابدأ جلسة جديدة')).toBeVisible({
      timeout: 8000,
    });
    await expect.poll(async () => (await simCalls(page, 'stopSession')).length).toBe(1);
  });

  test('the game button: opened by the shell, or the store note when it is not installed', async ({
    page,
  }) => {
    await inShell(page, { state: { overlay: true, gameInstalled: true, awayMs: 200 } });
    await fixBackend(page);
    const storeVisits: string[] = [];
    // Store addresses are collected and answered here, so the test never reaches the real store.
    await page.route('https://play.google.com/**', (r) => {
      storeVisits.push(r.request().url());
      // 204: the browser stays on the page, as when the shell hands the address to the store app
      return r.fulfill({ status: 204 });
    });
    await page.goto('/session/');
    await boostToReady(page);
    const game = page.getByRole('button', { name: '🎮 الدخول إلى اللعبة' });

    await game.click();
    await expect.poll(async () => (await simCalls(page, 'openGame')).length).toBe(1);
    // 300 ms outlasts the 200 ms spent away in the game, so a store visit made on return would
    // already be in the list.
    await page.waitForTimeout(300);
    expect(storeVisits).toEqual([]);
    await expect(page.getByText(/اللعبة غير مثبَّتة/)).toHaveCount(0);

    // The game disappears without a reload, so the second press has to find out afresh whether it
    // can be opened.
    await setSimState(page, { gameInstalled: false });
    await game.click();
    await expect(
      page.getByText('اللعبة غير مثبَّتة على جهازك — نفتح لك صفحتها في المتجر…'),
    ).toBeVisible();
    expect(storeVisits).toEqual(['https://play.google.com/store/apps/details?id=jp.konami.pesam']);
  });

  test('a bridge object whose plugin never answers: the warning line, and the flow unchanged', async ({
    page,
  }) => {
    await inShell(page, { replies: { overlayStatus: undefined } });
    // With no packs on offer the boost below has to start without one, hence the null passed to
    // boostToReady.
    await fixBackend(page, []);
    // Turns the diagnostics on from the first load; the key and the value '1' are the ones a long
    // press stores.
    await page.addInitScript(() => localStorage.setItem('zelk:diag', '1'));
    await page.goto('/session/');
    await expect(
      page.getByText('⚠️ الجسر الأصلي لا يستجيب — الإشعار والفقاعة معطّلان في هذه النسخة'),
    ).toBeVisible();
    await boostToReady(page, null);
    // 57 is the power from fixBackend, so the result still arrives when the shell gives no overlay
    // status.
    await expect(page.getByText('57٪')).toBeVisible();
  });
});

test.describe('the hidden diagnostics', () => {
  test('a press released at 600 ms changes nothing; held 700 ms it flips and is stored', async ({
    page,
  }) => {
    await inShell(page, { state: { overlay: false } });
    await fixBackend(page, []);
    // The clock must be installed before the page loads, or the page would already hold the real
    // timers. Time keeps running until it is paused.
    await page.clock.install();
    await page.goto('/session/');
    const line = page.getByText(/^الجهاز · /);
    await expect(line).toBeVisible();
    // The box is measured because the press is made with raw mouse events, which need coordinates.
    // It would be null for a hidden element, hence the visibility check first.
    const box = (await line.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const diag = page.getByTestId('shell-diagnostics');
    // from here the page's time moves only when the test moves it
    const pause = async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    // The clock can only be paused at a moment still ahead, so the target is 500 ms past the
    // page's present time, leaving room for the delay between reading it and pausing.
    await pause();

    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.clock.runFor(600);
    await page.mouse.up();
    // A hold timer left running after the release would fire in this extra second, at up to 1600
    // ms from the press. Nothing may change.
    await page.clock.runFor(1000);
    await expect(diag).toHaveCount(0);
    // Null, not '0': the short press must not have written the key at all.
    expect(await page.evaluate(() => localStorage.getItem('zelk:diag'))).toBeNull();

    // The pointer still rests on the line from the first press, so it needs no new move.
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    await expect(diag).toHaveText('الجسر ✓ · إذن الفقاعة ✗ غير ممنوح');
    expect(await page.evaluate(() => localStorage.getItem('zelk:diag'))).toBe('1');

    // kept across a reload, and switched off by another hold
    await page.clock.resume();
    await page.reload();
    await expect(diag).toBeVisible();
    // Time ran freely during the reload so that the page could start up; it is stopped again to
    // measure the second hold exactly.
    await pause();
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    await expect(diag).toHaveCount(0);
    // Switching off stores '0' and does not remove the key, unlike the null of a device where it
    // was never switched.
    expect(await page.evaluate(() => localStorage.getItem('zelk:diag'))).toBe('0');
  });

  test('in ready the line reports the shell display', async ({ page }) => {
    // One permission is refused and the other granted, so a line that mixed up the two would show
    // the wrong marks.
    await inShell(page, { state: { overlay: true, notifications: 'denied' } });
    await fixBackend(page);
    await page.addInitScript(() => localStorage.setItem('zelk:diag', '1'));
    await page.goto('/session/');
    // Before the boost the line tells of the bridge and the overlay permission; in ready the same
    // element tells of the notification and the bubble.
    await expect(page.getByTestId('shell-diagnostics')).toHaveText('الجسر ✓ · إذن الفقاعة ✓ ممنوح');
    await boostToReady(page);
    await expect(page.getByTestId('shell-diagnostics')).toHaveText(
      'الإشعار ✗ الإذن مرفوض · الفقاعة ✓',
    );
  });
});

test.describe('in a plain browser', () => {
  test('no native call blocks the flow; no bridge script; the bubble line for outside the shell', async ({
    page,
  }) => {
    await fixBackend(page);
    await page.goto('/session/');
    await boostToReady(page);
    await expect(
      page.getByText('🫧 الفقاعة العائمة تشتغل داخل تطبيق Zelk على أندرويد'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: '🎮 الدخول إلى اللعبة' })).toBeVisible();
    // Counted once without waiting, which works because the whole boost has finished by now and
    // had its chance to add the script.
    expect(await page.locator('script[src="/native-bridge.js"]').count()).toBe(0);
    expect(await page.evaluate(() => 'ZelkShell' in window)).toBe(false);
  });

  test('an Android browser: the intent address, then Google Play when the game did not open', async ({
    page,
  }) => {
    await fixBackend(page);
    const visits: string[] = [];
    await page.route('https://play.google.com/**', (r) => {
      visits.push(r.request().url());
      // A real page is served here, not a 204, so that the navigation completes and waitForURL can
      // see the store address.
      return r.fulfill({ body: '<title>store</title>', contentType: 'text/html' });
    });
    await page.goto('/session/');
    await boostToReady(page);
    await page.getByRole('button', { name: '🎮 الدخول إلى اللعبة' }).click();
    await page.waitForURL(/play\.google\.com/, { timeout: 5000 });
    expect(visits).toEqual(['https://play.google.com/store/apps/details?id=jp.konami.pesam']);
  });
});

test.describe('in a browser on an iPhone', () => {
  // Changes the user agent for this group only. The browser engine stays the same, so what differs
  // is how the page reads the agent string.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  });

  test('the bubble line says Android only, and the game button goes to the App Store', async ({
    page,
  }) => {
    await fixBackend(page);
    const visits: string[] = [];
    await page.route('https://apps.apple.com/**', (r) => {
      visits.push(r.request().url());
      // 204 keeps the browser on the page, so the note about the store can still be read after the
      // navigation.
      return r.fulfill({ status: 204 });
    });
    await page.goto('/session/');
    await boostToReady(page);
    await expect(
      page.getByText(
        '🫧 الفقاعة العائمة أندرويد فقط — نظام آبل ما يسمح لأي تطبيق يرسم فوق تطبيق ثاني',
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: '🎮 الدخول إلى اللعبة' }).click();
    await expect(
      page.getByText('اللعبة غير مثبَّتة على جهازك — نفتح لك صفحتها في المتجر…'),
    ).toBeVisible();
    expect(visits).toEqual(['https://apps.apple.com/app/id1117270703']);
  });
});
