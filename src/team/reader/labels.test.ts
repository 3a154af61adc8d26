/*
 * Checks the path from the engine's raw structure to a finished squad reading with small inputs
 * whose right answers can be worked out by hand. The order follows a reading: colour masks, word
 * boxes, position codes, merging of passes, splitting pitch from bench, trimming a side, strength
 * and the closing note, then the pixel checks and the enlarged second look at small labels. Pixel
 * cases paint their own pictures with the fixture helpers, and the rest pass plain objects, so no
 * canvas or engine is needed. Many rows sit on either side of a threshold, so moving a limit by
 * one turns a row red.
 */
import { describe, expect, test } from 'vitest';
import { WHITE, blankImage, fillRect } from './fixture-images';
import type { RgbaImage } from './image';
import {
  addLabels,
  benchLine,
  checkFirstLetter,
  clearBadges,
  flattenWords,
  keepCards,
  keepSide,
  labelTone,
  letterBox,
  mergeZoomed,
  zoomPlan,
  goldTextMask,
  headRegion,
  labelCode,
  passesDone,
  readingNote,
  readingOrder,
  splitStartersFromBench,
  strengthFrom,
  textNotLabels,
  whiteTextMask,
  type LabelBox,
  type OcrElement,
} from './labels';

/**
 * A picture of one pixel, so data[0] of the mask made from it is the whole answer for that colour.
 */
const pixel = (rgb: [number, number, number]) => blankImage(1, 1, rgb);

describe('the masks', () => {
  test.each([
    [[200, 200, 200], 165, 55, true],
    [[166, 170, 168], 165, 55, true],
    [[165, 200, 200], 165, 55, false],
    [[220, 220, 165], 165, 55, false],
    [[230, 200, 176], 165, 55, true],
    [[230, 200, 175], 165, 55, false],
    [[140, 140, 140], 135, 75, true],
  ] as const)('white text %j at (%i, %i) is ink: %s', (rgb, min, spread, ink) => {
    // Both limits are strict. With a minimum of 165, a channel at 165 fails although its
    // neighbours are 200, while 166 passes. With a spread of 55, the colour 230, 200, 176 differs
    // by 54 and is ink, but 175 makes it 55 and it is not.
    expect(whiteTextMask(pixel([...rgb]), min, spread).data[0] === 0).toBe(ink);
  });

  test.each([
    [[240, 200, 70], true],
    [[240, 200, 110], false],
    [[150, 140, 60], false],
    [[151, 131, 85], true],
    [[160, 140, 100], true],
    [[160, 140, 106], false],
    [[245, 245, 245], false],
  ] as const)('gold text %j is ink: %s', (rgb, ink) => {
    // Red 150 is refused and 151 accepted. At red 160 and green 140, blue may be 100 but not 106,
    // and a brighter red does not buy more blue: 240, 200, 110 fails too. White fails because its
    // blue is as high as its red.
    expect(goldTextMask(pixel([...rgb])).data[0] === 0).toBe(ink);
  });
});

describe('word boxes from the engine structure', () => {
  const bbox = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });
  test('walks blocks, paragraphs, lines and words depth first; trims and drops empty words', () => {
    const blocks: OcrElement[] = [
      {
        text: 'CF GK',
        bbox: bbox(0, 0, 100, 20),
        paragraphs: [
          {
            text: 'CF GK',
            bbox: bbox(0, 0, 100, 20),
            lines: [
              {
                text: 'CF GK',
                bbox: bbox(0, 0, 100, 20),
                words: [
                  { text: ' CF ', bbox: bbox(10, 5, 30, 19) },
                  { text: '  ', bbox: bbox(40, 5, 50, 19) },
                  { text: 'GK', bbox: bbox(60, 4, 82, 20) },
                ],
              },
            ],
          },
        ],
      },
      // a block with no lower level but text and a box gives a word of its own
      { text: 'SS', bbox: bbox(200, 100, 220, 114), paragraphs: [] },
      { text: 'LB' },
    ];
    // Corners become a corner and a size: CF runs from (10, 5) to (30, 19), so w is 20 and h is
    // 14. The parents of CF and GK carry text and boxes as well but add no word, or each code
    // would be counted several times. LB has text but no box, so it cannot be placed and is
    // dropped.
    expect(flattenWords(blocks)).toEqual([
      { text: 'CF', x: 10, y: 5, w: 20, h: 14 },
      { text: 'GK', x: 60, y: 4, w: 22, h: 16 },
      { text: 'SS', x: 200, y: 100, w: 20, h: 14 },
    ]);
    // The engine wrapper gives null blocks when no structure came back, so null must read as no
    // words.
    expect(flattenWords(null)).toEqual([]);
  });
});

