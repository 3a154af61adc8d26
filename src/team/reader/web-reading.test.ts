/*
 * Runs the whole squad reading on painted pictures, with a scripted engine in place of the OCR
 * one. `setup` builds the dependencies around the script, and the engine tells the reads apart by
 * the mode and characters last set, logging each. A test may swap a dependency or listen through
 * `trace` before it calls `read`, then checks the cards, the log, the progress steps or the masks
 * handed to the engine. The label words come from the script, while ratings and text tones come
 * from pixels painted on the picture, so a test that needs both must place them at the same
 * coordinates.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { OcrUnsupportedError, type OcrEngine, type OcrPicture } from './engine';
import { GOLD, WHITE, blankImage, fillRect, paintRating } from './fixture-images';
import { INK, type Mask, type RgbaImage } from './image';
import { LABEL_CHARS, type OcrElement, type WordBox } from './labels';
import { readSquadScreenshot, type ReaderDeps } from './web-reading';

/**
 * Nests the words in one block, paragraph and line, the shape the engine answers with, and turns
 * each width and height into a far corner: x 100 with w 40 gives x1 140.
 */
const asBlocks = (words: WordBox[]): OcrElement[] => [
  {
    paragraphs: [
      {
        lines: [
          {
            words: words.map((w) => ({
              text: w.text,
              bbox: { x0: w.x, y0: w.y, x1: w.x + w.w, y1: w.y + w.h },
            })),
          },
        ],
      },
    ],
  },
];

interface Script {
  /** the words each label pass finds */
  passes: WordBox[][];
  /**
   * the words the strength read finds, the last read of a successful run
   */
  gold?: WordBox[];
  /** what a one-line digit read answers */
  line?: string;
  /** what the one-line letter reads of lost heads answer, in turn */
  heads?: string[];
  /**
   * zero-based index of the label pass that throws; passes over an enlarged region go on with the
   * same count
   */
  failOnPass?: number;
}

/**
 * Returns the reader bound to a scripted engine, with the records it fills. There is no `zoom`
 * among the dependencies, so small labels are read once unless a test adds one. The blank default
 * picture suits tests that look at labels alone.
 */
function setup(script: Script, image: RgbaImage = blankImage(1000, 500)) {
  const log: string[] = [];
  let mode = '';
  let chars = '';
  let pass = 0;
  const engine: OcrEngine = {
    // The mode and characters outlast the call, as the reader sets them once and then recognizes
    // many pictures; `recognize` depends on them to know which read it is answering.
    async setMode(m, c) {
      mode = m;
      chars = c;
    },
    async recognize(_picture, structure) {
      if (mode === 'sparse' && chars === LABEL_CHARS) {
        // Counted over the life of the engine. A pass past the end of the script finds no words,
        // so a script lists just the passes that matter.
        const p = pass++;
        log.push(`labels ${p}`);
        if (p === script.failOnPass) throw new Error('engine crashed');
        return { text: '', blocks: asBlocks(script.passes[p] ?? []) };
      }
      if (mode === 'line' && chars === LABEL_CHARS) {
        log.push('head');
        // Each answer is used up as it is given, which empties the script's own array; once it is
        // empty the read answers with no text.
        return { text: script.heads?.shift() ?? '', blocks: null };
      }
      if (mode === 'line') {
        log.push('digits');
        return { text: script.line ?? '', blocks: null };
      }
      // What is left is the sparse read with digit characters, the strength figure's. The
      // structure flag is logged because the words' boxes come only with it.
      log.push(`gold ${structure}`);
      return { text: '', blocks: asBlocks(script.gold ?? []) };
    },
    async end() {
      log.push('end');
    },
  };
  const progress: [number, string][] = [];
  // Hands out the same engine object at each call, so a test can fetch it first and replace a
  // method that the reader will then use.
  const createEngine = vi.fn(async () => engine);
  const deps: ReaderDeps = {
    pixels: async () => image,
    hasWebAssembly: () => true,
    createEngine,
    // No picture is made: the mask and factor travel as they are, so a test can look at what the
    // engine would have been shown.
    picture: (mask, factor) => ({ mask, factor }) as unknown as OcrPicture,
    // The box's corner in the result shows which label a card's picture was cut for, and in which
    // picture's pixels.
    cropFace: (_img, box) => `face:${box.x},${box.y}`,
    yieldLoop: async () => {},
  };
  // The dependencies are looked up when the reading runs, so changes made to `deps` after `setup`
  // and before this call take effect.
  const read = () => readSquadScreenshot(new Blob(['x']), (p, s) => progress.push([p, s]), deps);
  return { read, log, progress, deps, createEngine };
}

