/**
 * Builds `DigitTemplates` (src/team/reader/digit-templates.ts): ten 14 x 20 grey pictures of
 * the digits 0..9 as the badge mask sees them, 255 for full ink.
 *
 * The game's own rating type face is not at hand, so the digits are drawn in headless Chromium
 * in bold sans-serif faces made close to it (upright, heavy, condensed plain figures: the
 * rating face of tools/synthetic-screenshots/rating-face.ts), in the badge's gold on a dark
 * card colour, at several sizes. Each drawing goes through the same badge mask as a real
 * badge (`badgeMask`, at the thresholds that leave its ink ratio usable) and is sampled onto the
 * grid exactly as the matcher samples a glyph (`sampleGlyph` over the glyph's ink box). The
 * template of a digit is the mean of all its samples. Each face also gets blurred templates
 * (`BlurredDigitTemplates`): the same drawings shrunk and enlarged back before they are masked,
 * as a messenger's re-encode and the reader's doubling of a small picture leave a badge.
 *
 * Templates cut from real screenshots replace the drawn ones: pass `--crops DIR`, a folder of
 * badge crops (PNG or JPEG) named by their rating, `87.png`, `87-2.jpg`, `103-x.png`. Each crop
 * is masked the same way; when its ink splits into as many column runs as the rating has digits,
 * every run is sampled as its digit. A digit with at least one real sample takes the mean of its
 * real samples only; the others keep the drawn template.
 *
 *   npx tsx tools/digit-templates/build.ts [--crops DIR] [--out FILE]
 */
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import * as prettier from 'prettier';
import { chromiumPath } from '../chromium';
import { installRatingFace } from '../synthetic-screenshots/rating-face';
import {
  GRID_CELLS,
  INK_THRESHOLDS,
  badgeMask,
  inkRows,
  sampleGlyph,
  usableInk,
} from '../../src/team/reader/badge-mask';
import { INK, type Mask, type RgbaImage } from '../../src/team/reader/image';

/** The drawn faces: CSS font settings of bold sans-serif faces on this machine. */
export const TEMPLATE_FACES = [
  { name: 'DejaVu Sans Bold', family: 'DejaVu Sans', stretch: 'normal' },
  { name: 'Liberation Sans Bold', family: 'Liberation Sans', stretch: 'normal' },
  { name: 'Liberation Sans Narrow Bold', family: 'Liberation Sans Narrow', stretch: 'normal' },
];
/** label cap heights: the digits are 1.35 of them high (about 11 to 40 pixels) */
const SIZES = [8, 9, 10, 11, 12, 13, 15, 17, 20, 24, 30];
/**
 * How much the blurred drawings are shrunk before they are enlarged back, as a messenger's
 * re-encode and the reader's doubling of a small picture blur a badge, and from which label
 * height on (smaller ones shrunk so far keep no figure).
 */
const BLURS = [2, 3];
const BLUR_FROM = 12;

interface Drawing {
  face: number;
  /** drawn as the face is (not squeezed to the rating face) */
  plain: boolean;
  /** shrunk by this factor and enlarged back; 1 for a sharp drawing */
  blur: number;
  digit: number;
  width: number;
  height: number;
  rgba: number[];
}

/** Runs in the page: every digit of every face and size, gold on a dark card. */
function drawDigits(args: {
  faces: { family: string; stretch: string }[];
  sizes: number[];
  blurs: number[];
  blurFrom: number;
}): Drawing[] {
  const out: Drawing[] = [];
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const small = document.createElement('canvas');
  const sctx = small.getContext('2d')!;
  const soften = (k: number) => {
    small.width = Math.max(1, Math.round(canvas.width / k));
    small.height = Math.max(1, Math.round(canvas.height / k));
    sctx.imageSmoothingEnabled = true;
    sctx.imageSmoothingQuality = 'high';
    sctx.drawImage(canvas, 0, 0, small.width, small.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(small, 0, 0, canvas.width, canvas.height);
  };
  for (const [f, face] of args.faces.entries()) {
    for (const plain of [false, true])
      for (const a of args.sizes)
        for (const blur of [1, ...(a >= args.blurFrom ? args.blurs : [])])
          for (let digit = 0; digit <= 9; digit++) {
            canvas.width = Math.round(a * 2.4);
            canvas.height = Math.round(a * 2.4);
            ctx.fillStyle = '#141c2c';
            ctx.fillRect(0, 0, canvas.width, canvas.height);
            const baseline = a * 0.5 + a * 1.35;
            const grad = ctx.createLinearGradient(0, a * 0.5, 0, baseline);
            grad.addColorStop(0, '#ffe07a');
            grad.addColorStop(1, '#e3ab3c');
            ctx.fillStyle = grad;
            globalThis.paintRating(ctx, String(digit), canvas.width / 2, baseline, {
              a,
              font: (px) => `${face.stretch} 800 ${px}px "${face.family}"`,
              plain,
            });
            if (blur > 1) soften(blur);
            const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
            out.push({
              face: f,
              plain,
              blur,
              digit,
              width: img.width,
              height: img.height,
              rgba: Array.from(img.data),
            });
          }
  }
  return out;
}

/** Runs in the page: decodes picture files (data addresses) into their RGBA pixels. */
async function decodePictures(
  urls: string[],
): Promise<{ width: number; height: number; rgba: number[] }[]> {
  const out = [];
  for (const url of urls) {
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height);
    out.push({ width: d.width, height: d.height, rgba: Array.from(d.data) });
  }
  return out;
}