describe('labels', () => {
  test.each([
    ['CF', 'CF'],
    ['gk', 'GK'],
    ['CM', 'CMF'],
    ['LW', 'LWF'],
    ['rw', 'RWF'],
    ['DM', 'DMF'],
    ['GF', 'CF'],
    ['gb', 'CB'],
    ['CK', 'GK'],
    ['GMF', 'CMF'],
    ['GM', 'CMF'],
    ['DWF', 'DMF'],
    ['dw', 'DMF'],
    ['LWF', 'LWF'],
    ['GG', null],
    ['CMFX', null],
    ['ACF', null],
    ['C', null],
    ['SW', null],
    ['LWB', null],
  ])('%s reads as %s', (text, code) => {
    // Case is ignored, a code missing its last letter is completed (CM to CMF), and certain
    // misreadings map to a real code (GF to CF, CK to GK). A code with a letter too many, such as
    // CMFX or ACF, gives null instead of being cut down to fit.
    expect(labelCode(text)).toBe(code);
  });

  test.each([
    ['a tail, up to two letters to its left', 'B', 481, 548],
    ['a part of a code, up to two letters either side', 'M', 481, 579],
  ])('the region read again for %s', (_name, text, x, right) => {
    // Both regions start 39 pixels left of the word and reach 9 above and below it: 300 - 9 = 291,
    // and 24 + 18 = 42 high. They differ on the right, where a tail such as B ends its code and
    // needs 8 pixels (540 to 548), while M may have letters after it and gets 39 (540 to 579).
    const region = headRegion({ text, x: 520, y: 300, w: 20, h: 24 }, 1000, 500);
    expect(region).toEqual({ x, y: 291, w: right - x, h: 42 });
  });

  test('the same label found in two passes, a few pixels apart, counts once', () => {
    const found: LabelBox[] = [];
    // The return value is the number of labels added, and the array passed in is extended in
    // place, so later passes see what earlier ones found.
    expect(addLabels(found, [{ text: 'CM', x: 100, y: 50, w: 30, h: 16 }])).toBe(1);
    expect(
      addLabels(found, [
        { text: 'CMF', x: 103, y: 52, w: 34, h: 15 },
        { text: 'CB', x: 131, y: 50, w: 28, h: 16 },
        { text: 'RB', x: 100, y: 67, w: 28, h: 16 },
        { text: 'XX', x: 400, y: 400, w: 28, h: 16 },
      ]),
    ).toBe(2);
    // The second CMF lies 3 pixels right of and 2 below the first and is the same label. CB starts
    // 31 pixels to the right and RB 17 lower, so both are new, and XX is no code at all.
    expect(found.map((l) => l.text)).toEqual(['CMF', 'CB', 'RB']);
  });

  test.each([
    ['CMFAMF', ['CMF 100 30', 'AMF 130 30']],
    ['DMFCMF', ['DMF 100 30', 'CMF 130 30']],
    ['LWCF', ['LWF 100 20', 'CF 120 20']],
    ['CBCBGK', ['CB 100 20', 'CB 120 20', 'GK 140 20']],
    ['CMFX', []],
    ['ACMF', []],
  ])('a word %s of codes run together gives each code its share of the box', (text, labels) => {
    const found: LabelBox[] = [];
    addLabels(found, [{ text, x: 100, y: 50, w: text.length * 10, h: 16 }]);
    // The box is shared out by letters: LWCF is 40 wide, so LW takes 20 from x 100 and CF the 20
    // from x 120, and LW is completed to LWF afterwards. One letter left over, as in CMFX or ACMF,
    // discards the whole word.
    expect(found.map((l) => `${l.text} ${l.x} ${l.w}`)).toEqual(labels);
  });

  test('a later pass boxing the same label taller and 25 pixels higher counts once', () => {
    const found: LabelBox[] = [{ text: 'CF', x: 100, y: 100, w: 30, h: 14 }];
    // The tops are 25 pixels apart, but the taller box spans rows 75 to 115 and so covers the
    // first one's 100 to 114. Comparing tops alone would count this card twice.
    expect(addLabels(found, [{ text: 'CF', x: 98, y: 75, w: 34, h: 40 }])).toBe(0);
    // the label right under it in a tight column is another card
    expect(addLabels(found, [{ text: 'CB', x: 100, y: 116, w: 30, h: 14 }])).toBe(1);
  });

  test('small labels keep at least 12 pixels apart', () => {
    const found: LabelBox[] = [{ text: 'SS', x: 0, y: 0, w: 6, h: 6 }];
    // The boxes do not touch (one ends at 6, the other starts at 11) and their codes differ, yet
    // they count as one label. Position decides, not text, and for tiny boxes the floor of 12
    // pixels takes over from their size.
    expect(addLabels(found, [{ text: 'CF', x: 11, y: 0, w: 6, h: 6 }])).toBe(0);
    expect(addLabels(found, [{ text: 'CF', x: 12, y: 0, w: 6, h: 6 }])).toBe(1);
  });

  test.each([
    [23, 0, true],
    [22, 1, false],
    [11, 2, true],
    [11, 1, false],
    [10, 3, false],
  ])('%i labels after %i fruitless passes: done %s', (found, fruitless, done) => {
    // 23 labels end the passes at once. From 11 on, two passes in a row without a new label are
    // needed, and with 10 even three are not enough to stop.
    expect(passesDone(found, fruitless)).toBe(done);
  });
});