const word = (text: string, x: number, y: number): WordBox => ({ text, x, y, w: 40, h: 24 });
/** n labels on a grid, 100 pixels apart, left part of a 1000-wide picture */
const grid = (n: number, text = 'CB', from = 0): WordBox[] =>
  Array.from({ length: n }, (_, i) =>
    word(text, 20 + ((from + i) % 7) * 100, 20 + Math.floor((from + i) / 7) * 60),
  );

afterEach(() => {
  // The diagnostics live on the global object and would otherwise carry over into the next test,
  // where one expects them to be undefined after a failure.
  globalThis.__zelkOcrDiag = undefined;
});

describe('the in-web reading', () => {
  test('reports every step, with whole percentages', async () => {
    const { read, progress } = setup({ passes: [[word('CF', 100, 100), word('GK', 300, 300)]] });
    await read();
    // Two labels are too few to stop early, so all four passes report: 10 + (p / 4) × 30 gives 10,
    // 17.5, 25 and 32.5, rounded to 10, 18, 25 and 33. The count shown is the one before the pass,
    // hence 0 first. The ratings then spread over 52 points: 40 for the first of two, 40 + 26 = 66
    // for the second.
    expect(progress).toEqual([
      [2, 'يجهّز الصورة…'],
      [4, 'يحمّل القارئ… (٤ ميغا أول مرة)'],
      [8, 'يحمّل القارئ…'],
      [10, 'يقرأ المراكز… (0)'],
      [18, 'يقرأ المراكز… (2)'],
      [25, 'يقرأ المراكز… (2)'],
      [33, 'يقرأ المراكز… (2)'],
      [40, 'يقرأ الأرقام… (1/2)'],
      [66, 'يقرأ الأرقام… (2/2)'],
      [92, 'يقرأ الأرقام…'],
      [96, 'يقرأ القوة الجماعية…'],
      [100, 'تمّت القراءة ✓'],
    ]);
  });

  // Stopping depends on the labels found and on the passes in a row that added none. In the third
  // case the second pass adds one label and resets that run, so two more passes follow; with five
  // labels, two fruitless passes are not enough to stop.
  test.each([
    ['23 labels at once: one pass', [grid(23)], ['labels 0']],
    ['11 labels, then two fruitless passes', [grid(11)], ['labels 0', 'labels 1', 'labels 2']],
    [
      '12 labels, one more, then two fruitless passes',
      [grid(12), grid(1, 'CF', 12)],
      ['labels 0', 'labels 1', 'labels 2', 'labels 3'],
    ],
    [
      'fewer than 11 labels: all four passes',
      [grid(5)],
      ['labels 0', 'labels 1', 'labels 2', 'labels 3'],
    ],
  ])('%s', async (_name, passes, expected) => {
    const { read, log } = setup({ passes });
    await read();
    expect(log.filter((l) => l.startsWith('labels'))).toEqual(expected);
  });

  test.each([
    ['a code ending with the tail is a label, widened by its lost letter', 'B', 24, ['CB'], 1],
    ['a C read as G is the same code', 'B', 24, ['GB'], 1],
    ['no code: the second mask is tried, then nothing', 'B', 24, ['AB', 'BB'], 0],
    ['a code not ending with the tail is none', 'WF', 24, ['GK', 'CF'], 0],
    ['a tail half the labels’ height (a name’s letters) is not read again', 'B', 12, [], 0],
  ])('a lost first letter: %s', async (_name, tail, h, heads, added) => {
    // Each letter is 20 pixels wide, so a tail at 520 that lost one letter should become a label
    // starting at 500.
    const lost = { text: tail, x: 520, y: 300, w: 20 * tail.length, h };
    // The answers are copied because the engine empties its array, while the row's own length is
    // still needed below as the number of head reads expected.
    const script = { passes: [[...grid(11), lost]], heads: [...heads] };
    const { read, log, deps } = setup(script);
    let labels: { text: string; x: number }[] = [];
    deps.trace = { labels: (_img, l) => (labels = l) };
    await read();
    // A read that yields a label ends the tries for that tail, so one matching answer means one
    // read; two answers that do not fit use up both masks.
    expect(log.filter((l) => l === 'head')).toHaveLength(heads.length);
    // The grid's labels are CB too, but stand at 20, 120, 220 and so on, never at 500, so a CB at
    // 500 can only be the recovered one.
    const extra = labels.filter((l) => l.text !== 'CB' || l.x === 500);
    expect(extra).toEqual(added ? [expect.objectContaining({ text: 'CB', x: 500 })] : []);
  });

  test.each([
    ['the code holding it is a label, widened both ways', ['CMF'], 'CMF'],
    ['a short form holding it, or one with its C read as G, is that code', ['GM'], 'CMF'],
    ['a code without it is none', ['GK', 'SS'], null],
  ])('a code that lost its first and last letters: %s', async (_name, heads, code) => {
    // A middle letter alone, 20 pixels wide: one letter added on each side gives x 500 and width
    // 60, whichever code is found.
    const part = { text: 'M', x: 520, y: 300, w: 20, h: 24 };
    const { read, log, deps } = setup({ passes: [[...grid(11), part]], heads: [...heads] });
    let labels: { text: string; x: number; w: number }[] = [];
    deps.trace = { labels: (_img, l) => (labels = l) };
    await read();
    expect(log.filter((l) => l === 'head')).toHaveLength(heads.length);
    const extra = labels.filter((l) => l.text !== 'CB');
    expect(extra).toEqual(code ? [expect.objectContaining({ text: code, x: 500, w: 60 })] : []);
  });

  test('a later label pass reads the mask without the labels found before', async () => {
    const image = blankImage(1000, 500);
    // white ink where the first pass finds a label, and where none is found
    fillRect(image, 100, 100, 40, 24, WHITE);
    fillRect(image, 600, 300, 40, 24, WHITE);
    const { read, deps } = setup({ passes: [[word('CB', 100, 100)]] }, image);
    // Looks up one pixel of a row-by-row mask. The points tested lie well inside the painted
    // boxes, so a small shift of a box's edge does not matter.
    const inkAt = (m: Mask, x: number, y: number) => m.data[y * m.width + x] === INK;
    const masks: Mask[] = [];
    deps.picture = (mask, factor) => {
      // Factor 1 is what the label passes and the strength read ask for. The data is copied so
      // that a later change to the array cannot alter what was recorded.
      if (factor === 1) masks.push({ ...mask, data: Uint8Array.from(mask.data) });
      return { mask, factor } as unknown as OcrPicture;
    };
    await read();
    expect(inkAt(masks[0], 120, 110)).toBe(true);
    // One label is too few to stop early, so three more passes follow the first. In each, the
    // point in the label found is cleared, and the point in the white text nobody has read stays
    // for the engine to find.
    expect(masks.slice(1, 4).map((m) => [inkAt(m, 120, 110), inkAt(m, 620, 310)])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
  });

  test('the strength is read without the ratings read; only the cards kept are cut out', async () => {
    const image = blankImage(1000, 500);
    const cf = word('CF', 100, 100);
    fillRect(image, cf.x, cf.y, cf.w, cf.h, WHITE);
    paintRating(image, cf, '88');
    // the strength figure's gold, and a label with neither white letters nor a rating
    fillRect(image, 600, 20, 60, 20, GOLD);
    const { read, deps } = setup(
      { passes: [[cf, word('GK', 600, 300)]], gold: [word('3120', 600, 20)] },
      image,
    );
    const masks: Mask[] = [];
    deps.picture = (mask, factor) => {
      if (factor === 1) masks.push({ ...mask, data: Uint8Array.from(mask.data) });
      return { mask, factor } as unknown as OcrPicture;
    };
    const cut = vi.fn(deps.cropFace);
    // Wrapped rather than replaced: the calls are recorded and the cards still get their pictures.
    deps.cropFace = cut;
    const reading = await read();
    expect(reading.slots.map((c) => `${c.pos} ${c.rating}`)).toEqual(['CF 88']);
    expect(cut.mock.calls.map(([, box]) => box.x)).toEqual([100]);
    // The strength read is the last one made, so its mask is the last recorded.
    const gold = masks.at(-1)!;
    const inked = (x0: number, y0: number, w: number, h: number) => {
      let n = 0;
      for (let y = y0; y < y0 + h; y++)
        for (let x = x0; x < x0 + w; x++) if (gold.data[y * gold.width + x] === INK) n++;
      return n;
    };
    // The first box covers the rating painted under the CF label and must be empty, or its digits
    // could be read along with the strength. The figure itself must be whole: 60 × 20 = 1200
    // pixels.
    expect(inked(60, 120, 120, 60)).toBe(0);
    expect(inked(600, 20, 60, 20)).toBe(1200);
  });

  test("later label passes read the mask without a name's grey text read before", async () => {
    const image = blankImage(1000, 500);
    const labels = grid(11);
    for (const l of labels) fillRect(image, l.x, l.y, l.w, l.h, WHITE);
    // Grey, yet light enough to be ink in the first mask, as the first expected value below shows.
    fillRect(image, 600, 400, 60, 24, [170, 170, 170]);
    const name = { text: 'KM', x: 600, y: 400, w: 60, h: 24 };
    const { read, deps } = setup({ passes: [[...labels, name]] }, image);
    const masks: Mask[] = [];
    deps.picture = (mask, factor) => {
      if (factor === 1) masks.push({ ...mask, data: Uint8Array.from(mask.data) });
      return { mask, factor } as unknown as OcrPicture;
    };
    await read();
    const greyInk = (m: Mask) => m.data[410 * m.width + 620] === INK;
    // Eleven labels and two fruitless passes make exactly three label passes. The name is read in
    // the first and cleared from the other two, although it never became a label.
    expect(masks.slice(0, 3).map(greyInk)).toEqual([true, false, false]);
  });

  test('reads the first 30 labels only', async () => {
    const many = [
      ...grid(28),
      ...Array.from({ length: 7 }, (_, i) => word('SS', 900, 20 + i * 60)),
    ];
    const { read, progress } = setup({ passes: [many] });
    const reading = await read();
    // the 31st to 35th labels (five of the substitutes) are never read
    expect(reading.slots).toHaveLength(11);
    expect(reading.bench).toHaveLength(2);
    // The last label has index 29, so the step shows 40 + (29 / 30) × 52 = 90.27, rounded to 90.
    // The opening bracket in the filter leaves out the step that follows the last rating, which
    // has no count.
    expect(progress.filter(([, s]) => s.startsWith('يقرأ الأرقام… (')).at(-1)).toEqual([
      Math.round(40 + (29 / 30) * 52),
      'يقرأ الأرقام… (30/30)',
    ]);
    // Counts the badges read, not the cards returned, which are 13 here.
    expect(globalThis.__zelkOcrDiag?.badges).toBe(30);
  });

  test('14 starter-side badges give 11 slots; no bench without a column', async () => {
    const { read } = setup({ passes: [grid(14)] });
    const reading = await read();
    // The three starters over the limit are dropped, not moved to the bench, and the note counts
    // the eleven returned instead of the fourteen read.
    expect(reading.slots).toHaveLength(11);
    expect(reading.bench).toHaveLength(0);
    expect(reading.note).toBe(
      'قُرئت 11 بطاقة — 11 منها بلا رقم مؤكّد: صورة البطاقة تدلّك، اكتب رقمها وبس',
    );
  });

  test('a blank code above the pitch gives way to the keeper at its foot', async () => {
    const image = blankImage(1000, 700);
    // Four labels in the top row and three in each of the other two make ten; with the keeper and
    // the blank code, twelve compete for eleven places. The keeper is the lowest, so keeping
    // simply the first eleven from the top would lose it.
    const rows = [150, 270, 390].flatMap((y, k) =>
      Array.from({ length: k === 0 ? 4 : 3 }, (_, j) => word('CB', 100 + j * 150, y)),
    );
    const keeper = word('GK', 300, 580);
    rows.forEach((w, i) => paintRating(image, w, String(70 + i)));
    paintRating(image, keeper, '77');
    // a white code with nothing under it, read first: the eleven read after it include the keeper
    const { read } = setup({ passes: [[word('CF', 450, 10), ...rows, keeper]] }, image);
    const reading = await read();
    expect(reading.slots).toHaveLength(11);
    expect(reading.slots.map((c) => `${c.pos} ${c.rating}`)).toContain('GK 77');
    expect(reading.slots.filter((c) => c.rating === null)).toEqual([]);
  });

  test('ratings by the templates, the bench column, reading order, strength and diagnostics', async () => {
    const image = blankImage(1000, 500);
    const pitch = [
      word('CF', 300, 40),
      word('LW', 100, 44),
      word('GK', 300, 400),
      ...grid(3, 'CB', 14),
    ];
    const bench = [
      word('SS', 880, 40),
      word('CM', 880, 160),
      word('RB', 880, 280),
      word('DMF', 880, 400),
    ];
    // Paired by index with the pitch labels and then the bench's; the last is null, so nothing is
    // painted under the DMF.
    const ratings = ['88', '91', '77', '80', '81', '82', '70', '103', '65', null];
    [...pitch, ...bench].forEach((w, i) => ratings[i] && paintRating(image, w, ratings[i]!));
    // under the DMF a rating too faint to read: a speck of gold, too little for a badge mask
    fillRect(image, 896, 432, 8, 8, GOLD);
    const { read, log } = setup(
      { passes: [[...pitch, ...bench]], gold: [word('85', 0, 0), word('3120', 5, 5)] },
      image,
    );
    const reading = await read();
    // LW lies four pixels lower than CF but comes first: they count as one row, read from left to
    // right. Short codes come out in full, LW as LWF and CM as CMF.
    expect(reading.slots.map((c) => `${c.pos} ${c.rating} ${c.confidence}`)).toEqual([
      'LWF 91 1',
      'CF 88 1',
      'CB 80 1',
      'CB 81 1',
      'CB 82 1',
      'GK 77 1',
    ]);
    expect(reading.bench.map((c) => `${c.pos} ${c.rating}`)).toEqual([
      'SS 70',
      'CMF 103',
      'RB 65',
      'DMF null',
    ]);
    expect(reading.slots[0].img).toBe('face:100,44');
    // The gold words also hold an 85, which must not be taken for the strength.
    expect(reading.totalPower).toBe(3120);
    // The templates settle nine ratings, and the faint speck under the DMF does not send that
    // label to the engine either.
    expect(log).not.toContain('digits');
    expect(globalThis.__zelkOcrDiag).toEqual({
      engineReads: 0,
      badges: 10,
      sure: 9,
      marked: 0,
      empty: 1,
      conf: [1, 1, 1, 1, 1, 1, 1, 1, 1, 0],
    });
    expect(log.at(-1)).toBe('end');
  });

  test('a white code with no gold under it is no card; one at the foot with no room for a rating is', async () => {
    const image = blankImage(1000, 500);
    const squad = grid(11);
    squad.forEach((w, i) => paintRating(image, w, String(70 + i)));
    const chip = word('SS', 600, 300);
    // Its box ends at 480 + 24 = 504, past the picture's 500 pixels, so missing gold proves
    // nothing here, while the SS has plenty of room below it and none there.
    const foot = word('GK', 300, 480);
    const { read } = setup({ passes: [[...squad, chip, foot]] }, image);
    const reading = await read();
    // Both sides are searched, so the result does not depend on which one a card was placed in.
    const blank = [...reading.slots, ...reading.bench].filter((c) => c.rating === null);
    expect(blank.map((c) => c.pos)).toEqual(['GK']);
  });

  test('ratings the templates cannot read go to the engine and count as engine reads', async () => {
    const image = blankImage(1000, 500);
    const label = word('CF', 300, 100);
    paintRating(image, label, '85', 0); // touching digits
    const { read } = setup({ passes: [[label]], line: '85' }, image);
    const reading = await read();
    // A rating that only the engine has read stays below confidence 1, which is why the
    // diagnostics count it as marked and not as sure.
    expect(reading.slots).toEqual([
      { pos: 'CF', rating: 85, confidence: 0.85, img: 'face:300,100' },
    ]);
    // three engine readings alike end the vote: no fourth
    expect(globalThis.__zelkOcrDiag).toMatchObject({ engineReads: 3, sure: 0, marked: 1 });
    expect(reading.note).toContain(' · ورقم واحد بلا تأكيد قالب');
  });

  test('small substitutes are read again enlarged: their codes and ratings come from there', async () => {
    const image = blankImage(1600, 720);
    const pitch = grid(11, 'CB');
    pitch.forEach((w) => paintRating(image, w, '80'));
    // on the scaled picture the bench labels are 9 pixels high: two misread, one lost
    const small = (text: string, i: number): WordBox => ({
      text,
      x: 1300,
      y: 100 + i * 70,
      w: 16,
      h: 9,
    });
    const firstPass = [...pitch, small('CB', 0), small('SS', 1), small('AM', 3), small('LB', 4)];
    const truth = ['RB', 'SS', 'GK', 'CMF', 'LB'];
    const ratings = ['71', '66', '104', '88', '59'];
    let zoomWords: WordBox[] = [];
    const { read, deps } = setup({ passes: [firstPass] }, image);
    // The view is painted here because the region and scale are known only once the reader has
    // planned them. Boxes move into it by subtracting the region's corner and multiplying by the
    // scale.
    deps.zoom = async (_file, base, plan) => {
      expect(base).toBe(image);
      const view = blankImage(
        Math.round(plan.width * plan.scale),
        Math.round(plan.height * plan.scale),
      );
      zoomWords = truth.map((text, i) => {
        const b = small(text, i);
        const box = {
          text,
          x: (b.x - plan.left) * plan.scale,
          y: (b.y - plan.top) * plan.scale,
          w: b.w * plan.scale,
          h: b.h * plan.scale,
        };
        paintRating(view, box, ratings[i], 3);
        return box;
      });
      return view;
    };
    // The scripted method is kept before it is replaced, so that other reads still reach it. It
    // does not use `this`, so it can be called on its own.
    const recognize = (await deps.createEngine()).recognize;
    const engine = await deps.createEngine();
    engine.recognize = async (picture, structure) => {
      const { mask } = picture as unknown as { mask: { width: number } };
      // A mask of another width comes from the enlarged view, and structure is asked for by label
      // passes but not by rating reads. This holds only while the view's width differs from the
      // picture's 1600.
      if (mask.width !== image.width && structure) return { text: '', blocks: asBlocks(zoomWords) };
      return recognize(picture, structure);
    };
    const reading = await read();
    expect(reading.slots).toHaveLength(11);
    // RB replaces the misread CB, CMF the misread AM, and GK appears though the first reading
    // missed it. Confidence 1 shows that the ratings were read by the templates on the enlarged
    // view.
    expect(reading.bench.map((c) => `${c.pos} ${c.rating} ${c.confidence}`)).toEqual([
      'RB 71 1',
      'SS 66 1',
      'GK 104 1',
      'CMF 88 1',
      'LB 59 1',
    ]);
  });

  test("the enlarged reading reads neither the first's readable labels nor its grey text", async () => {
    const image = blankImage(1600, 720);
    // within the region read again: a small label, one of a readable size, a grey name
    const small = { text: 'RB', x: 1300, y: 300, w: 16, h: 9 };
    const big = word('GK', 1290, 240);
    const name = { text: 'KM', x: 1290, y: 330, w: 40, h: 24 };
    const grey: [number, number, number] = [170, 170, 170];
    const pitch = grid(11);
    for (const [b, rgb] of [
      ...pitch.map((w) => [w, WHITE] as const),
      [small, WHITE],
      [big, WHITE],
      [name, grey],
    ] as const)
      fillRect(image, b.x, b.y, b.w, b.h, rgb);
    // All three texts are found by the first reading, so what the second is shown depends on size
    // and tone: only the small label is worth reading again.
    const { read, deps } = setup({ passes: [[...pitch, small, big, name]] }, image);
    const centres: [number, number][] = [];
    deps.zoom = async (_file, _base, plan) => {
      const view = blankImage(
        Math.round(plan.width * plan.scale),
        Math.round(plan.height * plan.scale),
      );
      for (const [b, rgb] of [
        [small, WHITE],
        [big, WHITE],
        [name, grey],
      ] as const) {
        // The same mapping the reader applies to the boxes it clears, so the painted text and the
        // cleared areas coincide in the view.
        const [x, y] = [(b.x - plan.left) * plan.scale, (b.y - plan.top) * plan.scale];
        fillRect(view, Math.round(x), Math.round(y), b.w * plan.scale, b.h * plan.scale, rgb);
        centres.push([
          Math.round(x + (b.w * plan.scale) / 2),
          Math.round(y + (b.h * plan.scale) / 2),
        ]);
      }
      return view;
    };
    const masks: Mask[] = [];
    deps.picture = (mask, factor) => {
      if (factor === 1) masks.push({ ...mask, data: Uint8Array.from(mask.data) });
      return { mask, factor } as unknown as OcrPicture;
    };
    await read();
    // The first pass over the enlarged view. What the first reading knew is cleared from the start
    // there, not only from the second pass on.
    const zoomed = masks.find((m) => m.width !== image.width)!;
    const inkAt = ([x, y]: [number, number]) => zoomed.data[y * zoomed.width + x] === INK;
    expect(centres.map(inkAt)).toEqual([true, false, false]);
  });

  // The second label pass throws: the error reaches the caller unchanged, the engine is still
  // ended, and no diagnostics are written, since that happens only once the reading is complete.
  test('the instance is ended when the reading fails after its creation', async () => {
    const { read, log } = setup({ passes: [grid(3)], failOnPass: 1 });
    await expect(read()).rejects.toThrow('engine crashed');
    expect(log).toEqual(['labels 0', 'labels 1', 'end']);
    expect(globalThis.__zelkOcrDiag).toBeUndefined();
  });

  test('without WebAssembly it fails as unsupported and fetches no engine', async () => {
    const { read, deps, createEngine } = setup({ passes: [] });
    deps.hasWebAssembly = () => false;
    await expect(read()).rejects.toBeInstanceOf(OcrUnsupportedError);
    expect(createEngine).not.toHaveBeenCalled();
  });

  // The pixels are loaded before the engine is created, so a bad file costs no download and leaves
  // no engine to end.
  test('an unreadable file fails before any engine', async () => {
    const { read, deps, createEngine } = setup({ passes: [] });
    deps.pixels = async () => {
      throw new Error('ملف صورة غير صالح');
    };
    await expect(read()).rejects.toThrow('ملف صورة غير صالح');
    expect(createEngine).not.toHaveBeenCalled();
  });
});
