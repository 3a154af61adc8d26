import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const EMOJI_FACE = 'Zelk Emoji';
const SELECTOR = '\uFE0F';

/**
 * Symbols the app writes bare in one place, inside a line styled `font-variant-emoji: text`
 * (the team's amber ⚠ and violet ⬇, the owner's red 🗑), and with the selector elsewhere.
 */
const BARE_AS_TEXT = ['⚠', '⬇', '🗑'];

/**
 * Every symbol the app's own texts write (outside the Arabic, Latin and general punctuation
 * blocks), as written: followed by the emoji selector or bare.
 */
function writtenSymbols(dir = 'src', found = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) writtenSymbols(path, found);
    else if (/\.(svelte|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      const chars = [...readFileSync(path, 'utf8')];
      chars.forEach((c, i) => {
        const code = c.codePointAt(0)!;
        if (code < 0x2100 || (code >= 0xfb50 && code <= 0xfeff)) return;
        // flags are pairs of regional letters
        if (code >= 0x1f1e6 && code <= 0x1f1ff) {
          const next = chars[i + 1]?.codePointAt(0) ?? 0;
          if (next >= 0x1f1e6 && next <= 0x1f1ff) found.add(c + chars[i + 1]);
          return;
        }
        found.add(chars[i + 1] === SELECTOR ? c + SELECTOR : c);
      });
    }
  }
  return found;
}

/** The installed faces that draw each of `texts` under the given font stacks. */
async function facesFor(page: Page, texts: string[], stacks: string[]): Promise<string[][]> {
  await page.evaluate(
    ({ texts, stacks, asText }) => {
      const box = document.createElement('div');
      box.id = 'faces-probe';
      stacks.forEach((stack, s) =>
        texts.forEach((text, t) => {
          const span = document.createElement('span');
          span.id = `face-${s}-${t}`;
          span.textContent = text;
          span.style.fontFamily = stack;
          if (asText.includes(text)) span.style.setProperty('font-variant-emoji', 'text');
          box.append(span, ' ');
        }),
      );
      document.body.append(box);
      void box.offsetHeight;
      return document.fonts.ready;
    },
    { texts, stacks, asText: BARE_AS_TEXT },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const out: string[][] = [];
  for (let s = 0; s < stacks.length; s++) {
    const row: string[] = [];
    for (let t = 0; t < texts.length; t++) {
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: `#face-${s}-${t}`,
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      row.push(fonts.map((f) => f.familyName).join(' + '));
    }
    out.push(row);
  }
  await cdp.detach();
  return out;
}

test.describe('the emoji face', () => {
  test('every symbol the app writes draws in the face it would find without the emoji face', async ({
    page,
  }) => {
    await page.goto('/news/');
    const stack = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(stack).toContain(`"${EMOJI_FACE}"`);
    const without = stack
      .split(',')
      .filter((f) => !f.includes(EMOJI_FACE))
      .join(',');
    const texts = [...writtenSymbols()];
    expect(texts.length).toBeGreaterThan(50);
    const [withFace, withoutFace] = await facesFor(page, texts, [stack, without]);
    const changed = texts
      .map((t, i) => [t, withoutFace[i], withFace[i]])
      .filter(([, a, b]) => a !== b);
    expect(changed).toEqual([]);
  });

  test('the emoji face is the installed colour emoji, found by its name', async ({ page }) => {
    await page.goto('/news/');
    await expect(page.getByText('🛰️ رصد آلي 24/7')).toBeVisible();
    const [[plain]] = await facesFor(page, ['🛰️'], ['sans-serif']);
    // a machine without a colour emoji face has nothing to find
    test.skip(plain !== 'Noto Color Emoji', `no colour emoji face installed (${plain})`);
    const status = await page.evaluate(async (family) => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === family)[0]?.status;
    }, EMOJI_FACE);
    // a wrong name leaves the face unloaded, and every emoji goes the slow way again
    expect(status).toBe('loaded');
  });
});
