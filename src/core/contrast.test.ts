/**
 * Text colours against the backgrounds they sit on, by the WCAG contrast ratio: 4.5 : 1 at the
 * least, the bar for small text. Every `color: var(--…)` in a component must name a colour of
 * this table, so a new text colour gets checked before it ships.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

const TOKENS = Object.fromEntries(
  [
    ...readFileSync('src/core/tokens.css', 'utf8').matchAll(/--([a-z0-9-]+):\s*(#[0-9a-f]{6})\b/gi),
  ].map((m) => [m[1], m[2]]),
);

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const DARK_GROUNDS = ['card', 'night', 'night2'];
/** each text colour and the grounds it is drawn on */
const TEXT_ON: Record<string, string[]> = {
  ink: DARK_GROUNDS,
  'ink-mid': DARK_GROUNDS,
  'ink-quiet': DARK_GROUNDS,
  'flood-ink': DARK_GROUNDS,
  pitch: DARK_GROUNDS,
  gold: DARK_GROUNDS,
  good: DARK_GROUNDS,
  warning: DARK_GROUNDS,
  alarm: DARK_GROUNDS,
  'violet-glow': DARK_GROUNDS,
  // dark labels on the bright buttons and badges
  night: ['pitch', 'gold', 'good', 'warning'],
};

function svelteFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svelteFiles(path);
    return path.endsWith('.svelte') ? [path] : [];
  });
}

describe('text contrast', () => {
  const pairs = Object.entries(TEXT_ON).flatMap(([fg, grounds]) => grounds.map((bg) => [fg, bg]));

  test.each(pairs)('%s on %s reaches 4.5 : 1', (fg, bg) => {
    expect(TOKENS[fg], `--${fg}`).toBeDefined();
    expect(TOKENS[bg], `--${bg}`).toBeDefined();
    expect(contrast(TOKENS[fg], TOKENS[bg])).toBeGreaterThanOrEqual(4.5);
  });

  test('the ratio itself: black on white is 21, a colour on itself 1, and the old quiet grey fails', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#0f1729', '#0f1729')).toBe(1);
    expect(contrast('#64748b', '#0f1729')).toBeLessThan(4.5);
  });

  test('components colour text only with checked colours (a tone set by the screen is a checked one)', () => {
    const unchecked: string[] = [];
    for (const file of svelteFiles('src')) {
      const css = readFileSync(file, 'utf8');
      for (const m of css.matchAll(/(?<![-\w])color:\s*var\(--([a-z0-9-]+)\)/g)) {
        if (m[1] !== 'tone' && !(m[1] in TEXT_ON)) unchecked.push(`${file}: --${m[1]}`);
      }
    }
    expect(unchecked).toEqual([]);
  });
});
