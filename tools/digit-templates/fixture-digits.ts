/**
 * Writes the digit glyphs the reader's unit tests draw their badges with
 * (src/team/reader/fixture-digits.ts): 0..9 in a bold face the digit templates were NOT built
 * from, so that the tests see the matcher read a face it was not made on, as it must on real
 * screenshots. Each digit is drawn in headless Chromium, white on black, 20 pixels high, and
 * kept as its ink box, one text row a pixel row, `#` for ink.
 *
 *   npx tsx tools/digit-templates/fixture-digits.ts [--out FILE]
 */
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as prettier from 'prettier';
import { chromiumPath } from '../chromium';
import { TEMPLATE_FACES } from './build';

export const FIXTURE_FACE = { name: 'Noto Sans Bold', family: 'Noto Sans', stretch: 'normal' };
const GLYPH_HEIGHT = 20;

/** Runs in the page: each digit's ink box as rows of '#' and '.'. */
function drawGlyphs(args: { family: string; stretch: string; height: number }): string[][] {
  const canvas = document.createElement('canvas');
  canvas.width = 80;
  canvas.height = 80;
  const c = canvas.getContext('2d', { willReadFrequently: true })!;
  const out: string[][] = [];
  for (let d = 0; d <= 9; d++) {
    c.fillStyle = '#000';
    c.fillRect(0, 0, 80, 80);
    c.fillStyle = '#fff';
    c.textBaseline = 'alphabetic';
    // digits are about 0.72 of the font size high
    c.font = `${args.stretch} 700 ${Math.round(args.height / 0.72)}px "${args.family}"`;
    c.fillText(String(d), 20, 60);
    const px = c.getImageData(0, 0, 80, 80).data;
    const ink = (x: number, y: number) => px[(y * 80 + x) * 4] >= 128;
    let [x0, y0, x1, y1] = [80, 80, -1, -1];
    for (let y = 0; y < 80; y++)
      for (let x = 0; x < 80; x++)
        if (ink(x, y)) {
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
    const rows: string[] = [];
    for (let y = y0; y <= y1; y++) {
      let row = '';
      for (let x = x0; x <= x1; x++) row += ink(x, y) ? '#' : '.';
      rows.push(row);
    }
    out.push(rows);
  }
  return out;
}

async function main() {
  const i = process.argv.indexOf('--out');
  const out = resolve(i >= 0 ? process.argv[i + 1] : 'src/team/reader/fixture-digits.ts');
  if (TEMPLATE_FACES.some((f) => f.family === FIXTURE_FACE.family))
    throw new Error('the fixture face must not be one of the template faces');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // tsx names arrow functions with a helper the page does not have
    await page.evaluate('globalThis.__name = (f) => f');
    const glyphs = await page.evaluate(drawGlyphs, { ...FIXTURE_FACE, height: GLYPH_HEIGHT });
    const text =
      `/**\n * The digits 0..9 the reader's unit tests draw badges with: ${FIXTURE_FACE.name}, which\n` +
      ' * the digit templates were not built from, about 20 pixels high, `#` for ink. Written by\n' +
      ' * tools/digit-templates/fixture-digits.ts.\n */\n' +
      `export const FixtureDigits: readonly (readonly string[])[] = ${JSON.stringify(glyphs)};\n`;
    const options = (await prettier.resolveConfig(out)) ?? {};
    writeFileSync(out, await prettier.format(text, { ...options, filepath: out }));
    console.log(`fixture digits in ${FIXTURE_FACE.name} → ${out}`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  await main();
}
