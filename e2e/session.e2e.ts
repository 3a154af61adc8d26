/*
 * Takes the start screen through a luck session and its edge cases, using the reference backend or
 * single answers replaced by routes. The main test pushes the page's clock forward to get past the
 * scan, the count-up and the five-minute hold, and compares the screen with the API's answer,
 * localStorage and the database. The last group runs in the simulated shell and counts requests,
 * to tell whether the pack list came from the snapshot or from the API. Clocks, init scripts,
 * routes and request counters are set up before `goto`, because the page starts its work while
 * loading.
 */
import type { Page } from '@playwright/test';
import { installShellSim } from './shell';
import { eventually, expect, test } from './fixtures';

/**
 * Five minutes, the same span as the `05:00` on the screen. The main test runs it after 60 000 ms
 * have already passed, 360 000 ms in all, so the hold is surely over.
 */
const HOLD_MS = 300_000;

/** Counts the voices the page schedules, to see that sound plays only after a press. */
async function countVoices(page: Page) {
  // Must be installed before `goto`, so that the page finds the counting class when it creates its
  // audio context. The subclass passes each call on, so sound works as usual. The count starts
  // from 0 again at every load.
  await page.addInitScript(() => {
    const w = window as unknown as { __voices: number; AudioContext: typeof AudioContext };
    w.__voices = 0;
    const Real = w.AudioContext;
    w.AudioContext = class extends Real {
      createOscillator() {
        w.__voices += 1;
        return super.createOscillator();
      }
    } as typeof AudioContext;
  });
  return () => page.evaluate(() => (window as unknown as { __voices: number }).__voices);
}

/**
 * Matches part of the name, so it would also find the plain start button shown when there are no
 * packs; that test uses an exact name instead.
 */
const cards = (page: Page) => page.getByRole('button', { name: /🎯 زيد حظك/ });
const boostButton = (page: Page) => page.getByRole('button', { name: '🔥 زيادة حظ الجهاز' });

