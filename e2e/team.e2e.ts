/*
 * Drives the team screen in a browser, from typed ratings to the rebuilt pitch and its advice.
 * Tests that need a full squad share one helper that fills eleven starters and three bench rows;
 * the others open the page themselves and stop earlier or leave a gap. The squad's numbers double
 * as expected results: the request body, the pitch and the totals are compared with them. The
 * rebuild request is let through, cut off or counted, as each test needs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { rating, typeStarters } from './team';

/**
 * Follows the order of the starter rows, so index 10 fills row 11, the goalkeeper. The sum, 877,
 * is asserted below as the current total, and 896 is that sum with the keeper's 80 replaced by 99:
 * changing a rating here means changing both texts.
 */
const XI = [85, 84, 77, 82, 81, 80, 75, 78, 79, 76, 80]; // CF CF LMF CMF CMF RMF LB CB CB RB GK
const BENCH: [string, number][] = [
  ['AMF', 83],
  ['LWF', 86],
  ['DMF', 79],
];

/**
 * Leaves the editor filled but not submitted, so a test can still change a row or intercept the
 * request. The two counts at the end confirm that the page has taken in the input.
 */
async function typeSquad(page: Page) {
  await page.goto('/team/');
  await page.getByRole('button', { name: '✍️ أدخلها يدوياً' }).click();
  await typeStarters(page, XI);
  for (let i = 0; i < BENCH.length; i++) {
    // A bench row has to be added before its fields can be found: press i creates the row labelled
    // i + 1.
    await page.getByRole('button', { name: '＋ أضف بديلاً' }).click();
    await page
      .getByRole('combobox', { name: `مركز بديل ${i + 1}`, exact: true })
      .selectOption(BENCH[i][0]);
    await rating(page, 'بديل', i + 1).fill(String(BENCH[i][1]));
  }
  await expect(page.getByTestId('starters-count')).toHaveText('11/11');
  await expect(page.getByTestId('bench-count')).toHaveText('3');
}

