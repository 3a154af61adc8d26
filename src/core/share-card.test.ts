/*
 * Checks how a text is fitted into a width of 940 using a fake context with predictable
 * measurements, so no real canvas or font is needed. Each result line is a text, its font and a
 * position. The cases go from an unchanged font to a smaller one and then to two lines.
 */
import { describe, expect, test } from 'vitest';
import { fitLines, type CardContext } from './share-card';

/** A context whose text is as wide as its characters times half the font's pixel size. */
function measuring(): CardContext {
  const ctx = {
    font: '',
    measureText(text: string) {
      // Reads the font at each call, so a changed size changes the width: at 46px a character is
      // 23 wide, and 46 of them take 1058, over the limit of 940.
      const px = Number(/(\d+)px/.exec(ctx.font)?.[1] ?? 0);
      return { width: text.length * px * 0.5 } as TextMetrics;
    },
  };
  return ctx as unknown as CardContext;
}

/**
 * Measures with the font returned beside each line, independent of what the context was last set
 * to.
 */
const width = (text: string, font: string) => text.length * Number(/(\d+)px/.exec(font)![1]) * 0.5;

describe('fitting a centred text', () => {
  test.each([
    ['a short text keeps its font', 'نعم وبقوة', 1],
    ['a slightly long one is drawn smaller', 'ن'.repeat(46), 2],
    [
      'a very long one takes two lines',
      'نعم وبقوة جهازك يشغّل اللعبة بسلاسة على إعدادات عالية جداً وبلا تقطيع',
      3,
    ],
  ])('%s, and every line fits', (_name, text, kind) => {
    const lines = fitLines(measuring(), text, 880, 'bold 46px sans-serif', 940);
    for (const [line, font] of lines) expect(width(line, font)).toBeLessThanOrEqual(940);
    if (kind === 1) expect(lines).toEqual([[text, 'bold 46px sans-serif', 880]]);
    if (kind === 2) {
      expect(lines).toHaveLength(1);
      expect(lines[0][1]).not.toBe('bold 46px sans-serif');
    }
    if (kind === 3) {
      expect(lines).toHaveLength(2);
      // Joining with one space must restore the text, so the break falls on a space and loses no
      // word.
      expect(lines.map(([l]) => l).join(' ')).toBe(text);
      expect(lines[0][2]).toBeLessThan(880);
      expect(lines[1][2]).toBeGreaterThan(880);
    }
  });

  test('a context that cannot measure draws the text as it is', () => {
    const plain = { font: '' } as unknown as CardContext;
    expect(fitLines(plain, 'x'.repeat(500), 100, 'bold 40px sans-serif', 940)).toEqual([
      ['x'.repeat(500), 'bold 40px sans-serif', 100],
    ]);
  });
});
