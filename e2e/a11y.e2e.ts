/**
 * Keyboard and screen reader use of every user screen, walked as a person walks it: axe-core
 * (WCAG 2.0 to 2.2, A and AA) finds no violation in any state, focus lands on what each action
 * produced, results are spoken once through a live region, the two dialogs hold focus, and no
 * focused control ends under the bottom bar.
 */
import type { Page } from '@playwright/test';
import { axeViolations, focused } from './a11y';
import { expect, test } from './fixtures';
import { installShellSim } from './shell';
import { rating, typeStarters } from './team';

// each test runs axe several times: on a busy machine one analysis takes seconds
test.describe.configure({ timeout: 180_000 });

/**
 * The expectation compares with an empty list, so a failure prints what axe found; `state` is its
 * message and tells which of a test's several scans it was.
 */
async function clean(page: Page, state: string) {
  expect(await axeViolations(page), state).toEqual([]);
}

/** The polite live region a screen keeps for what it announces. */
const live = (page: Page) => page.locator('main [aria-live="polite"]').last();

/** Presses a control from the keyboard, as a person without a pointer does. */
async function press(page: Page, name: RegExp | string) {
  // The name must match a single button, since Playwright refuses to focus an ambiguous locator.
  // The button is focused and Enter sent to the page, with no click, so the focus checks that
  // follow see what a keyboard user gets.
  const control = page.getByRole('button', { name });
  await control.focus();
  await page.keyboard.press('Enter');
}

