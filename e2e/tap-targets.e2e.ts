/**
 * On a phone every control a finger presses is at least 44 × 44 CSS pixels (its own box, or the
 * area its padding or a pseudo-element gives it). Checked on each user screen as it first shows,
 * and on the team editor.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const MIN = 44;

async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], summary',
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // a hit area drawn by ::before or ::after counts
      let w = r.width;
      let h = r.height;
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(el, pseudo);
        if (p.content !== 'none' && p.position === 'absolute') {
          w = Math.max(w, parseFloat(p.width) || 0);
          h = Math.max(h, parseFloat(p.height) || 0);
        }
      }
      // a label that wraps a control is its target
      const label = el.closest('label');
      if (label) {
        const l = label.getBoundingClientRect();
        w = Math.max(w, l.width);
        h = Math.max(h, l.height);
      }
      if (w + 0.5 < min || h + 0.5 < min) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
        out.push(
          `${el.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(w)}×${Math.round(h)}`,
        );
      }
    }
    return out;
  }, MIN);
}

test.describe('tap targets on a phone', () => {
  for (const path of ['/session/', '/device/', '/lag/', '/team/', '/news/', '/welcome/']) {
    test(`${path}: every control is at least 44 × 44`, async ({ page }) => {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test('the team editor: position pickers, rating fields and the bench button', async ({
    page,
  }) => {
    await page.goto('/team/');
    await page
      .getByRole('button', { name: /اكتب تشكيلتك|✍️/ })
      .first()
      .click();
    await page.waitForTimeout(400);
    expect(await smallTargets(page)).toEqual([]);
  });
});