test.describe('start screen against the reference backend', () => {
  test('the whole luck flow: pack, base, boost, held power, reload, expiry', async ({
    page,
    db,
  }) => {
    await page.clock.install({ time: new Date('2026-05-10T10:00:00Z') });
    const voices = await countVoices(page);
    await page.goto('/session/');
    // The expected names, slugs and number of packs come from the backend itself, so the test
    // holds for whatever demo content is seeded.
    const packs = (await (await page.request.get('/api/luck/packs')).json()).packs;
    await expect(cards(page)).toHaveCount(packs.length);
    await expect(page.getByRole('heading', { name: '🎁 باكات اليوم' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '⏰ أوقات تفتح بها البكجات' })).toBeVisible();
    // every demo picture loads
    await expect
      .poll(() =>
        page.$$eval('button img', (imgs) =>
          imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    // Nothing has been pressed yet, so not a single voice may have been scheduled.
    expect(await voices()).toBe(0);

    await cards(page).first().click();
    // The scan text is checked before the clock is moved; 2100 ms later it has given way to the
    // base value.
    await expect(page.getByText('جاري فحص الجهاز…')).toBeVisible();
    await page.clock.runFor(2100);
    await expect(page.getByText('10٪')).toBeVisible();
    await expect(page.getByText(`مع بكيج ${packs[0].name}`)).toBeVisible();

    // The wait is created before the click and awaited after it: created later, it could miss a
    // quick answer.
    const answer = page.waitForResponse((r) => r.url().includes('/api/luck/session-power'));
    await boostButton(page).click();
    const res = await answer;
    const url = new URL(res.url());
    const device = await page.evaluate(() => localStorage.getItem('zelk:device'));
    expect(url.searchParams.get('device')).toBe(device);
    expect(url.searchParams.get('pack')).toBe(packs[0].slug);
    // 36 characters, the length of a UUID: 32 hex digits and 4 dashes.
    expect(url.searchParams.get('seed')).toMatch(/^[0-9a-f-]{36}$/);
    const { power } = await res.json();
    // The gauge climbs to 100 first and settles on the real power afterwards. Two steps are
    // needed, since a single jump of 2350 ms would skip the peak.
    await page.clock.runFor(1830);
    await expect(page.getByText('100٪')).toBeVisible();
    await page.clock.runFor(520);
    await expect(page.getByText(`${power}٪`)).toBeVisible();
    await expect(page.getByText('🎉 تم رفع المستوى')).toBeVisible();
    await expect(page.getByText('05:00')).toBeVisible();
    expect(await voices()).toBeGreaterThan(0);

    // A missing key is parsed as null, which then fails the match below.
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('zelk:session'))) ?? 'null',
    );
    expect(stored).toMatchObject({ power, packSlug: packs[0].slug, packName: packs[0].name });
    // The usage row may reach the database later than the screen changes, hence `eventually`
    // around the query.
    const views = await eventually(() =>
      db.all("select * from usage_events where device = ? and event = 'luck_view'", device),
    );
    expect(views).toHaveLength(1);

    // a reload restores the held power and its pack card, completed from the list
    await page.clock.runFor(60_000);
    await page.reload();
    await expect(page.getByText(`${power}٪`)).toBeVisible();
    // One minute of five is gone, so the timer stands near 04:00 and may already show 03:59; the
    // pattern accepts both.
    await expect(page.getByText(/^0[34]:\d\d$/)).toBeVisible();
    await expect(page.getByRole('img', { name: packs[0].name })).toBeVisible();
    await expect(page.getByRole('heading', { name: '🎁 جرّب حظ جهازك مع باك ثاني' })).toBeVisible();
    // The pack that holds the power has its own card above, so the list has one fewer.
    await expect(cards(page)).toHaveCount(packs.length - 1);

    // the five minutes run out while the screen is open
    await page.clock.runFor(HOLD_MS);
    // Expiry brings the full list back and also deletes the stored session, so a later load cannot
    // restore it.
    await expect(page.getByText('انتهت مدة الجلسة — ابدأ جلسة جديدة')).toBeVisible();
    await expect(cards(page)).toHaveCount(packs.length);
    expect(await page.evaluate(() => localStorage.getItem('zelk:session'))).toBeNull();
  });

  test('the opening-times group the player picked is still shown after a luck run', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-05-10T10:00:00Z') });
    await page.goto('/session/');
    const groups = page.locator('section.times .groups button');
    await expect(groups.first()).toBeVisible();
    // pick a group other than the guessed one
    const guessed = await groups.evaluateAll((bs) =>
      bs.findIndex((b) => b.getAttribute('aria-pressed') === 'true'),
    );
    // Picks the second group if the first was guessed, otherwise the first, which also covers a
    // result of -1. At least two groups must exist.
    const pick = guessed === 0 ? 1 : 0;
    await groups.nth(pick).click();
    await expect(groups.nth(pick)).toHaveAttribute('aria-pressed', 'true');

    await cards(page).first().click();
    await expect(page.getByText('جاري فحص الجهاز…')).toBeVisible();
    // The section leaves the page during the run, so the choice has to be remembered outside it.
    await expect(page.locator('section.times')).toHaveCount(0);
    await page.clock.runFor(2100);
    await boostButton(page).click();
    // Covers both phases of the count-up at once, 1830 plus 520 ms.
    await page.clock.runFor(2400);
    await expect(page.getByText('🎉 تم رفع المستوى')).toBeVisible();
    await expect(groups.nth(pick)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('section.times [aria-pressed="true"]')).toHaveCount(1);
  });

  test('a power that expired while the app was closed is removed with the note', async ({
    page,
  }) => {
    // The init script runs on every load. The mark in sessionStorage makes it seed once, so
    // another load in this tab would not put the removed session back.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(
          'zelk:session',
          JSON.stringify({ power: 50, seed: 's', expiresAt: Date.now() - 1000 }),
        );
      }
    });
    await page.goto('/session/');
    await expect(page.getByText('انتهت مدة الجلسة — ابدأ جلسة جديدة')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('zelk:session'))).toBeNull();
  });

  test('with no packs from the backend the gauge and the start button show', async ({ page }) => {
    await page.route('**/api/luck/packs', (r) => r.fulfill({ status: 500, body: '{}' }));
    await page.goto('/session/');
    await expect(page.getByRole('button', { name: '🎯 زيد حظك', exact: true })).toBeVisible();
    await expect(page.getByText('⚡')).toBeVisible();
    await expect(page.getByRole('heading', { name: '🎁 باكات اليوم' })).toHaveCount(0);
    const answer = page.waitForResponse((r) => r.url().includes('/api/luck/session-power'));
    await page.getByRole('button', { name: '🎯 زيد حظك', exact: true }).click();
    // No clock is installed here, so the scan takes real time and the click waits up to 5 s for
    // the button.
    await boostButton(page).click({ timeout: 5000 });
    const url = new URL((await answer).url());
    // The parameter must be absent altogether, not sent empty.
    expect(url.searchParams.has('pack')).toBe(false);
  });

  test('a failing power request shows its line and lets the button be pressed again', async ({
    page,
  }) => {
    // The status is 200 but the power is a string, so the page has to check the answer's type; it
    // treats this like a lost connection.
    await page.route('**/api/luck/session-power**', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"power":"37"}' }),
    );
    await page.goto('/session/');
    await cards(page).first().click();
    await boostButton(page).click();
    await expect(page.getByText('تعذّر الاتصال بالخادم — لم نحسب رقمك. جرّب من جديد.')).toBeVisible();
    await expect(boostButton(page)).toBeEnabled();
  });
});

/**
 * Changes only the host name; port and path stay. Without a base address the URL constructor
 * throws on a relative path.
 */
function inShell(baseURL: string | undefined, path: string): string {
  const u = new URL(path, baseURL);
  u.hostname = 'localhost';
  return u.href;
}

test.describe('pack list inside the shell', () => {
  function watch(page: Page) {
    // The listener keeps changing this object after it is returned, so callers read it at the end.
    // Paths are compared exactly, without host or query.
    const seen = { snapshot: 0, api: 0 };
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/data/packs.json') seen.snapshot += 1;
      if (path === '/api/luck/packs') seen.api += 1;
    });
    return seen;
  }

  test('the list comes from the snapshot', async ({ page, baseURL }) => {
    await installShellSim(page);
    const seen = watch(page);
    await page.goto(inShell(baseURL, '/session/'));
    await expect(cards(page).first()).toBeVisible();
    expect(seen).toEqual({ snapshot: 1, api: 0 });
  });

  test('a missing snapshot falls back to the backend', async ({ page, baseURL }) => {
    await installShellSim(page);
    // A request answered by a route still raises the page's `request` event, so the failed
    // snapshot counts as 1.
    await page.route('**/data/packs.json', (r) => r.fulfill({ status: 404, body: '' }));
    const seen = watch(page);
    await page.goto(inShell(baseURL, '/session/'));
    // `page.request` does not go through the page and raises no `request` event there, so this
    // read does not add to `seen.api`.
    const packs = (await (await page.request.get('/api/luck/packs')).json()).packs;
    await expect(cards(page)).toHaveCount(packs.length);
    expect(seen).toEqual({ snapshot: 1, api: 1 });
  });
});