test.describe('the user screens, by keyboard', () => {
  test('/session/: a pack, the base figure, the boost', async ({ page }) => {
    await page.goto('/session/');
    const cards = page.getByRole('button', { name: /🎯 زيد حظك/ });
    await expect(cards.first()).toBeVisible();
    await expect(page.getByRole('heading', { name: '⏰ أوقات تفتح بها البكجات' })).toBeVisible();
    await clean(page, 'list');

    // The second card is used, so the list must hold at least two packs.
    await cards.nth(1).focus();
    await page.keyboard.press('Enter');
    // the card is gone with the list: focus follows the scan, then the boost button
    await expect(page.locator('.panel .status')).toBeFocused();
    const boost = page.getByRole('button', { name: '🔥 زيادة حظ الجهاز' });
    // The locator is resolved again on each retry, so it can be made while the scan still runs;
    // the longer timeout covers the scan itself.
    await expect(boost).toBeFocused({ timeout: 8000 });
    await expect(live(page)).toHaveText('النتيجة قبل الرفع: عشرة بالمئة');
    await clean(page, 'base');

    // Enter goes to whatever has focus, which the expectation above established as the boost
    // button. Moving this step before that expectation would send the key elsewhere.
    await page.keyboard.press('Enter');
    await expect(page.getByText('🎉 تم رفع المستوى')).toBeFocused({ timeout: 10_000 });
    await expect(live(page)).toHaveText(/^اكتمل الرفع: \d+ بالمئة$/);
    // axe judges colours and sizes as they stand at that instant and does not wait for
    // transitions, hence the pause before scanning.
    await page.waitForTimeout(400);
    await clean(page, 'ready');
  });

  test('/device/: a run, its result, the share card', async ({ page }) => {
    // Replaces the 180 s set for the whole file: the waits below may take 90 + 120 + 20 = 230 s
    // before any of them fails by itself.
    test.setTimeout(240_000);
    await page.goto('/device/');
    const start = page.getByRole('button', { name: '🔍 افحص جهازي' });
    await expect(start).toBeVisible();
    await clean(page, 'idle');

    const stages: string[] = [];
    // Makes `window.__stage` callable in the page while the texts collect here in the test
    // process. It has to exist before the observer is installed, and the observer before the run
    // starts, or the first announcements would be missed.
    await page.exposeFunction('__stage', (t: string) => stages.push(t));
    await page.evaluate(() => {
      const region = document.querySelector('main [aria-live="polite"]')!;
      new MutationObserver(() =>
        (window as unknown as { __stage(t: string): void }).__stage(region.textContent ?? ''),
      ).observe(region, { childList: true, characterData: true, subtree: true });
    });

    await press(page, '🔍 افحص جهازي');
    await expect(page.locator('.running .status')).toBeFocused();
    await expect(page.getByRole('progressbar', { name: 'تقدّم الفحص' })).toBeVisible();
    await expect(page.locator('.running .status')).toHaveText(/ثانية \d+\/15/, { timeout: 90_000 });
    await clean(page, 'running');

    await expect(page.getByText('/100')).toBeVisible({ timeout: 120_000 });
    const verdict = page.locator('.result .verdict');
    await expect(verdict).toBeFocused();
    await expect(live(page)).toHaveText(/ — الدرجة \d+$/);
    await expect(live(page)).toContainText((await verdict.locator('p').textContent())!.trim());
    // stage changes only: the graphics stage is spoken once, not once a second
    const spoken = stages.filter((t, i) => t !== '' && t !== stages[i - 1]);
    // The filter above drops empty texts and a text equal to the record just before it: A, A, '',
    // B counts as A, B. But A, '', A counts twice, so a stage that is cleared and spoken again
    // fails here.
    expect(spoken.filter((t) => t.startsWith('ضغط الرسوميات'))).toHaveLength(1);
    expect(spoken.length).toBeLessThanOrEqual(5);
    await page.waitForTimeout(500);
    await clean(page, 'result');

    // from the verdict to the share button: through the result's own controls only
    let tabs = 0;
    // Focus starts on the verdict, so `tabs` counts the presses from there to the share button.
    // The limit of 20 ends the loop when the button is out of reach, and the check below then
    // fails instead of the test hanging.
    while (!(await focused(page)).includes('سوّي بطاقة نتيجتي') && tabs < 20) {
      await page.keyboard.press('Tab');
      tabs += 1;
    }
    expect(tabs).toBeLessThanOrEqual(5);
    // Relies on the loop having stopped with the share button focused; the same button must still
    // hold focus once the card is shown.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('img', { name: 'بطاقة نتيجتك' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: '🚀 سوّي بطاقة نتيجتي' })).toBeFocused();
  });

  test('/lag/: a measurement and its figures spoken', async ({ page }) => {
    await page.goto('/lag/');
    await expect(page.getByRole('button', { name: /قِس بنق جهازك/ })).toBeVisible();
    await clean(page, 'idle');
    await press(page, /قِس بنق جهازك/);
    await expect(page.locator('.working .stage')).toBeFocused();
    await expect(page.locator('.ready .verdict')).toBeFocused({ timeout: 30_000 });
    // The whole announcement must match: the verdict's words, then ping, jitter and lost samples
    // as whole numbers, in one sentence that makes sense without seeing the figures.
    await expect(live(page)).toHaveText(
      /^.+\. بنق شبكتك \d+ ميلي ثانية، التذبذب \d+ ميلي ثانية، عيّنات ضائعة \d+$/,
    );
    await page.waitForTimeout(400);
    await clean(page, 'result');
    // measuring again from the result: focus goes with the run and comes back to the verdict
    await press(page, '🔄 أعد القياس');
    await expect(page.locator('.working .stage')).toBeFocused();
    await expect(page.locator('.ready .verdict')).toBeFocused({ timeout: 30_000 });
  });

  test('/team/: the editor, a wrong rating, the result and its pitch in words', async ({
    page,
  }) => {
    await page.goto('/team/');
    await expect(page.getByRole('button', { name: /أدخلها يدوياً/ })).toBeVisible();
    await clean(page, 'start');
    await press(page, /أدخلها يدوياً/);
    await expect(page.getByRole('heading', { name: /الأساسيون/ })).toBeFocused();
    await page.waitForTimeout(400);
    await clean(page, 'editor');

    await typeStarters(page, [85, 84, 77, 82, 81, 80, 75, 78, 79, 76, 80]);
    // One value under the minimum of 40, one single digit and one over the maximum of 120. Each
    // fill replaces the last, so the field still holds 150 when the build button is pressed below.
    for (const wrong of ['30', '8', '150']) {
      await rating(page, 'أساسي', 2).fill(wrong);
      const field = rating(page, 'أساسي', 2);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription('التقييم بين 40 و120');
    }
    await clean(page, 'wrong rating');
    await press(page, '✨ سوّي تشكيلتي الأقوى');
    // held: the wrong field takes focus, nothing is sent, no missing place is reported
    await expect(rating(page, 'أساسي', 2)).toBeFocused();
    await expect(page.getByRole('alert')).toHaveText(
      'صحّح التقييمات المعلَّمة — كل تقييم بين 40 و120',
    );
    // A count of 0 passes at once when nothing is there, so it is checked after the alert has
    // appeared, when the press has already been answered.
    await expect(page.getByTestId('verdict')).toHaveCount(0);

    // Puts back 84, the second of the eleven ratings typed at the start, so the same squad can now
    // be sent.
    await rating(page, 'أساسي', 2).fill('84');
    await press(page, '✨ سوّي تشكيلتي الأقوى');
    const verdict = page.getByTestId('verdict');
    await expect(verdict).toBeFocused();
    await expect(live(page)).toContainText('خطة');
    const places = page.getByRole('list', { name: 'أماكن التشكيلة' }).getByRole('listitem');
    // Waits for the full list. `allTextContents` below does not wait, and with an empty list its
    // loop would check nothing and pass.
    await expect(places).toHaveCount(11);
    // Each place must read as position, rating and how it was filled, such as "CB · 82 · بمكانه":
    // in his own position, in a neighbouring one with the player's own code named, or from the
    // bench. The pattern is open at its end, so more words may follow.
    for (const text of await places.allTextContents())
      expect(text).toMatch(/^[A-Z]{2,3} · \d+ · (بمكانه|مركز مجاور، لاعب [A-Z]{2,3}|من الدكة)/);
    await page.waitForTimeout(500);
    await clean(page, 'result');

    await press(page, '✏️ عدّل اللاعبين');
    await expect(page.getByRole('heading', { name: /الأساسيون/ })).toBeFocused();
  });

  test('/news/: the chips are one toolbar the arrows walk; a focused chip is clear of the fade', async ({
    page,
  }) => {
    await page.goto('/news/');
    const toolbar = page.getByRole('toolbar', { name: 'التصنيفات' });
    const chips = toolbar.getByRole('button');
    // The arrow walk below goes as far as index 4, so at least five chips must be there first.
    await expect(chips.nth(4)).toBeVisible();
    // the offer of alerts is read where it stands, not announced as the page opens
    await expect(
      page.locator('.alerts[role="status"], .alerts [role="status"]:not(:empty)'),
    ).toHaveCount(0);
    await page.waitForTimeout(400);
    await clean(page, 'feed');

    // one Tab stop for the row
    await chips.first().focus();
    // With a Tab stop on each chip, this press would land on the second one and focus would still
    // be inside the toolbar.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() =>
        document.querySelector('[role="toolbar"]')!.contains(document.activeElement),
      ),
    ).toBe(false);
    await chips.first().focus();
    // The row runs right to left, so ArrowLeft moves to the next chip and ArrowRight, further
    // down, to the previous one.
    for (let i = 1; i <= 4; i++) {
      await page.keyboard.press('ArrowLeft');
      await expect(chips.nth(i)).toBeFocused();
    }
    const row = (await toolbar.boundingBox())!;
    // Measured after the arrows have brought this chip into focus, so any scrolling of the row
    // counts. With the row's left edge at 10, the chip may start no further left than 10 + 36 -
    // 0.5 = 45.5; the half pixel allows for rounding.
    const chip = (await chips.nth(4).boundingBox())!;
    // the row fades over its last 36 px, at its left in right-to-left
    expect(chip.x).toBeGreaterThanOrEqual(row.x + 36 - 0.5);
    expect(chip.x + chip.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
    await page.keyboard.press('ArrowRight');
    await expect(chips.nth(3)).toBeFocused();
    await page.keyboard.press('End');
    await expect(chips.last()).toBeFocused();
    await page.keyboard.press('Home');
    await expect(chips.first()).toBeFocused();

    const details = page.locator('summary', { hasText: 'التفاصيل' }).first();
    await details.focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(400);
    await clean(page, 'details');
  });

  for (const path of ['/welcome/', '/no-such-page/']) {
    test(`${path}: axe`, async ({ page }) => {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      await clean(page, path);
    });
  }
});