describe('reading order and the bench', () => {
  test('rows more than H/20 apart go top to bottom, within a row left to right', () => {
    const b = (id: string, x: number, y: number) => ({ id, x, y });
    // The input is shuffled on purpose. The card at y 200 is 60 below top-left, more than the 50
    // allowed, so it opens a row of its own although its x is the smallest of all.
    const order = readingOrder(
      [b('low-left', 10, 300), b('top-right', 500, 100), b('top-left', 50, 140), b('mid', 0, 200)],
      1000,
    );
    // H/20 = 50: top-right (100) and top-left (140) are one row
    expect(order.map((o) => o.id)).toEqual(['top-left', 'top-right', 'mid', 'low-left']);
  });

  test('without a substitutes column and with fewer than 6 cards, 0.76 × W splits', () => {
    const cards = [100, 400, 759, 760, 761].map((x) => ({ x, y: 0 }));
    const { starters, substitutes } = splitStartersFromBench(cards, 1000);
    // A card exactly on the line, at 760, still counts as a starter; 761 is the first substitute.
    expect(starters.map((c) => c.x)).toEqual([100, 400, 759, 760]);
    expect(substitutes.map((c) => c.x)).toEqual([761]);
  });

  test('a column gap right of the middle splits the bench off', () => {
    const pitch = [100, 200, 300, 400, 500, 600].map((x) => ({ x, y: 0 }));
    const bench = [880, 885, 890, 900].map((x) => ({ x, y: 0 }));
    // The line falls in the middle of the widest gap: (600 + 880) / 2 = 740. The gap of 280 is
    // well over 0.07 × 1000 = 70, and four cards lie beyond it.
    expect(benchLine([...pitch, ...bench], 1000)).toBe(740);
    const { substitutes } = splitStartersFromBench([...pitch, ...bench], 1000);
    expect(substitutes).toHaveLength(4);
  });

  test.each([
    ['a gap narrower than 0.07 × W', [100, 200, 300, 400, 500, 560, 620, 680, 740], 760],
    ['only 3 cards right of the gap', [100, 200, 300, 400, 500, 600, 900, 910, 920], 760],
  ])('%s keeps the 0.76 × W line', (_name, xs, line) => {
    // In the first row the steps right of the middle are 60 wide, short of 70; the steps of 100
    // lie in the left half and do not count. In the second, the gap from 600 to 900 is wide enough
    // but has three cards beyond it, where the test above had four.
    expect(
      benchLine(
        xs.map((x) => ({ x, y: 0 })),
        1000,
      ),
    ).toBe(line);
  });
});