test.describe('team screen, typed squad', () => {
  test('the prebuilt page holds the header and footer; the panel comes after mounting', async ({
    page,
  }) => {
    await page.goto('/team/');
    await expect(page.getByRole('heading', { name: 'قوي تشكيلتك' })).toBeVisible();
    await expect(
      page.getByText('ترتيب أمثل للاعبين اللي أدخلتهم أنت — لا نقرأ حسابك ولا نتصل باللعبة'),
    ).toBeVisible();
    await expect(page.getByText('دزّ تشكيلتك — نرجّعها لك أقوى، بنفس لاعبيك')).toBeVisible();
    // A plain request returns the HTML as served, with no script run. That separates what was
    // prerendered from the panel, which the browser above saw only once the page had mounted.
    const html = await (await page.request.get('/team/')).text();
    expect(html).toContain('قوي تشكيلتك');
    expect(html).not.toContain('دزّ تشكيلتك');
  });

  test('the start panel is gone before the editor shows: never both seen at once', async ({
    page,
  }) => {
    await page.goto('/team/');
    await expect(page.getByRole('button', { name: '✍️ أدخلها يدوياً' })).toBeVisible();
    // the start panel has finished coming in
    await expect(page.locator('main .panel > section')).toHaveCSS('opacity', '1');
    // every animation at a tenth of its speed, so that a slow frame cannot hide an overlap
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    // from the tap until the editor stands: how many panels can be seen, every few milliseconds
    const frames = await page.evaluate(async () => {
      const cell = document.querySelector('main .panel')!;
      const seen: number[] = [];
      const button = [...cell.querySelectorAll('button')].find((b) =>
        b.textContent?.includes('أدخلها يدوياً'),
      )!;
      // Tap and sampling share one call inside the page, so sampling begins about 20 ms after the
      // tap, without a round trip to the test.
      button.click();
      const until = performance.now() + 4000;
      while (performance.now() < until) {
        await new Promise((r) => setTimeout(r, 20));
        // A panel counts as seen above 2% opacity, so the faint tail of a fade is not taken for an
        // overlap. A sample of 0, the gap between the two panels, is allowed; a sample of 2 fails
        // the test.
        const shown = [...cell.children].filter((c) => Number(getComputedStyle(c).opacity) > 0.02);
        seen.push(shown.length);
      }
      return seen;
    });
    expect(frames).toContain(1);
    expect(frames).not.toContain(2);
    await expect(page.getByTestId('starters-count')).toHaveText('0/11');
  });

  test('eleven and a bench → the rebuilt pitch and advice; edit and rebuild again', async ({
    page,
  }) => {
    await typeSquad(page);
    // Listening starts before the press and is awaited after it; a request sent at once would
    // otherwise be missed.
    const sent = page.waitForRequest('**/api/team/rebuild');
    await page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }).click();
    const body = (await sent).postDataJSON();
    expect(body.xi).toHaveLength(11);
    expect(body.bench).toEqual(BENCH.map(([pos, r]) => ({ pos, rating: r })));
    expect(body.device).toBe(await page.evaluate(() => localStorage.getItem('zelk:device')));

    const pitch = page.getByRole('img', { name: 'التشكيلة على الملعب' });
    await expect(pitch).toBeVisible();
    await expect(pitch.locator('g.place')).toHaveCount(11);
    const verdict = page.getByTestId('verdict');
    await expect(verdict).toContainText(/^\+\d+/);
    await expect(verdict).toContainText(/خطة \d-\d/);
    await expect(page.getByText(/^⬆️ يدخل:/).first()).toBeVisible();
    await expect(page.getByText('🧠 أسلوب اللعب المناسب لخطتك')).toBeVisible();
    await expect(page.getByText('💡 نصائح من أرقامك')).toBeVisible();
    await expect(page.getByTestId('totals')).toContainText('مجموع تشكيلتك الحالية: 877');

    // the pitch holds exactly the players sent, each once
    const placed = await pitch.locator('g.place text.rating').allTextContents();
    // Each placed rating is struck off one copy at a time, because 79 and 80 both occur twice
    // among the fourteen: a third 80 on the pitch would find no copy left, give -1 and fail. Text
    // that is not a number also gives -1.
    const all = [...XI, ...BENCH.map(([, r]) => r)];
    for (const r of placed) {
      const i = all.indexOf(Number(r));
      expect(i).toBeGreaterThanOrEqual(0);
      all.splice(i, 1);
    }

    await page.getByRole('button', { name: '✏️ عدّل اللاعبين' }).click();
    await expect(rating(page, 'أساسي', 1)).toHaveValue('85');
    // Row 11 is the squad's one keeper, so the new rating must turn up in the GK place, and the
    // total rises by 19.
    await rating(page, 'أساسي', 11).fill('99');
    await page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }).click();
    await expect(pitch.locator('g.place[data-slot="GK"] text.rating')).toHaveText('99');
    await expect(page.getByTestId('totals')).toContainText('مجموع تشكيلتك الحالية: 896');
  });

  test('without a goalkeeper the result is incomplete: "؟" in the empty place, then complete it', async ({
    page,
  }) => {
    await page.goto('/team/');
    await page.getByRole('button', { name: '✍️ أدخلها يدوياً' }).click();
    // Ten ratings leave row 11, the keeper, blank.
    await typeStarters(page, XI.slice(0, 10));
    await page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }).click();
    const gk = page.locator('g.place[data-slot="GK"]');
    await expect(gk.locator('text.rating')).toHaveText('؟');
    await expect(page.getByTestId('totals')).toHaveCount(0);
    await page.getByRole('button', { name: '✍️ أكمل الناقص' }).click();
    await rating(page, 'أساسي', 11).fill('80');
    await page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }).click();
    await expect(gk.locator('text.rating')).toHaveText('80');
  });

  test('a backend that cannot be reached: the connection line, the editor stays', async ({
    page,
  }) => {
    await typeSquad(page);
    await page.route('**/api/team/rebuild', (route) => route.abort());
    await page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }).click();
    await expect(page.getByRole('alert')).toHaveText('تعذّر الاتصال بالخادم — تحقّق وأعد.');
    await expect(page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' })).toBeEnabled();
  });

  test('two keepers among the starters: the message, and nothing sent', async ({ page }) => {
    await typeSquad(page);
    let calls = 0;
    await page.route('**/api/team/rebuild', (route) => {
      calls += 1;
      return route.continue();
    });
    // Row 1 becomes a second keeper beside row 11. The exact name matters, since a partial match
    // on 1 would also take in rows 10 and 11.
    await page.getByRole('combobox', { name: 'مركز أساسي 1', exact: true }).selectOption('GK');
    await page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }).click();
    await expect(page.getByRole('alert')).toHaveText('عندك حارسان بالأساسيين — بدّل مركز أحدهما');
    expect(calls).toBe(0);
  });
});
