/**
 * The owner panel by keyboard and screen reader, against a backend of its own: axe-core finds
 * no A/AA violation on the login and on any owner screen, no focused control ends under the
 * bottom bar, focus follows the work, results are spoken, controls say what they are about,
 * and nothing scrolls sideways at 200 % zoom on a phone.
 */
import type { Page } from '@playwright/test';
import { axeViolations, focused } from './a11y';
import { expect, test } from './fixtures';
import { encodePng } from '../server/seed/png';
import { OWNER_PASSWORD, ownerBackend, ownerLogIn, passwordField } from './owner';

// each test runs axe several times: on a busy machine one analysis takes seconds
test.describe.configure({ timeout: 180_000 });

const { url } = ownerBackend();
const field = passwordField;
const logIn = (page: Page, path = '/admin/') => ownerLogIn(page, url(path), 'enter');

async function clean(page: Page, state: string) {
  expect(await axeViolations(page), state).toEqual([]);
}

/** Tabs through the page and notes every focused control that ends under the bottom bar. */
async function hiddenUnderBar(page: Page, maxTabs = 120): Promise<string[]> {
  const hidden: string[] = [];
  await page.locator('h1').first().click();
  for (let i = 0; i < maxTabs; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const bar = document.querySelector('nav.bar');
      if (!el || el === document.body || !bar || bar.contains(el)) return null;
      const r = el.getBoundingClientRect();
      const top = bar.getBoundingClientRect().top;
      const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
      return { covered: r.bottom > top + 0.5, name: name.slice(0, 40) };
    });
    if (where?.covered) hidden.push(where.name);
  }
  return [...new Set(hidden)];
}

const SCREENS = [
  ['/admin/', 'لوحة المالك'],
  ['/admin/news/', 'سلك الأخبار'],
  ['/admin/broadcast/', 'الإذاعة'],
  ['/admin/images/', 'خلفية التطبيق'],
  ['/admin/luck/', 'باكات حظ جهازك'],
  ['/admin/squads/', 'مكتبة التشكيلات'],
  ['/admin/releases/', 'الإصدارات'],
] as const;

test.describe('the owner screens', () => {
  test('the login: axe', async ({ page }) => {
    await page.goto(url('/admin/'));
    await expect(field(page)).toBeVisible();
    await clean(page, 'login');
  });

  for (const [path, title] of SCREENS) {
    test(`${path}: axe, and nothing focused under the bar`, async ({ page }) => {
      await logIn(page, path);
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      await clean(page, path);
      expect(await hiddenUnderBar(page)).toEqual([]);
    });
  }
});

/** The screens whose texts this panel owns (the news wire's are checked with its screen). */
const OWN_SCREENS = SCREENS.filter(([path]) => path !== '/admin/news/');

/** A small real picture, as an owner would pick from the phone. */
const png = () => encodePng(32, 14, () => [127, 90, 200]);

const card = (page: Page, slug: string) =>
  page.getByTestId('catalog-card').filter({ hasText: slug });