describe('a side holding more cards than it may', () => {
  // A card without a rating gets confidence 0 and a rated one 1, unless a case states its own.
  const c = (pos: string, rating: number | null, confidence = rating === null ? 0 : 1) => ({
    pos,
    rating,
    confidence,
  });
  // Ratings rise from 70, so each card can be told apart and the expected list shows which one was
  // dropped.
  const outfield = (n: number) => Array.from({ length: n }, (_, i) => c('CB', 70 + i));
  const show = (cards: ReturnType<typeof c>[]) => cards.map((x) => `${x.pos} ${x.rating}`);

  test.each([
    [
      'a blank code read above the pitch goes, not the keeper at its foot',
      [c('CF', null), ...outfield(10), c('GK', 80)],
      [...show(outfield(10)), 'GK 80'],
    ],
    [
      'the least sure rating goes before sure ones',
      [...outfield(5), c('SS', 66, 0.6), ...outfield(5).map((x) => c('CF', x.rating)), c('GK', 80)],
      [...show(outfield(5)), ...show(outfield(5).map((x) => c('CF', x.rating))), 'GK 80'],
    ],
    [
      'of equally sure cards the last goes, but never the only keeper',
      [...outfield(11), c('GK', 80)],
      [...show(outfield(10)), 'GK 80'],
    ],
    [
      'with two keepers read, the last card goes',
      [c('GK', 81), ...outfield(10), c('GK', 80)],
      ['GK 81', ...show(outfield(10))],
    ],
  ])('%s', (_name, cards, kept) => {
    // Each case holds 12 cards for 11 places, so exactly one goes. Blanks go first wherever they
    // stand, then the lowest confidence, then the last in order. In the third case that skips the
    // lone GK and drops CB 80, but with two keepers the last one may go.
    expect(show(keepSide(cards, 11))).toEqual(kept);
  });

  test('a side within its size keeps every card, blank ones too, in its order', () => {
    const cards = [c('SS', null), ...outfield(3)];
    expect(keepSide(cards, 12)).toEqual(cards);
  });
});

describe('the squad strength', () => {
  test.each([
    ['a rating under the label', 120, 90, false],
    ['a rating flush with its left edge, wider than the label', 175, 100, false],
    ['what lies above the label', 120, 40, true],
    ['what lies beside the badge', 300, 90, true],
    ['what lies below the badge', 120, 130, true],
  ])('the strength mask without the badges read keeps %s: %s', (_name, x, y, kept) => {
    // The mask starts as solid ink, so a pixel that is no longer ink can only have been cleared.
    const ink = { data: new Uint8Array(400 * 200).fill(0), width: 400, height: 200 };
    clearBadges(ink, [{ x: 100, y: 50, w: 40, h: 20 }]);
    // The label covers x 100 to 140 and y 50 to 70. Cleared ink reaches at least to x 175 at y
    // 100, since a rating may be wider than its label, while y 40 above and y 130 below stay
    // untouched for the strength figure.
    expect(ink.data[y * 400 + x] === 0).toBe(kept);
  });

  test('the first word that is a whole number 1000..9999', () => {
    const w = (text: string) => ({ text, x: 0, y: 0, w: 1, h: 1 });
    // 85 is too small, 12345 too large and 3,1 not a whole number, so 3120 is taken; 2999 also
    // fits but comes later.
    expect(strengthFrom([w('85'), w('12345'), w('3,1'), w('3120'), w('2999')])).toBe(3120);
    expect(strengthFrom([w('999'), w('10000')])).toBeNull();
  });
});