/** Tabs through the page and notes every focused control that ends under the bottom bar. */
async function hiddenUnderBar(page: Page, maxTabs = 80): Promise<string[]> {
  // Names are kept with repeats, unlike a set, and carry the control's bottom edge, so a failure
  // shows what was covered and how far down it reached.
  const hidden: string[] = [];
  // Clicking the heading moves the point from which the browser looks for the next Tab stop, so
  // the walk starts at the top of the content.
  await page.locator('main h1').first().click();
  for (let i = 0; i < maxTabs; i++) {
    await page.keyboard.press('Tab');
    // Gives the page a moment to scroll the newly focused control into view before its position is
    // read.
    await page.waitForTimeout(30);
    const where = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const bar = document.querySelector('nav.bar');
      // Nothing is judged when focus is on no control, when the page has no bar, or when the
      // control belongs to the bar itself, which would otherwise count as covered.
      if (!el || el === document.body || !bar || bar.contains(el)) return null;
      const r = el.getBoundingClientRect();
      const top = bar.getBoundingClientRect().top;
      const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
      // Only the bottom edge counts, with half a pixel of tolerance: for a bar starting at 700, a
      // control ending at 700.4 is clear and one ending at 701 is covered, even if only partly.
      return { covered: r.bottom > top + 0.5, name: name.slice(0, 40), y: Math.round(r.bottom) };
    });
    if (where?.covered) hidden.push(`${where.name} (${where.y})`);
  }
  return hidden;
}