const whole = (img: RgbaImage) => ({ left: 0, top: 0, width: img.width, height: img.height });

/** Column runs at least 2 wide over the mask's ink rows. */
function runs(mask: Mask): [number, number][] {
  const rows = inkRows(mask);
  if (!rows) return [];
  const inked: boolean[] = [];
  for (let x = 0; x < mask.width; x++) {
    let any = false;
    for (let y = rows[0]; y <= rows[1] && !any; y++) any = mask.data[y * mask.width + x] === INK;
    inked.push(any);
  }
  const out: [number, number][] = [];
  let start = -1;
  for (let x = 0; x <= mask.width; x++) {
    if (x < mask.width && inked[x]) {
      if (start < 0) start = x;
    } else if (start >= 0) {
      if (x - start >= 2) out.push([start, x - 1]);
      start = -1;
    }
  }
  return out;
}

/** Samples of each digit of one picture whose ink shows `digits` in order. */
function samplesOf(img: RgbaImage, digits: number[]): { digit: number; grid: Uint8Array }[] {
  const out: { digit: number; grid: Uint8Array }[] = [];
  for (const t of INK_THRESHOLDS) {
    const mask = badgeMask(img, whole(img), t);
    if (!usableInk(mask)) continue;
    const found = runs(mask);
    if (found.length !== digits.length) continue;
    found.forEach(([c0, c1], k) => {
      const rows = inkRows(mask, c0, c1);
      if (!rows || rows[1] - rows[0] < 6) return;
      out.push({ digit: digits[k], grid: sampleGlyph(mask, c0, c1, rows[0], rows[1]) });
    });
  }
  return out;
}

/**
 * The mask with a 1's foot taken off: bottom rows whose ink is over 1.5 times as wide as the
 * glyph's median row, cleared. Faces differ in that foot, so a 1 is kept both ways.
 */
function withoutFoot(mask: Mask): Mask {
  const rows = inkRows(mask);
  if (!rows) return mask;
  const widths: number[] = [];
  for (let y = rows[0]; y <= rows[1]; y++) {
    let n = 0;
    for (let x = 0; x < mask.width; x++) if (mask.data[y * mask.width + x] === INK) n++;
    widths.push(n);
  }
  const stem = [...widths].sort((a, b) => a - b)[Math.floor(widths.length / 2)];
  const data = Uint8Array.from(mask.data);
  for (let y = rows[1]; y > rows[0] && widths[y - rows[0]] > 1.5 * stem; y--)
    data.fill(255, y * mask.width, (y + 1) * mask.width);
  return { data, width: mask.width, height: mask.height };
}

/** Samples of the footless 1 of one picture of the digit 1. */
function footlessOnes(img: RgbaImage): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const t of INK_THRESHOLDS) {
    const mask = badgeMask(img, whole(img), t);
    if (!usableInk(mask)) continue;
    const bare = withoutFoot(mask);
    const found = runs(bare);
    if (found.length !== 1) continue;
    const rows = inkRows(bare, found[0][0], found[0][1]);
    if (!rows || rows[1] - rows[0] < 6) continue;
    out.push(sampleGlyph(bare, found[0][0], found[0][1], rows[0], rows[1]));
  }
  return out;
}

function meanTemplates(samples: { digit: number; grid: Uint8Array }[]): (number[] | null)[] {
  const sums = Array.from({ length: 10 }, () => new Float64Array(GRID_CELLS));
  const counts = new Array<number>(10).fill(0);
  for (const s of samples) {
    counts[s.digit]++;
    for (let i = 0; i < GRID_CELLS; i++) sums[s.digit][i] += s.grid[i];
  }
  return sums.map((sum, d) =>
    counts[d] === 0 ? null : Array.from(sum, (v) => Math.round(v / counts[d])),
  );
}

/** A doc comment's lines, at most 96 characters wide. */
function wrap(text: string): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + word.length + 1 > 93) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  lines.push(line);
  return lines.map((l) => ` * ${l}`).join('\n');
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

