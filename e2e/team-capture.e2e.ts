/*
 * Drives the in-game squad reading on the team screen from start to rebuild, with a simulated
 * shell answering in place of the Android side. The tests preset the simulator's state before the
 * first navigation, press through the panel, and then judge the outcome from three sources: what
 * the screen shows, which rebuild requests left the page, and which calls the simulator logged.
 * Call order matters: the simulator and the request counter have to be in place before the actions
 * they observe. A valid full eleven starts the rebuild by itself, while an incomplete or invalid
 * one waits in the editor.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { installShellSim, setSimState, simCalls, type SimState } from './shell';
import { rating } from './team';

type Slot = { pos: string; rating: number };
/**
 * Returns a fresh array on each call, so a test can slice or map it freely. Order matters: index i
 * becomes editor row i + 1, so index 4 (RB, 84) is row 5 and index 10 (CF, 92) is row 11.
 */
const eleven = (): Slot[] =>
  (
    [
      ['GK', 88],
      ['CB', 86],
      ['CB', 85],
      ['LB', 83],
      ['RB', 84],
      ['DMF', 87],
      ['CMF', 86],
      ['AMF', 89],
      ['LWF', 90],
      ['RWF', 88],
      ['CF', 92],
    ] as [string, number][]
  ).map(([pos, r]) => ({ pos, rating: r }));

/**
 * Builds a reading whose count follows the rows given, bench included: ten starters and no bench
 * give 10. The total power stays at 3100 whatever the ratings are, so no test may derive anything
 * from it.
 */
const reading = (slots: Slot[], bench: Slot[] = []) => ({
  slots,
  bench,
  totalPower: 3100,
  count: slots.length + bench.length,
});

/** The team screen inside the simulated shell, on the capture panel. */
async function openCapture(page: Page, state: Partial<SimState> = {}) {
  // The simulator goes in before the navigation because its init script only reaches documents
  // opened afterwards. The caller's state is spread last, so a test can turn the overlay
  // permission off again.
  await installShellSim(page, { state: { overlay: true, ...state } });
  await page.goto('/team/');
  await page.getByRole('button', { name: '🎮 حلّل من داخل اللعبة' }).click();
  await expect(page.getByRole('heading', { name: '🎮 القراءة من داخل اللعبة' })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so the same helper serves both before the press and
 * after the panel has redrawn.
 */
const startButton = (page: Page) =>
  page.getByRole('button', { name: '📸 ابدأ — تظهر لك موافقة النظام' });

/** Start, then into the game (where the simulated player taps the bubble) and back. */
async function captureInGame(page: Page) {
  // Expects the panel to be open with the overlay granted. The numbered steps are awaited first
  // because they show that the start was accepted; only then is the button into the game pressed.
  await startButton(page).click();
  await expect(page.getByText('1. ادخل اللعبة')).toBeVisible();
  await expect(page.getByText('3. اضغط الفقاعة 📸')).toBeVisible();
  await page.getByRole('button', { name: '🎮 الدخول إلى اللعبة' }).click();
}

/** Counts the rebuild requests the page sends. */
function countRebuilds(page: Page) {
  // The returned array is live: the listener keeps pushing parsed request bodies into it after the
  // function has returned. Call this before the action that may send, since earlier requests are
  // not recorded.
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/team/rebuild')) sent.push(r.postDataJSON());
  });
  return sent;
}

const pitch = (page: Page) => page.getByRole('img', { name: 'التشكيلة على الملعب' });