test.describe('no focused control under the bottom bar', () => {
  for (const path of ['/session/', '/device/', '/lag/', '/news/']) {
    test(path, async ({ page }) => {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(800);
      expect(await hiddenUnderBar(page)).toEqual([]);
    });
  }

  test('/team/ editor', async ({ page }) => {
    await page.goto('/team/');
    await page.getByRole('button', { name: /أدخلها يدوياً/ }).click();
    // Waits until the editor is open and empty; tabbing earlier would walk the start screen
    // instead.
    await expect(page.getByTestId('starters-count')).toHaveText('0/11');
    expect(await hiddenUnderBar(page, 40)).toEqual([]);
  });
});

test.describe('sizes, zoom and forced colours', () => {
  test('text follows the browser’s text size on every user screen', async ({ page }) => {
    for (const path of ['/session/', '/device/', '/lag/', '/team/', '/news/']) {
      await page.goto(path);
      const size = () =>
        page.evaluate(() =>
          parseFloat(getComputedStyle(document.querySelector('main h1')!).fontSize),
        );
      const before = await size();
      // The root goes from the browser's default 16 px to 20 px, a factor of 1.25: a heading of 24
      // px must become 30 px. One sized in fixed pixels would stay at 24 and fail. The next `goto`
      // loads a new document, so the change does not carry over.
      await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
      expect(await size(), path).toBeCloseTo(before * 1.25, 1);
    }
  });

  test('at 200 % zoom on a phone no screen scrolls sideways', async ({ page }) => {
    // 390 CSS pixels at 200 % leave 195
    await page.setViewportSize({ width: 195, height: 422 });
    for (const path of ['/session/', '/device/', '/lag/', '/team/', '/news/']) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      // How far the content is wider than the window: 210 px of content in 195 gives 15 and fails,
      // while content that fits gives 0.
      const over = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(over, path).toBeLessThanOrEqual(0);
    }
  });

  test('forced colours: the filled buttons keep an edge, a wrong rating is marked apart', async ({
    page,
  }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto('/team/');
    const manual = page.getByRole('button', { name: /أدخلها يدوياً/ });
    await manual.click();
    const build = page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' });
    // Forced colours replace the author's backgrounds, so a button known only by its fill would
    // lose its shape; the border is what remains.
    await expect(build).toHaveCSS('border-top-style', 'solid');
    await expect(build).toHaveCSS('border-top-width', '2px');
    await rating(page, 'أساسي', 1).fill('30');
    // Colour cannot mark the error in this mode, so the border style does. The second field, left
    // untouched, shows that the double border belongs to the wrong value and not to every field.
    await expect(rating(page, 'أساسي', 1)).toHaveCSS('border-top-style', 'double');
    await expect(rating(page, 'أساسي', 2)).not.toHaveCSS('border-top-style', 'double');
  });
});

/** The update prompt would cover the sheet: no release is newer here. */
async function noUpdate(page: Page) {
  // Has to be called before the page is opened, since a route only catches requests made after it
  // is set. The trailing `*` also matches the query string.
  await page.route('**/api/app/version*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ updateAvailable: false, mandatory: false }),
    }),
  );
}