describe('the note of a reading', () => {
  const card = (rating: number | null, confidence: number) => ({ rating, confidence });
  test('18 cards, 7 substitutes, all rated, 2 below confidence 1', () => {
    const slots = [...Array(10).fill(card(80, 1)), card(81, 0.85)];
    const bench = [...Array(6).fill(card(70, 1)), card(72, 0.6)];
    // Eleven starters and seven substitutes make 18. The confidences 0.85 and 0.6 are the two
    // unsure ones, and the Arabic names that pair with a dual word instead of a numeral.
    expect(readingNote(slots, bench)).toBe(
      'قُرئت 18 بطاقة (7 منها بالدكة) — راجع وعدّل ما يحتاج · ورقمين بلا تأكيد قالب — امسحها بعينك على الوجوه',
    );
  });

  test('cards without a rating, no bench, none unsure', () => {
    // An empty bench drops the bracket. The two cards without a rating have confidence 0 but are
    // reported as missing a number, not as unsure as well. The noun is plural after 3 and singular
    // after 18, as Arabic counting requires.
    expect(readingNote([card(80, 1), card(null, 0), card(null, 0)], [])).toBe(
      'قُرئت 3 بطاقات — 2 منها بلا رقم مؤكّد: صورة البطاقة تدلّك، اكتب رقمها وبس',
    );
  });
});

/** Block capitals in white, h pixels high, their left edge at x. */
function letter(img: RgbaImage, ch: 'A' | 'R' | 'M', x: number, y: number, h: number) {
  // Height 16 gives a letter 12 wide with strokes of 3; height 14 gives 11 and 3. Expected boxes
  // further down depend on this rounding.
  const w = Math.round(h * 0.75);
  const t = Math.max(2, Math.round(h * 0.2));
  if (ch === 'R') {
    fillRect(img, x, y, t, h, WHITE);
    fillRect(img, x, y, w - t, t, WHITE);
    fillRect(img, x + w - t, y, t, Math.round(h / 2), WHITE);
    fillRect(img, x, y + Math.round(h / 2) - t, w, t, WHITE);
    // The leg of the R steps down one row at a time and 0.9 pixel to the right. Heights should be
    // even, as 16 and 14 are, so that h / 2 is a whole row.
    for (let k = 0; k < h / 2; k++)
      fillRect(img, x + t + Math.round(k * 0.9), y + h / 2 + k, t, 1, WHITE);
  } else if (ch === 'A') {
    // The two sides start together at the top and part by the same amount per row. At height 16
    // the foot overhangs the letter's width by one pixel on each side, which the 16-pixel step to
    // the next letter leaves room for.
    for (let k = 0; k < h; k++) {
      const half = (k / h) * (w / 2);
      fillRect(img, Math.round(x + w / 2 - half - t / 2), y + k, t, 1, WHITE);
      fillRect(img, Math.round(x + w / 2 + half - t / 2), y + k, t, 1, WHITE);
    }
    fillRect(img, x + Math.round(w * 0.2), y + Math.round(h * 0.6), Math.round(w * 0.6), t, WHITE);
  } else {
    fillRect(img, x, y, t, h, WHITE);
    fillRect(img, x + w - t, y, t, h, WHITE);
    // The inner strokes run in from both posts over the upper half and meet near the middle of the
    // letter.
    for (let k = 0; k < h / 2; k++) {
      fillRect(img, x + Math.round((k / h) * w), y + k, t, 1, WHITE);
      fillRect(img, x + w - t - Math.round((k / h) * w), y + k, t, 1, WHITE);
    }
  }
}

