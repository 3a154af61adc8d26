/*
 * Draws gold ratings under made-up label boxes and checks the reader level by level: the crop, the
 * matcher on a ready mask, one attempt on one crop, and the vote over up to four attempts. Most
 * cases send real pixels through crop, mask and templates, with a fake text engine whose recorded
 * calls show whether it was asked. The vote's own rules are tested without pixels, by a scripted
 * attempt reader. In the results `tpl` marks a sure template reading, and a `conf` of 1 a sure
 * vote.
 */
import { describe, expect, test } from 'vitest';
import { GEOMETRY_A, GEOMETRY_B, badgeCrop, badgeMask, usableInk } from './badge-mask';
import {
  matchRatingDigits,
  readRatingBadge,
  templatePass,
  voteRating,
  withoutFloor,
  type Attempt,
  type AttemptReader,
  type BadgeContext,
} from './badge';
import {
  blankImage,
  digitMask,
  fillRect,
  paint,
  paintRating,
  softened,
  GOLD,
} from './fixture-images';
import type { Box, RgbaImage } from './image';

/** A badge context whose engine answers the given texts in turn (then nothing). */
function context(image: RgbaImage, answers: string[] = []) {
  // Holds the enlargement of each engine call, so an empty list proves the engine was not asked.
  const calls: number[] = [];
  const ctx: BadgeContext = {
    image,
    counter: { engineReads: 0 },
    engine: {
      // The mask is ignored: an answer depends only on how many calls came before it, not on what
      // was drawn.
      readDigits: async (_mask, enlargement) => {
        calls.push(enlargement);
        return answers.shift() ?? '';
      },
    },
  };
  return { ctx, calls };
}

/** A label box with the rating `text` drawn in gold where both crops look. */
function labelWithRating(text: string, opts: { gap?: number } = {}) {
  // With a label 24 high, both crops span columns 24 to 176; A starts at row 53 and B at row 48,
  // and neither is cut by the image.
  const img = blankImage(200, 160);
  const box: Box = { x: 80, y: 30, w: 40, h: 24 };
  paintRating(img, box, text, opts.gap);
  return { img, box };
}

/** A label box and where a rating `text` centred under it goes; nothing drawn yet. */
function ratingPlace(text: string) {
  const img = blankImage(200, 160);
  const box: Box = { x: 80, y: 30, w: 40, h: 24 };
  const digits = digitMask(text, { gap: 4, margin: 0 });
  const left = Math.round(box.x + box.w / 2 - digits.width / 2);
  // Row 55 (30 + 24 × 1.05, rounded), below the top of either crop, so the heads of the figures
  // are not cut.
  const top = Math.round(box.y + box.h * 1.05);
  return { img, box, digits, left, top };
}