test.describe('in-game capture inside the shell', () => {
  test('a full eleven read in the game is rebuilt on return, without a press', async ({ page }) => {
    const sent = countRebuilds(page);
    await openCapture(page);
    await captureInGame(page);
    await expect(pitch(page)).toBeVisible();
    await expect(pitch(page).locator('g.place')).toHaveCount(11);
    await expect(page.getByTestId('verdict')).toBeVisible();
    // This length check does not retry, so it comes after the pitch is visible, when the answer to
    // the request has already been drawn.
    expect(sent).toHaveLength(1);
    // No reading was preset here, so these values come from the simulator's default one; changing
    // that default means changing `eleven` and the two bench rows with it.
    expect((sent[0] as { xi: Slot[]; bench: Slot[] }).xi).toEqual(eleven());
    expect((sent[0] as { bench: Slot[] }).bench).toEqual([
      { pos: 'GK', rating: 80 },
      { pos: 'CF', rating: 84 },
    ]);
    // The log is compared by position: the first start and first game opening, but the last result
    // request and last stop, because the panel may ask for the result more than once. The stop has
    // to follow the final request.
    const ops = (await simCalls(page)).map((c) => c.operation);
    const at = (op: string) => ops.indexOf(op);
    expect(at('startSquadCapture')).toBeLessThan(at('openGame'));
    expect(at('openGame')).toBeLessThan(ops.lastIndexOf('getSquadResult'));
    expect(ops.lastIndexOf('getSquadResult')).toBeLessThan(ops.lastIndexOf('stopSquadCapture'));
    expect((await simCalls(page, 'getSquadResult'))[0].args).toEqual({ consume: true });
    // An empty patch changes nothing and returns the current state, which makes it a way to read
    // the capture flags.
    expect((await setSimState(page, {})).capture).toMatchObject({
      running: false,
      consumed: true,
    });
  });

  test('ten starters fill the editor with the note and wait for the user', async ({ page }) => {
    const sent = countRebuilds(page);
    // Dropping the last entry removes CF, 92, so ten rated rows arrive and the eleventh has no
    // valid rating until the test types 80.
    await openCapture(page, { squadReading: reading(eleven().slice(0, 10)) });
    await captureInGame(page);
    await expect(page.getByText('✓ قُرئ 10 من داخل اللعبة — راجع وأكمل الناقص')).toBeVisible();
    await expect(page.getByTestId('starters-count')).toHaveText('10/11');
    // the eleventh row comes from the defaults; completing it does not start a rebuild
    await rating(page, 'أساسي', 11).fill('80');
    await expect(page.getByTestId('starters-count')).toHaveText('11/11');
    // Nothing on screen signals that a request was not sent, so the test leaves half a second for
    // a late one before checking the count.
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(0);
    await expect(page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' })).toBeEnabled();
  });

  // Both cases deliver eleven rows of which ten are valid. The first keeps the bad 130 visible in
  // row 5; in the second, the extra GK at index 10 is discarded, so row 11 shows CF with an empty
  // rating.
  const armed = [
    {
      name: 'a rating outside 40..120',
      slots: eleven().map((s, i) => (i === 4 ? { ...s, rating: 130 } : s)),
      row: 5,
      pos: 'RB',
      value: '130',
    },
    {
      name: 'two goalkeepers: the second dropped, the eleventh row from the defaults',
      slots: [...eleven().slice(0, 10), { pos: 'GK', rating: 75 }],
      row: 11,
      pos: 'CF',
      value: '',
    },
  ];
  for (const c of armed) {
    test(`${c.name}: auto-run stays armed until that row is valid`, async ({ page }) => {
      const sent = countRebuilds(page);
      await openCapture(page, { squadReading: reading(c.slots) });
      await captureInGame(page);
      // The note counts what was read, 11, while the counter below it counts valid starters, 10,
      // so the two numbers differ on purpose.
      await expect(page.getByText('✓ قُرئ 11 من داخل اللعبة — راجع وأكمل الناقص')).toBeVisible();
      await expect(page.getByTestId('starters-count')).toHaveText('10/11');
      await expect(
        page.getByRole('combobox', { name: `مركز أساسي ${c.row}`, exact: true }),
      ).toHaveValue(c.pos);
      await expect(rating(page, 'أساسي', c.row)).toHaveValue(c.value);
      // The anchored pattern matches the numbered starter pickers only, so a goalkeeper on the
      // bench would not be counted.
      const keepers = await page
        .getByRole('combobox', { name: /^مركز أساسي \d+$/ })
        .evaluateAll((els) => els.filter((e) => (e as HTMLSelectElement).value === 'GK').length);
      expect(keepers).toBe(1);
      await page.waitForTimeout(300);
      expect(sent).toHaveLength(0);
      // Unlike the ten-starter case, where completing the row sends nothing, one valid rating here
      // is enough to start the rebuild without a press.
      await rating(page, 'أساسي', c.row).fill('85');
      await expect(pitch(page)).toBeVisible();
      expect(sent).toHaveLength(1);
    });
  }

  test('back with no result waiting: only the overlay and running state change; a result is taken once', async ({
    page,
  }) => {
    // With no bubble tap and a ten-minute delay, no result can appear while the test runs, so the
    // return from the game finds nothing.
    await openCapture(page, { bubbleTapInGame: false, captureDelayMs: 600_000 });
    await captureInGame(page);
    // back from the game with nothing read: the panel stays as it was
    await expect
      .poll(async () => (await simCalls(page, 'getSquadResult')).length)
      .toBeGreaterThan(0);
    await expect(page.getByRole('heading', { name: '🎮 القراءة من داخل اللعبة' })).toBeVisible();
    await expect(
      page.getByText('الفقاعة جاهزة فوق اللعبة — نقرأ النتيجة أول ما ترجع'),
    ).toBeVisible();
    // Two answers count as nothing waiting: no reply at all, or a reply whose `json` is null.
    expect(
      (await simCalls(page, 'getSquadResult')).every(
        (c) => c.reply === undefined || (c.reply as { json: unknown }).json === null,
      ),
    ).toBe(true);
    // The capture must stay alive when nothing was read, otherwise a later bubble tap would have
    // nothing to deliver to.
    expect(await simCalls(page, 'stopSquadCapture')).toHaveLength(0);
    // the shell stopped the capture meanwhile: the panel offers the start again
    await setSimState(page, {
      capture: { running: false, startedAt: 0, resultAt: 0, consumed: false },
    });
    // The browser never really leaves the page, so the focus event is raised by hand to make the
    // panel check the shell again.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(startButton(page)).toBeVisible();

    // a result taken once: read it, then come back to the panel after a reload
    await setSimState(page, { bubbleTapInGame: true });
    await captureInGame(page);
    await expect(pitch(page)).toBeVisible();
    // The simulator's state and call log outlive the reload, so the result taken before it still
    // counts as consumed afterwards.
    await page.reload();
    await page.getByRole('button', { name: '🎮 حلّل من داخل اللعبة' }).click();
    // The count is taken before the focus event so that the poll waits for a newer request;
    // otherwise the last logged call could be an older one.
    const before = (await simCalls(page, 'getSquadResult')).length;
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect
      .poll(async () => (await simCalls(page, 'getSquadResult')).length)
      .toBeGreaterThan(before);
    const last = (await simCalls(page, 'getSquadResult')).at(-1)!;
    expect(last.reply).toEqual({ json: null });
    await expect(page.getByRole('heading', { name: '🎮 القراءة من داخل اللعبة' })).toBeVisible();
  });

  test('refused consent: the message, and the start is still offered', async ({ page }) => {
    await openCapture(page, { captureConsent: false });
    await startButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(
      'رفضت نافذة النظام — بلا موافقتك ما نقدر نقرأ الشاشة',
    );
    await expect(startButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '🎮 الدخول إلى اللعبة' })).toHaveCount(0);
  });

  test('no overlay permission: the permission block, granted in the system, gone on return', async ({
    page,
  }) => {
    // The permission starts missing, and the simulated system screen is set to grant it when
    // asked.
    await openCapture(page, { overlay: false, overlayAnswer: true });
    await expect(
      page.getByText('نحتاج إذن الفقاعة أولاً — بدونه ما في زرّ فوق اللعبة'),
    ).toBeVisible();
    await expect(startButton(page)).toHaveCount(0);
    await page.getByRole('button', { name: '🫧 امنح إذن الفقاعة' }).click();
    await expect(startButton(page)).toBeVisible();
    await expect(page.getByText('نحتاج إذن الفقاعة أولاً')).toHaveCount(0);
    expect(await simCalls(page, 'requestOverlay')).toHaveLength(1);
  });

  test('a start the shell refuses for the missing permission brings the block up', async ({
    page,
  }) => {
    // the overlay reads as granted at entry, but the shell finds it missing at the start
    await installShellSim(page, {
      state: { overlay: false },
      replies: { overlayStatus: { granted: true } },
    });
    // Set up by hand instead of through `openCapture`, which takes state only: this case needs a
    // reply override that contradicts the state.
    await page.goto('/team/');
    await page.getByRole('button', { name: '🎮 حلّل من داخل اللعبة' }).click();
    await startButton(page).click();
    await expect(page.getByRole('button', { name: '🫧 امنح إذن الفقاعة' })).toBeVisible();
  });

  test('no answer from the shell to the start: "unavailable" as the error; cancel goes back', async ({
    page,
  }) => {
    await installShellSim(page, {
      state: { overlay: true },
      replies: { startSquadCapture: undefined },
    });
    await page.goto('/team/');
    await page.getByRole('button', { name: '🎮 حلّل من داخل اللعبة' }).click();
    await startButton(page).click();
    // The `undefined` reply is turned into the no-reply directive on its way into the page, so the
    // panel itself has to produce this text.
    await expect(page.getByRole('alert')).toHaveText('unavailable');
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByRole('button', { name: '🎮 حلّل من داخل اللعبة' })).toBeVisible();
    // Cancelling sends a stop even though the start was never confirmed, since the shell might
    // still have begun capturing.
    expect(await simCalls(page, 'stopSquadCapture')).toHaveLength(1);
  });

  test('outside the shell the in-game button is not there', async ({ page }) => {
    await page.goto('/team/');
    // Waiting for the manual button first proves the screen has rendered; a count of zero would
    // also hold on a page still loading.
    await expect(page.getByRole('button', { name: '✍️ أدخلها يدوياً' })).toBeVisible();
    await expect(page.getByRole('button', { name: '🎮 حلّل من داخل اللعبة' })).toHaveCount(0);
  });
});