describe('checking a label by its pixels', () => {
  test.each([
    ['R', 'AMF', 'RMF'],
    ['A', 'RMF', 'AMF'],
    ['A', 'AMF', 'AMF'],
    ['R', 'RMF', 'RMF'],
    ['R', 'RB', 'RB'],
  ] as const)('an %s under a label read %s gives %s', (first, read, code) => {
    const img = blankImage(120, 60);
    letter(img, first, 20, 20, 16);
    letter(img, 'M', 36, 20, 16);
    // The pixels overrule the engine in both directions between AMF and RMF. RB is returned as
    // read, even though an M follows the R in the picture.
    expect(checkFirstLetter(img, { text: read, x: 20, y: 20, w: 30, h: 16 })).toBe(code);
  });

  test.each<[string, [number, number, number], number, string]>([
    ['a white speck apart from it', WHITE, 2, 'AMF'],
    ['a grey haze touching it', [170, 172, 178], 3, 'RMF'],
  ])('%s, just left of the R, is no first letter', (_name, rgb, w, read) => {
    // The box starts at x 17 and the R at 20. A speck 2 wide leaves column 19 dark, while the haze
    // 3 wide joins the R's stem, so separating shapes by empty columns handles the first but not
    // the second.
    const img = blankImage(120, 60);
    // a face's highlight, a third of the letters' height, in the box's left margin
    fillRect(img, 17, 26, w, 5, rgb);
    letter(img, 'R', 20, 20, 16);
    letter(img, 'M', 36, 20, 16);
    expect(checkFirstLetter(img, { text: read, x: 17, y: 20, w: 33, h: 16 })).toBe('RMF');
  });

  test("a box far taller than its letters is brought to the letters' rows and columns", () => {
    const img = blankImage(120, 80);
    letter(img, 'R', 30, 30, 14);
    letter(img, 'M', 44, 30, 14);
    // a thin light line of the picture well above the letters
    fillRect(img, 20, 8, 50, 1, WHITE);
    // The R starts at x 30 and the M ends at 44 + 11 = 55, hence a width of 25. The light line is
    // inside the box and wider than the letters, but being one row high it must not stretch the
    // result up to row 8.
    expect(letterBox(img, { text: 'RMF', x: 20, y: 5, w: 60, h: 60 })).toEqual({
      text: 'RMF',
      x: 30,
      y: 30,
      w: 25,
      h: 14,
    });
    // no white ink: the box as it was
    const box = { text: 'CF', x: 0, y: 0, w: 10, h: 10 };
    // toBe asks for the very same object, not an equal copy.
    expect(letterBox(blankImage(20, 20), box)).toBe(box);
  });

  test("a label's tone is the white of its letters", () => {
    const img = blankImage(60, 30);
    fillRect(img, 5, 5, 20, 10, [240, 240, 240]);
    fillRect(img, 35, 5, 20, 10, [190, 190, 190]);
    // Each box is mostly dark background, and an average over it would fall far below 240. A box
    // without letters gives 0.
    expect(labelTone(img, { x: 0, y: 0, w: 30, h: 20 })).toBe(240);
    expect(labelTone(img, { x: 30, y: 0, w: 30, h: 20 })).toBe(190);
    expect(labelTone(img, { x: 0, y: 20, w: 30, h: 10 })).toBe(0);
  });
});

describe('which labels are cards', () => {
  const card = (rating: number | null, tone = 240, h = 14, x = 100, y = 100) => ({
    rating,
    tone,
    h,
    x,
    y,
  });
  // Six rated labels of tone 240 and height 14 set the standard that an unrated label is measured
  // against.
  const squad = Array.from({ length: 6 }, (_, i) => card(80 + i, 240, 14, 100 + i * 80));

  test.each([
    ['a grey name without a rating', card(null, 205), false],
    ['a label of the same white without a rating', card(null, 236), true],
    ['the same with gold under it', { ...card(null, 236), gold: true }, true],
    ['the same with no room under it for a rating', { ...card(null, 236), gold: null }, true],
    [
      'the same with no gold under it (a chip, a filter)',
      { ...card(null, 236), gold: false },
      false,
    ],
    ['a much smaller word without a rating', card(null, 240, 8), false],
    ['a much taller word without a rating', card(null, 240, 22), false],
    ['a grey word that has a rating', card(75, 200), true],
  ])('%s: card %s', (_what, label, kept) => {
    // The lookup is by identity, so keepCards must hand back the objects it was given. Tone 236 is
    // close enough to 240 and 205 is not; heights of 8 and 22 are too far from 14. For gold, false
    // rejects a label, whereas null and a missing value both mean nothing is known and keep it. A
    // rating outweighs a grey tone.
    expect(keepCards([...squad, label]).includes(label)).toBe(kept);
  });

  test('a picture with no rating and fewer labels than a squad reads no card', () => {
    const chat = [card(null), card(null, 240, 14, 300), card(null, 240, 14, 500)];
    // With no rating anywhere there is no standard to compare with, so the count decides: three
    // labels are dropped, eleven are kept.
    expect(keepCards(chat)).toEqual([]);
    // a squad screen whose ratings could not be read keeps its positions
    const unrated = Array.from({ length: 11 }, (_, i) => card(null, 240, 14, i * 50));
    expect(keepCards(unrated)).toHaveLength(11);
  });
});

