/*
 * Loads the news page in a 195 × 422 viewport and logs its widths with up to twelve elements that
 * start left of 30 px. It asserts nothing, so it fails only when a step throws.
 */
import { test } from './fixtures';
test('probe widths', async ({ page }) => {
  await page.setViewportSize({ width: 195, height: 422 });
  for (const p of ['/news/']) {
    await page.goto(p);
    await page.waitForTimeout(2500);
    const r = await page.evaluate(() => {
      const w = document.documentElement.clientWidth;
      const wide = [...document.querySelectorAll('body *')]
        .filter((e) => {
          const b = e.getBoundingClientRect();
          return b.width > 0 && b.left < 30;
        })
        .slice(0, 12)
        .map(
          (e) =>
            `${e.tagName}.${e.className} ${Math.round(e.getBoundingClientRect().left)}..${Math.round(e.getBoundingClientRect().right)}`,
        );
      // `sw` above `w` means the page scrolls sideways.
      return { sw: document.documentElement.scrollWidth, w, wide };
    });
    console.log(p, JSON.stringify(r));
  }
});