test.describe('focus and errors', () => {
  test('a wrong password marks the field and is its description; after the login focus is on the heading', async ({
    page,
  }) => {
    await page.goto(url('/admin/luck/'));
    await field(page).fill('not-the-password');
    await field(page).press('Enter');
    await expect(page.getByRole('alert')).toHaveText('بيانات خاطئة');
    await expect(field(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(field(page)).toHaveAccessibleDescription('بيانات خاطئة');

    await field(page).fill(OWNER_PASSWORD);
    await field(page).press('Enter');
    const heading = page.getByRole('heading', { level: 1, name: 'باكات حظ جهازك' });
    await expect(heading).toBeFocused();
    expect(await focused(page)).toBe('h1 باكات حظ جهازك');
  });

  test('a missing name is tied to its field, and focus goes there', async ({ page }) => {
    for (const [path, add] of [
      ['/admin/luck/', 'إضافة الباك'],
      ['/admin/squads/', 'إضافة'],
    ] as const) {
      await logIn(page, path);
      await page.getByRole('button', { name: add, exact: true }).click();
      await expect(page.getByRole('status')).toHaveText('✗ الاسم إلزامي');
      const name = page.locator('input[aria-invalid="true"]');
      await expect(name).toHaveCount(1);
      await expect(name).toBeFocused();
      await expect(name).toHaveAccessibleDescription('✗ الاسم إلزامي');
      await page.evaluate(() => sessionStorage.clear());
    }
  });
});

test.describe('the packs and library cards', () => {
  test('controls named by their pack, the picture decorative, the switch keeps focus and is spoken', async ({
    page,
  }) => {
    await logIn(page, '/admin/luck/');
    const name = 'باك المفاتيح';
    await page.getByLabel('اسم الباك').fill(name);
    await page.getByLabel('slug').fill('keys-a11y');
    await page.getByRole('button', { name: 'إضافة الباك', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('✓ أُضيف — ارفع له صورة الآن');
    const mine = card(page, 'keys-a11y');
    await mine
      .getByLabel(`ارفع صورة ${name}`)
      .setInputFiles({ name: 'pack.png', mimeType: 'image/png', buffer: await png() });
    await expect(page.getByRole('status')).toHaveText(
      '✓ الصورة رُفعت (محفوظة في القاعدة — تنجو من النشر)',
    );

    // the name is read once: the picture above it says nothing
    await expect(mine.locator('img')).toBeVisible();
    await expect(mine.getByRole('img')).toHaveCount(0);
    expect(await mine.ariaSnapshot()).not.toMatch(new RegExp(`img.*${name}`));
    // every card repeats its controls: each says which pack, the visible words stay
    await expect(mine.getByLabel(`بدّل صورة ${name}`)).toHaveAttribute('type', 'file');
    await expect(mine.locator('label.upload')).toHaveText('🖼️ بدّل');
    const off = mine.getByRole('button', { name: `عطّل ${name}`, exact: true });
    await expect(off).toHaveText('⏸ عطّل');

    // pressed from the keyboard, focus stays on the switch, and the change is spoken
    await off.focus();
    await page.keyboard.press('Enter');
    const on = mine.getByRole('button', { name: `فعّل ${name}`, exact: true });
    await expect(on).toHaveText('▶ فعّل');
    await expect(on).toBeFocused();
    await expect(page.locator('[aria-live="polite"]', { hasText: `✓ عُطّل «${name}»` })).toHaveCount(
      1,
    );
    await page.keyboard.press('Enter');
    await expect(off).toBeFocused();
    await expect(page.locator('[aria-live="polite"]', { hasText: `✓ فُعّل «${name}»` })).toHaveCount(
      1,
    );
  });

  test('the library switch is named by its template', async ({ page }) => {
    await logIn(page, '/admin/squads/');
    const name = 'قالب المفاتيح';
    await page.getByLabel('الاسم', { exact: true }).fill(name);
    await page.getByLabel('slug').fill('keys-squad');
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('✓ أُضيفت — ارفع لها صورة الآن');
    const mine = card(page, 'keys-squad');
    await expect(mine.getByRole('img')).toHaveCount(0);
    const off = mine.getByRole('button', { name: `عطّل ${name}`, exact: true });
    await expect(off).toHaveText('⏸');
    await off.focus();
    await page.keyboard.press('Enter');
    await expect(mine.getByRole('button', { name: `فعّل ${name}`, exact: true })).toBeFocused();
    await expect(page.locator('[aria-live="polite"]', { hasText: `✓ عُطّل «${name}»` })).toHaveCount(
      1,
    );
  });
});

test.describe('names and labels', () => {
  test('no emoji in what a control or heading is called; every field has a visible label', async ({
    page,
  }) => {
    await page.goto(url('/admin/'));
    expect(await emojiNames(page), 'login').toEqual([]);
    await logIn(page);
    for (const [path] of OWN_SCREENS) {
      await page.goto(url(path));
      await expect(page.getByRole('navigation', { name: 'أقسام اللوحة' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await emojiNames(page), path).toEqual([]);
      expect(await unlabelled(page), path).toEqual([]);
    }
  });
});

test.describe('log-out', () => {
  test('from the keyboard: the login comes back with focus on the password field', async ({
    page,
  }) => {
    await logIn(page, '/admin/images/');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).focus();
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    expect(await page.evaluate(() => sessionStorage.getItem('zelk:admin'))).toBeNull();
    await clean(page, 'after log-out');
  });
});

test.describe('zoom', () => {
  test('at 200 % zoom on a phone no owner screen scrolls sideways', async ({ page }) => {
    // 390 CSS pixels at 200 % leave 195
    await page.setViewportSize({ width: 195, height: 422 });
    await page.goto(url('/admin/'));
    await expect(field(page)).toBeVisible();
    expect(await sideways(page), 'login').toBeLessThanOrEqual(0);
    await logIn(page);
    for (const [path, title] of SCREENS) {
      await page.goto(url(path));
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      expect(await sideways(page), path).toBeLessThanOrEqual(0);
    }
  });
});

/** How far the page scrolls sideways, in CSS pixels. */
const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** Controls and headings in the main region whose accessible name carries an emoji. */
async function emojiNames(page: Page): Promise<string[]> {
  const tree = await page.locator('main').ariaSnapshot();
  return tree
    .split('\n')
    .filter((l) => /^\s*- (button|heading|link|checkbox|textbox|combobox|radio)\b/.test(l))
    .filter((l) => /\p{Extended_Pictographic}/u.test(l.split(':')[0]))
    .map((l) => l.trim());
}

/** Fields whose only visible label is a placeholder (the login's field is drawn as it is). */
function unlabelled(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('main :is(input, select, textarea)')]
      .filter((el) => el.type !== 'hidden')
      .filter(
        (el) =>
          ![...(el.labels ?? [])].some(
            (l) => l.innerText.trim() !== '' && l.getBoundingClientRect().height > 0,
          ),
      )
      .map((el) => el.getAttribute('aria-label') || el.placeholder || el.name || el.tagName),
  );
}