describe('text a later label pass need not read again', () => {
  const image = blankImage(800, 300);
  const labels: LabelBox[] = [0, 1, 2].map((i) => ({
    text: 'CB',
    x: 40 + i * 120,
    y: 40,
    w: 40,
    h: 24,
  }));
  for (const l of labels) fillRect(image, l.x, l.y, l.w, l.h, WHITE);
  // Paints the word and returns its box. The calls run while the table below is being built, so
  // every word is already in the shared picture when the first case starts; steps of 100 in x keep
  // the 60-wide words apart.
  const at = (text: string, x: number, h: number, rgb = WHITE) => {
    fillRect(image, x, 200, 60, h, rgb);
    return { text, x, y: 200, w: 60, h };
  };
  test.each([
    ['a grey name', at('KM', 40, 24, [160, 160, 160]), true],
    ['small print', at('SAD', 140, 10), true],
    ['a menu word twice as tall', at('S', 240, 50), true],
    ['white text as tall as the labels', at('SAD', 340, 24), false],
    ['a code', at('GK', 440, 10), false],
    ['grey text beside a label', { text: 'KM', x: 70, y: 44, w: 30, h: 12 }, false],
  ])('%s: cleared %s', (_what, word, cleared) => {
    // The labels are white and 24 tall, so a word goes for being grey, much smaller (10) or much
    // taller (50). A code is spared whatever its height, and so is text inside a label's own box,
    // as at x 70 within 40 to 80, where it may be part of that label.
    expect(textNotLabels(image, labels, [word])).toEqual(cleared ? [word] : []);
    // Two labels are too few to tell what a label looks like here, so nothing is cleared.
    expect(textNotLabels(image, labels.slice(0, 2), [word])).toEqual([]);
  });
});

describe('reading small labels again enlarged', () => {
  const bench = Array.from({ length: 5 }, (_, i) => ({
    text: 'CB',
    x: 1300,
    y: 100 + i * 50,
    w: 16,
    h: 11,
  }));
  const pitch = [{ text: 'CF', x: 500, y: 100, w: 30, h: 16 }];

  test('plans the region around the small labels down to the picture foot, at the scale that makes them 20 pixels', () => {
    // down to the foot: a last substitute further below than the others lie apart is in it
    const plan = zoomPlan([...pitch, ...bench], 1600, 720);
    // The margin is 33 pixels at each side, three label heights: 1300 - 33 = 1267, and 1316 + 33 =
    // 1349 gives the width of 82. The top is 88 above the first label, and 12 + 708 reaches the
    // foot at 720. The 16-pixel CF is not small and does not widen the region.
    expect(plan).toEqual({ left: 1267, top: 12, width: 82, height: 708, scale: 20 / 11 });
    expect(zoomPlan(pitch, 1600, 720)).toBeNull();
  });

  test('the scale stays within twice and within the pixel budget', () => {
    // A height of 4 would ask for 20 / 4 = 5 times.
    expect(zoomPlan([{ x: 10, y: 10, w: 8, h: 4 }], 100, 100)?.scale).toBe(2);
    const everywhere = Array.from({ length: 40 }, (_, i) => ({
      text: 'CB',
      x: (i % 8) * 400,
      y: Math.floor(i / 8) * 280,
      w: 16,
      h: 11,
    }));
    // Small labels spread over most of the picture would need nearly all of it enlarged 20 / 11
    // times, more than three times the pixels, so there is no plan at all.
    expect(zoomPlan(everywhere, 3200, 1440)).toBeNull();
  });

  test('labels found again replace the small ones; the others stay; new ones join', () => {
    const plan = { left: 1200, top: 0, width: 400, height: 720, scale: 1.5 };
    const first = [
      ...pitch,
      { text: 'CB', x: 1300, y: 100, w: 16, h: 9 },
      { text: 'SS', x: 1300, y: 150, w: 16, h: 9 },
    ];
    const zoomed = [
      { text: 'RB', x: 1299, y: 99, w: 17, h: 10 },
      { text: 'GK', x: 1300, y: 200, w: 17, h: 10 },
    ];
    // RB, one pixel off the old CB, takes its place with the newly read text. SS lies inside the
    // region but was not found again, and it stays because a miss is no proof against it. Kept
    // labels come first, then those from the enlarged reading.
    expect(mergeZoomed(first, zoomed, plan).map((l) => l.text)).toEqual(['CF', 'SS', 'RB', 'GK']);
  });
});