describe('the crop under a label', () => {
  test('covers a rating centred under the label or flush with either edge, cut to the image', () => {
    // centred: 115 ± 32; flush left: 100 - 6 .. 100 + 4 × 20; flush right: 130 - 80 .. 130 + 6
    expect(badgeCrop(1000, 500, { x: 100, y: 50, w: 30, h: 20 }, GEOMETRY_A)).toEqual({
      left: 50,
      top: 69,
      width: 130,
      height: 42,
      anchors: { left: 50, middle: 65, right: 80 },
    });
    // The crop would start at −50 (30 − 4 × 20) but is cut at 0, which leaves 80 columns of 130.
    // The anchors count from the cut edge, so they equal the label's own columns.
    expect(badgeCrop(1000, 500, { x: 0, y: 50, w: 30, h: 20 }, GEOMETRY_B)).toEqual({
      left: 0,
      top: 65,
      width: 80,
      height: 52,
      anchors: { left: 0, middle: 15, right: 30 },
    });
  });

  test.each(['left', 'center', 'right'] as const)(
    'a three-digit rating wider than its label, %s-aligned, is read whole',
    async (align) => {
      const img = blankImage(300, 160);
      // Sixteen rows of label give a reach of 64 columns past either edge, so both crops run from
      // column 60 to 164, wide enough for three figures flush with either side.
      const box = { x: 100, y: 30, w: 24, h: 16 };
      paintRating(img, box, '104', 3, align);
      const { ctx, calls } = context(img);
      expect(await voteRating(ctx, box)).toEqual({ n: 104, conf: 1 });
      expect(calls).toEqual([]);
    },
  );

  test("the engine gets the crop cut to the label's own figures, not a neighbour's", async () => {
    const img = blankImage(300, 160);
    const box = { x: 60, y: 30, w: 24, h: 16 };
    // touching figures, which the templates refuse, and a neighbour's rating beside them
    paintRating(img, box, '85', 0, 'left');
    // The crop of the first label ends at column 124, two past this neighbour's left edge, so the
    // neighbour's ink can enter it.
    paintRating(img, { ...box, x: 122 }, '77', 3, 'left');
    const widths: number[] = [];
    const ctx: BadgeContext = {
      image: img,
      counter: { engineReads: 0 },
      engine: {
        readDigits: async (mask) => {
          widths.push(mask.width);
          return '85';
        },
      },
    };
    expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toEqual({ n: 85, tpl: false });
    const crop = badgeCrop(300, 160, box, GEOMETRY_A)!;
    // the figures (28 columns from the label's left edge) and their margins, nothing further
    expect(widths[0]).toBeLessThan(crop.width);
    // At most 50 columns, against 104 for the whole crop.
    expect(widths[0]).toBeLessThanOrEqual(28 + 2 * 11);
  });

  test("a neighbour's rating the wide crop takes in is not read for the label", async () => {
    const img = blankImage(300, 160);
    const box = { x: 60, y: 30, w: 24, h: 16 };
    paintRating(img, box, '104', 3, 'left');
    // The crops overlap, columns 20 to 124 for the first label and 82 to 186 for the second, so
    // each must choose the figures that belong to its own label.
    paintRating(img, { ...box, x: 122 }, '77', 3, 'left');
    const { ctx } = context(img);
    expect(await voteRating(ctx, box)).toEqual({ n: 104, conf: 1 });
    expect(await voteRating(ctx, { ...box, x: 122 })).toEqual({ n: 77, conf: 1 });
  });

  test('a label at the very bottom leaves a crop under 8 pixels in both geometries: no rating', async () => {
    const img = blankImage(300, 100);
    // Crop A would start at row 98 and B at row 96 of 100, leaving 2 and 4 rows.
    const box = { x: 100, y: 88, w: 30, h: 10 };
    expect(badgeCrop(300, 100, box, GEOMETRY_A)).toBeNull();
    expect(badgeCrop(300, 100, box, GEOMETRY_B)).toBeNull();
    // Readable answers are queued, so a null with no calls shows that the attempts end at the
    // missing crop and not at a silent engine.
    const { ctx, calls } = context(img, ['85', '85', '85', '85']);
    expect(await voteRating(ctx, box)).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe('the digit matcher', () => {
  test.each(['40', '57', '68', '85', '99', '100', '107', '113', '120'])(
    'reads %s drawn in the template face',
    (text) => {
      expect(matchRatingDigits(digitMask(text))).toBe(Number(text));
      // At twice the size the glyphs are 40 rows high and must still come down to the 20 rows of
      // the template grid.
      expect(matchRatingDigits(digitMask(text, { scale: 2, gap: 6 }))).toBe(Number(text));
    },
  );

  // 39 and 121 lie just outside 40 and 120, the ends that the table above reads. All are drawn in
  // the template face, so a refusal comes from the rules on range and digit count, not from a poor
  // likeness.
  test.each([
    ['39', 'two digits below 40'],
    ['05', 'a leading zero'],
    ['121', 'three digits above 120'],
    ['130', 'three digits above 120'],
    ['200', 'three digits not beginning with 1'],
    ['985', 'three digits not beginning with 1'],
    ['1000', 'four digits'],
    ['8', 'a single digit'],
  ])('never yields %s (%s)', (text) => {
    expect(matchRatingDigits(digitMask(text))).toBeNull();
  });

  test('touching digits form one column run and are not read', () => {
    expect(matchRatingDigits(digitMask('85', { gap: 0 }))).toBeNull();
    expect(matchRatingDigits(digitMask('85', { gap: 2 }))).toBe(85);
  });

  test('ink under 12 rows high is not read', () => {
    const small = digitMask('85');
    // keep 11 rows of the 20-row glyphs
    const rows = 6 + 11;
    // The data runs row by row, so a cut at a multiple of the width drops the lower rows and
    // leaves the columns as they were.
    const cut = { data: small.data.slice(0, rows * small.width), width: small.width, height: rows };
    expect(matchRatingDigits(cut)).toBeNull();
  });

  test('the cluster nearest the middle is read, a stray mark at the side is not', () => {
    // The margin of 30 leaves 27 blank columns between the bar and the figures. The bar fills the
    // same rows as the figures, so height alone cannot rule it out.
    const m = digitMask('76', { margin: 30 });
    // a 3-column bar far left, one glyph height tall
    for (let y = 30; y < 50; y++) for (let x = 0; x < 3; x++) m.data[y * m.width + x] = 0;
    expect(matchRatingDigits(m)).toBe(76);
  });

  test('a blank mask or a solid block reads nothing', () => {
    expect(
      matchRatingDigits({ data: new Uint8Array(40 * 30).fill(255), width: 40, height: 30 }),
    ).toBeNull();
    // A new array is all zeroes, and 0 is ink in these masks, so this is the solid block.
    expect(matchRatingDigits({ data: new Uint8Array(40 * 30), width: 40, height: 30 })).toBeNull();
  });
});

describe('one attempt', () => {
  test('the templates read the badge and the engine is not asked', async () => {
    const { img, box } = labelWithRating('85');
    // The queued 12 is below 40, so an engine answer could not pass for the rating.
    const { ctx, calls } = context(img, ['12']);
    expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toEqual({ n: 85, tpl: true });
    expect(calls).toEqual([]);
    expect(ctx.counter.engineReads).toBe(0);
  });

  test('when no template mask reads, the engine reads the masks enlarged, first 40..120 run wins', async () => {
    const { img, box } = labelWithRating('85', { gap: 0 });
    // Traced by answer: 7 is too short; 1234 is too long and 39 too low; 121 is too high, then 96
    // fits and 88 is not reached. That takes three masks.
    const { ctx, calls } = context(img, ['7', '1234 39', 'x 121 96 88']);
    expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toEqual({ n: 96, tpl: false });
    expect(calls).toEqual([5, 5, 5]);
    // One for the whole attempt although three masks were sent: the counter counts attempts that
    // went to the engine, not calls.
    expect(ctx.counter.engineReads).toBe(1);
  });

  test('figures a JPEG wore thin are read by the templates once thickened', async () => {
    const img = blankImage(200, 160);
    const box: Box = { x: 80, y: 30, w: 40, h: 16 };
    const digits = digitMask('81', { gap: 4, margin: 1 });
    // keep only the strokes' middles: ink whose four neighbours are all ink
    const thin = Uint8Array.from(digits.data);
    const { width } = digits;
    // Leaving out the first and last row keeps `i - width` and `i + width` inside the array; the
    // margin of 1 makes those rows blank anyway.
    for (let i = width; i < thin.length - width; i++) {
      const around = [i - 1, i + 1, i - width, i + width];
      // Neighbours are looked up in the untouched `digits`, so one layer of ink comes off. Looked
      // up in `thin`, a pixel just cleared would clear the next, and the strokes would vanish.
      if (digits.data[i] === 0 && around.some((k) => digits.data[k] !== 0)) thin[i] = 255;
    }
    paint(img, { ...digits, data: thin }, 75, 48);
    const { ctx, calls } = context(img);
    expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toEqual({ n: 81, tpl: true });
    expect(calls).toEqual([]);
  });

  /** A rating drawn under a label and the picture blurred as a messenger's re-encode blurs it. */
  function blurredBadge(text: string, k: number, gap: number) {
    const { img, box } = labelWithRating(text, { gap });
    return { img: softened(img, k), box };
  }

  test.each(['58', '68', '85', '116'])(
    'figures a re-encode blurred (%s) are read by the blurred templates, as a reading, not a sure one',
    async (text) => {
      const { img, box } = blurredBadge(text, 3, 2);
      expect(templatePass(img, box, GEOMETRY_A)).toBe(Number(text));
      const { ctx, calls } = context(img);
      // In the vote table below, 0.85 is what three agreeing readings without `tpl` earn. So the
      // blurred templates supply readings that spare the engine but do not settle a vote in two.
      expect(await voteRating(ctx, box)).toEqual({ n: Number(text), conf: 0.85 });
      expect(calls).toEqual([]);
    },
  );

  test('a figure only the blurred templates read makes no sure reading', async () => {
    // blurred further than the templates were: the stem the mask keeps of the 7 comes close to a
    // blurred 1
    const { img, box } = blurredBadge('47', 4, 3);
    const { ctx } = context(img);
    const vote = await voteRating(ctx, box);
    // a sure reading is the right one (the 7's stem alone reads as a 1)
    expect([vote?.n === 47, vote?.conf !== 1]).toContain(true);
  });

  test.each([
    ['64', 'nearly as well as a trusted reading, before the engine', 2, 1],
    ['88', 'nearly as well as a trusted reading, before the engine', 2, 1],
    ['112', 'loosely, when the engine reads nothing', 3, 1],
  ] as const)(
    'blurred figures %s the templates match %s are that reading, not a sure one',
    async (text, how, k, gap) => {
      const { img, box } = blurredBadge(text, k, gap);
      // The stricter pass finds nothing here, so the reading that follows comes from a looser
      // match, which is why `tpl` is false.
      expect(templatePass(img, box, GEOMETRY_A)).toBeNull();
      const { ctx } = context(img);
      expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toEqual({
        n: Number(text),
        tpl: false,
      });
      const { ctx: read } = context(img, ['77']);
      // `how` is both the row's title and its switch. A near match wins over the engine's 77, a
      // loose one gives way to it; rewording the end of that text changes the number expected.
      const first = how.endsWith('before the engine') ? Number(text) : 77;
      expect(await readRatingBadge(read, box, GEOMETRY_A, 5)).toEqual({ n: first, tpl: false });
    },
  );

  // Light skin scores 241 + 199 − 2 × 165 = 110 and tanned 133, both above the lowest threshold of
  // 70, so warmth alone would make them ink. The hue rule refuses them: green less blue is 34 and
  // 40, short of half of red less blue, 38 and 46.5. The dim gold scores 100 and passes the hue
  // rule with 35 against 32.5.
  test.each<[string, [number, number, number]]>([
    ['light', [241, 199, 165]],
    ['tanned', [217, 164, 124]],
  ])(
    'dim figures touching a %s face are read by the templates: skin is no badge ink',
    async (_tone, skin) => {
      const { img, box, digits, left, top } = ratingPlace('71');
      // gold a re-encode has dimmed: ink at the lowest threshold only
      const dim: [number, number, number] = [170, 140, 105];
      // the face: a disk as high as the figures, touching the 1
      const r = digits.height / 2;
      // A square of 2r by 2r cells, r being 10 for figures 20 rows high: the remainder gives the
      // column, the quotient the row, and cells nearer than r to the centre are ink.
      const disk = new Uint8Array(4 * r * r).map((_, i) =>
        Math.hypot((i % (2 * r)) - r, Math.floor(i / (2 * r)) - r) < r ? 0 : 255,
      );
      paint(img, { data: disk, width: 2 * r, height: 2 * r }, left + digits.width - 2, top, skin);
      // Drawn after the face, whose square begins two columns inside the figures, so that the face
      // does not cover the 1.
      paint(img, digits, left, top, dim);
      const { ctx, calls } = context(img, ['12']);
      expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toEqual({ n: 71, tpl: true });
      expect(calls).toEqual([]);
    },
  );

  test.each([
    ['after the last figure', 1],
    ['before the first figure', -1],
  ] as const)(
    'flecks a blurred face leaves %s are no digit: the templates read the rating',
    async (_where, side) => {
      const { img, box, digits, left, top } = ratingPlace('85');
      paint(img, digits, left, top);
      // two small flecks, three pixels wide, a figure's gap away
      const x = side > 0 ? left + digits.width + 4 : left - 7;
      fillRect(img, x, top + 4, 3, 3, GOLD);
      // The two flecks share their columns and together span 12 rows, from 4 to 15, so as one
      // column run they are taller than a speck.
      fillRect(img, x, top + 12, 3, 4, GOLD);
      const { ctx, calls } = context(img, ['12']);
      expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toEqual({ n: 85, tpl: true });
      expect(calls).toEqual([]);
    },
  );

  test.each([
    ['whole figures are a sure reading', false, true],
    [
      'an 8 whose upper loop a blur opened, nearly as like another digit, is a reading only',
      true,
      false,
    ],
  ])('%s', async (_name, opened, sure) => {
    const img = blankImage(200, 160);
    const box: Box = { x: 80, y: 30, w: 40, h: 24 };
    // Without a margin the 8 starts at column 0, so clearing columns 1 to 4 in rows 3 to 9 opens
    // the left side of its upper loop and leaves the 0 alone.
    const digits = digitMask('80', { gap: 4, margin: 0 });
    if (opened)
      for (let y = 3; y <= 9; y++)
        for (let x = 1; x <= 4; x++) digits.data[y * digits.width + x] = 255;
    paint(img, digits, Math.round(box.x + box.w / 2 - digits.width / 2), box.y + box.h + 2);
    const { ctx, calls } = context(img, ['12']);
    expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toEqual({ n: 80, tpl: sure });
    expect(calls).toEqual([]);
  });

  test.each([
    ['joined to the 0 by a stripe', true],
    ['apart from the figures', false],
  ])(
    'a gold shirt rising into the crop from below, %s, is cut off: a reading, not a sure one',
    async (_name, joined) => {
      const { img, box, digits, left, top } = ratingPlace('70');
      paint(img, digits, left, top);
      const foot = top + digits.height;
      // The shirt fills rows 78 to 102 of crop A, 60 × 25 of its 152 × 50 pixels. With the figures
      // added, the ink stays under the 30% limit, so the mask is still tried.
      fillRect(img, 70, foot + 3, 60, 160 - foot - 3, GOLD);
      // Rows 74 to 78: the last row of the figures, the three blank rows and the first row of the
      // shirt, so the stripe touches both.
      if (joined) fillRect(img, left + digits.width - 8, foot - 1, 3, 5, GOLD);
      const { ctx, calls } = context(img, ['12']);
      expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toEqual({ n: 70, tpl: false });
      expect(calls).toEqual([]);
    },
  );

  test('figures that reach the crop’s foot themselves keep their feet', () => {
    const m = digitMask('70', { margin: 0 });
    const mask = { ...m, ratio: 0.1 };
    // `toBe` asks for the same object: with no floor to cut, the mask comes back itself and not as
    // a copy.
    expect(withoutFloor(mask)).toBe(mask);
  });

  test('a mask with ink over 30% of the crop is not even tried', async () => {
    const img = blankImage(200, 160);
    const box = { x: 80, y: 30, w: 40, h: 24 };
    // The fill begins above the crop's top at row 53 and covers its full width, so the crop is
    // gold from edge to edge.
    fillRect(img, 0, 50, 200, 110, GOLD);
    const crop = badgeCrop(200, 160, box, GEOMETRY_A)!;
    expect(badgeMask(img, crop, 160).ratio).toBeGreaterThan(0.3);
    expect(usableInk(badgeMask(img, crop, 160))).toBe(false);
    const { ctx, calls } = context(img, ['85']);
    // An 85 is waiting in the engine, yet the result is null: a mask with too much ink is kept
    // from the engine as well as from the templates.
    expect(await readRatingBadge(ctx, box, GEOMETRY_A, 5)).toBeNull();
    expect(calls).toEqual([]);
  });

  test('white (not gold) text is no badge ink', () => {
    const img = blankImage(60, 40);
    // White scores 250 + 250 − 2 × 250 = 0, short of even the lowest threshold, 70, used here.
    paint(img, digitMask('85'), 0, 0, [250, 250, 250]);
    expect(badgeMask(img, { left: 0, top: 0, width: 60, height: 40 }, 70).ratio).toBe(0);
  });
});

describe('the vote', () => {
  /** An attempt reader answering the scripted outcomes in turn. */
  function scripted(outcomes: (Attempt | null)[]) {
    const seen: [number, number][] = [];
    const read: AttemptReader = async (_ctx, _box, g, enlargement) => {
      // The geometry is compared by reference, so whatever is not the shared `GEOMETRY_A` object
      // is noted as B.
      seen.push([g === GEOMETRY_A ? 0 : 1, enlargement]);
      return outcomes.shift() ?? null;
    };
    return { read, seen };
  }
  // The scripted reader looks at neither the context nor the box, so a blank image and a token box
  // will do.
  const { ctx } = context(blankImage(10, 10));
  const box = { x: 0, y: 0, w: 10, h: 10 };
  const eng = (n: number) => ({ n, tpl: false });
  const tpl = (n: number) => ({ n, tpl: true });

  test('tries A×5, B×3, A×3, B×5 in that order', async () => {
    const { read, seen } = scripted([]);
    // With each attempt reading nothing, no early agreement cuts the run short and the whole order
    // shows.
    expect(await voteRating(ctx, box, read)).toBeNull();
    expect(seen).toEqual([
      [0, 5],
      [1, 3],
      [0, 3],
      [1, 5],
    ]);
  });

  // Two agreeing readings settle the vote at once when at least one is from the templates. Engine
  // readings alone need three to stop early, at 0.85; two earn 0.6, and only after all four
  // attempts, since a third might still come. In the tie 70, 71, 71, 70 the number seen first
  // wins, although 71 is the first to be seen twice.
  test.each([
    [
      'engine 85 then template 85: sure at the second attempt',
      [eng(85), tpl(85)],
      { n: 85, conf: 1 },
      2,
    ],
    ['template twice alike', [tpl(77), null, tpl(77)], { n: 77, conf: 1 }, 3],
    ['two agreeing engine readings', [eng(80), eng(80), null, null], { n: 80, conf: 0.6 }, 4],
    [
      'three agreeing engine readings: no fourth attempt',
      [eng(80), eng(80), eng(80), eng(81)],
      { n: 80, conf: 0.85 },
      3,
    ],
    [
      'three agreeing engine readings of four',
      [eng(80), eng(81), eng(80), eng(80)],
      { n: 80, conf: 0.85 },
      4,
    ],
    [
      'two numbers twice each: the first reached wins',
      [eng(70), eng(71), eng(71), eng(70)],
      { n: 70, conf: 0.6 },
      4,
    ],
    ['a lone template reading is not enough', [tpl(90), null, eng(91), null], null, 4],
    ['all different', [eng(60), eng(61), eng(62), eng(63)], null, 4],
  ])('%s', async (_name, outcomes, vote, attempts) => {
    const { read, seen } = scripted(outcomes);
    expect(await voteRating(ctx, box, read)).toEqual(vote);
    expect(seen).toHaveLength(attempts);
  });

  test('a badge the templates read in both crops is sure after two attempts, without the engine', async () => {
    const { img, box: label } = labelWithRating('93');
    const { ctx: c, calls } = context(img);
    // Uses the real attempt reader again: crop A and then crop B each give a sure 93, the pair
    // that the table above settles with `conf` 1.
    expect(await voteRating(c, label)).toEqual({ n: 93, conf: 1 });
    expect(calls).toEqual([]);
  });
});