async function main() {
  const out = resolve(arg('--out') ?? 'src/team/reader/digit-templates.ts');
  const cropsDir = arg('--crops');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.evaluate(installRatingFace);
    const all = await page.evaluate(drawDigits, {
      faces: TEMPLATE_FACES,
      sizes: SIZES,
      blurs: BLURS,
      blurFrom: BLUR_FROM,
    });
    const sampled = all.map((d) =>
      samplesOf({ data: Uint8Array.from(d.rgba), width: d.width, height: d.height }, [d.digit]),
    );
    const drawings = all.filter((d) => d.blur === 1);
    const drawnSamples = sampled.filter((_, k) => all[k].blur === 1);
    const drawn = meanTemplates(drawnSamples.filter((_, k) => !drawings[k].plain).flat());
    // each face's own templates too: faces differ most in a few figures (a 1 with or without
    // its foot), which the mean over all faces blurs
    const sets = TEMPLATE_FACES.flatMap((_, f) => [
      { f, plain: false },
      { f, plain: true },
    ]);
    const perFace = sets.map(({ f, plain }) =>
      meanTemplates(
        drawnSamples.filter((_, k) => drawings[k].face === f && drawings[k].plain === plain).flat(),
      ).map((t, d) => {
        if (!t) throw new Error(`no sample of the digit ${d} in ${TEMPLATE_FACES[f].name}`);
        return t;
      }),
    );

    // the same faces blurred, each face's own: the blur closes a 6's or an 8's loops alike in
    // every face, but thickens a narrow face's figures less than a wide one's
    const blurred = sets.map(({ f, plain }) =>
      meanTemplates(
        sampled
          .filter((_, k) => all[k].blur > 1 && all[k].face === f && all[k].plain === plain)
          .flat(),
      ).map((t, d) => {
        if (!t) throw new Error(`no blurred sample of the digit ${d} in ${TEMPLATE_FACES[f].name}`);
        return t;
      }),
    );

    let real: (number[] | null)[] = new Array(10).fill(null);
    let realCount = 0;
    if (cropsDir) {
      const files = readdirSync(cropsDir).filter((f) => /^\d{2,3}(\D.*)?\.(png|jpe?g)$/i.test(f));
      const urls = files.map(
        (f) =>
          `data:${MIME[extname(f).toLowerCase()]};base64,${readFileSync(join(cropsDir, f)).toString('base64')}`,
      );
      const pictures = await page.evaluate(decodePictures, urls);
      const samples = pictures.flatMap((p, k) =>
        samplesOf(
          { data: Uint8Array.from(p.rgba), width: p.width, height: p.height },
          [...files[k].match(/^\d+/)![0]].map(Number),
        ),
      );
      realCount = samples.length;
      real = meanTemplates(samples);
    }

    const templates = drawn.map((t, d) => {
      const chosen = real[d] ?? t;
      if (!chosen) throw new Error(`no sample of the digit ${d}`);
      return chosen;
    });
    const source = real.some(Boolean)
      ? `${realCount} digit samples cut from real badge crops, the rest drawn`
      : `drawn as the rating face of tools/synthetic-screenshots/rating-face.ts in ${TEMPLATE_FACES.map((f) => f.name).join(', ')}, label heights ${SIZES.join(', ')} px`;
    const about = wrap(
      `The ten digit templates of the rating badge reader, 0..9: 14 columns by 20 rows, row by ` +
        `row, 255 = full ink. Written by tools/digit-templates/build.ts (${source}); run it ` +
        'again, with `--crops DIR` for templates cut from real screenshots, rather than editing ' +
        'these numbers.',
    );
    const variants = wrap(
      `Each drawn face's own ten templates (${TEMPLATE_FACES.map((f) => f.name).join(', ')}), ` +
        'squeezed to the rating face and then as the face is drawn, in the same layout: a digit ' +
        'scores its best match among the templates above and these.',
    );
    const ones = drawings
      .filter((d) => d.digit === 1)
      .flatMap((d) =>
        footlessOnes({ data: Uint8Array.from(d.rgba), width: d.width, height: d.height }),
      )
      .map((grid) => ({ digit: 1, grid }));
    const footless = meanTemplates(ones)[1];
    if (!footless) throw new Error('no footless 1');
    const extra = wrap(
      'Further shapes of single digits: the 1 without its foot (the drawn faces all have one), ' +
        'from the same drawings with the foot taken off.',
    );
    const soft = wrap(
      'The same faces, in the same layout, shrunk by ' +
        `${BLURS.join(' and ')} and enlarged back before they are masked (label heights from ` +
        `${BLUR_FROM} px): figures a messenger's re-encode blurred, whose loops close and whose ` +
        'corners round.',
    );
    const text =
      `/**\n${about}\n */\nexport const DigitTemplates: readonly (readonly number[])[] = ${JSON.stringify(templates)};\n\n` +
      `/**\n${variants}\n */\nexport const DigitFaceTemplates: readonly (readonly (readonly number[])[])[] = ${JSON.stringify(perFace)};\n\n` +
      `/**\n${soft}\n */\nexport const BlurredDigitTemplates: readonly (readonly (readonly number[])[])[] = ${JSON.stringify(blurred)};\n\n` +
      `/**\n${extra}\n */\nexport const ExtraDigitTemplates: readonly { digit: number; values: readonly number[] }[] = ${JSON.stringify([{ digit: 1, values: footless }])};\n`;
    const options = (await prettier.resolveConfig(out)) ?? {};
    writeFileSync(out, await prettier.format(text, { ...options, filepath: out }));
    console.log(`digit templates: ${source} → ${out}`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  await main();
}