/** Tab and Shift+Tab a number of times: where focus went, each time outside `inside` or not. */
async function tabsLeaving(page: Page, inside: string, times = 8): Promise<number> {
  // The rhythm is Tab, Tab, Shift+Tab, so both directions are tried: 8 presses make 6 forward and
  // 2 back. The result is the number of presses after which focus was outside.
  let out = 0;
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    // A missing container gives false too, so a dialog that has closed counts as left and cannot
    // pass with 0.
    const within = await page.evaluate(
      (sel) => !!document.querySelector(sel)?.contains(document.activeElement),
      inside,
    );
    if (!within) out += 1;
  }
  return out;
}

test.describe('the dialogs hold focus', () => {
  test('the permissions sheet: trapped, the page behind inert, Escape closes it and focus comes back', async ({
    page,
  }) => {
    await noUpdate(page);
    await installShellSim(page, {
      permissionsSheet: true,
      state: { notificationsAnswer: false, overlay: false },
    });
    await page.goto('/session/');
    const sheet = page.getByTestId('perms-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.locator('.content')).toHaveAttribute('inert', '');
    await expect(page.locator('nav.bar')).toHaveAttribute('inert', '');
    expect(await tabsLeaving(page, '[data-testid="perms-sheet"]')).toBe(0);
    const enable = sheet.getByRole('button', { name: 'فعّل' });
    // Both buttons carry the same name, so only the description tells a screen reader user which
    // permission each one turns on.
    await expect(enable.first()).toHaveAccessibleDescription(/^إشعارات الأخبار والتسريبات/);
    await expect(enable.last()).toHaveAccessibleDescription(/^الفقاعة فوق اللعبة/);
    await page.waitForTimeout(300);
    await clean(page, 'sheet');

    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('zelk:perms:seen'))).toBe('1');
    await expect(page.locator('.content')).not.toHaveAttribute('inert', '');
    // nothing had focus before: the screen's heading takes it
    await expect(page.getByRole('heading', { name: 'زيد حظك٪' })).toBeFocused();

    // shown again over a focused control, it gives focus back to that control
    await page.evaluate(() => localStorage.removeItem('zelk:perms:seen'));
    const mute = page.locator('nav.bar button');
    // Focused before the sheet opens, because this is the element that focus must return to. The
    // event below reopens the sheet without a reload, which would lose that focus.
    await mute.focus();
    await page.evaluate(() => window.dispatchEvent(new Event('zelk:app-open')));
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'لاحقاً' }).press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(mute).toBeFocused();
  });

  test('the update prompt: trapped; Escape puts off an optional release, never a required one', async ({
    page,
  }) => {
    await installShellSim(page, { state: { version: { versionCode: 41, versionName: '1.4.1' } } });
    await page.goto('/session/');
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.locator('.content')).toHaveAttribute('inert', '');
    expect(await tabsLeaving(page, '[data-testid="update-dialog"]')).toBe(0);
    await page.waitForTimeout(300);
    await clean(page, 'optional');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The key ends in the code of the release put off, 42, one above the installed 41. Only its
    // presence is checked, not the stored value.
    expect(await page.evaluate(() => localStorage.getItem('zelk:update:snooze:42'))).not.toBeNull();
    await expect(page.locator('.content')).not.toHaveAttribute('inert', '');
    await expect(page.getByRole('heading', { name: 'زيد حظك٪' })).toBeFocused();
  });

  test('a required update stays on Escape and keeps focus inside', async ({ page }) => {
    // Set before the page opens, so the app's version check receives this required release, 43
    // against the installed 41.
    await page.route('**/api/app/version*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          updateAvailable: true,
          mandatory: true,
          latest: { versionCode: 43, versionName: '1.4.3', apkUrl: 'https://dl.example/a.apk' },
        }),
      }),
    );
    await installShellSim(page, { state: { version: { versionCode: 41, versionName: '1.4.1' } } });
    await page.goto('/session/');
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    // Leaves Escape time to act: without the pause the next check could pass on a dialog that was
    // just about to close.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    expect(await tabsLeaving(page, '[data-testid="update-dialog"]', 6)).toBe(0);
    await clean(page, 'required');
  });
});
