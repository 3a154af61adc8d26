import { describe, expect, test } from 'vitest';
import { blankImage } from './fixture-images';
import {
  addLabels,
  benchLine,
  flattenWords,
  goldTextMask,
  labelCode,
  passesDone,
  readingNote,
  readingOrder,
  splitStartersFromBench,
  strengthFrom,
  whiteTextMask,
  type LabelBox,
  type OcrElement,
} from './labels';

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
    expect(flattenWords(blocks)).toEqual([
      { text: 'CF', x: 10, y: 5, w: 20, h: 14 },
      { text: 'GK', x: 60, y: 4, w: 22, h: 16 },
      { text: 'SS', x: 200, y: 100, w: 20, h: 14 },
    ]);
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
    ['CMFX', null],
    ['ACF', null],
    ['C', null],
    ['SW', null],
    ['LWB', null],
  ])('%s reads as %s', (text, code) => {
    expect(labelCode(text)).toBe(code);
  });

  test('the same label found in two passes, a few pixels apart, counts once', () => {
    const found: LabelBox[] = [];
    expect(addLabels(found, [{ text: 'CM', x: 100, y: 50, w: 30, h: 16 }])).toBe(1);
    expect(
      addLabels(found, [
        { text: 'CMF', x: 103, y: 52, w: 34, h: 15 },
        { text: 'CB', x: 131, y: 50, w: 28, h: 16 },
        { text: 'RB', x: 100, y: 67, w: 28, h: 16 },
        { text: 'XX', x: 400, y: 400, w: 28, h: 16 },
      ]),
    ).toBe(2);
    expect(found.map((l) => l.text)).toEqual(['CMF', 'CB', 'RB']);
  });

  test('small labels keep at least 12 pixels apart', () => {
    const found: LabelBox[] = [{ text: 'SS', x: 0, y: 0, w: 6, h: 6 }];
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
    expect(passesDone(found, fruitless)).toBe(done);
  });
});

describe('reading order and the bench', () => {
  test('rows more than H/20 apart go top to bottom, within a row left to right', () => {
    const b = (id: string, x: number, y: number) => ({ id, x, y });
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
    expect(starters.map((c) => c.x)).toEqual([100, 400, 759, 760]);
    expect(substitutes.map((c) => c.x)).toEqual([761]);
  });

  test('a column gap right of the middle splits the bench off', () => {
    const pitch = [100, 200, 300, 400, 500, 600].map((x) => ({ x, y: 0 }));
    const bench = [880, 885, 890, 900].map((x) => ({ x, y: 0 }));
    expect(benchLine([...pitch, ...bench], 1000)).toBe(740);
    const { substitutes } = splitStartersFromBench([...pitch, ...bench], 1000);
    expect(substitutes).toHaveLength(4);
  });

  test.each([
    ['a gap narrower than 0.07 × W', [100, 200, 300, 400, 500, 560, 620, 680, 740], 760],
    ['only 3 cards right of the gap', [100, 200, 300, 400, 500, 600, 900, 910, 920], 760],
  ])('%s keeps the 0.76 × W line', (_name, xs, line) => {
    expect(
      benchLine(
        xs.map((x) => ({ x, y: 0 })),
        1000,
      ),
    ).toBe(line);
  });
});

describe('the squad strength', () => {
  test('the first word that is a whole number 1000..9999', () => {
    const w = (text: string) => ({ text, x: 0, y: 0, w: 1, h: 1 });
    expect(strengthFrom([w('85'), w('12345'), w('3,1'), w('3120'), w('2999')])).toBe(3120);
    expect(strengthFrom([w('999'), w('10000')])).toBeNull();
  });
});

describe('the note of a reading', () => {
  const card = (rating: number | null, confidence: number) => ({ rating, confidence });
  test('18 cards, 7 substitutes, all rated, 2 below confidence 1', () => {
    const slots = [...Array(10).fill(card(80, 1)), card(81, 0.85)];
    const bench = [...Array(6).fill(card(70, 1)), card(72, 0.6)];
    expect(readingNote(slots, bench)).toBe(
      'قُرئت 18 بطاقة (7 منها بالدكة) — راجع وعدّل ما يحتاج · و2 رقماً بلا تأكيد قالب — امسحها بعينك على الوجوه',
    );
  });

  test('cards without a rating, no bench, none unsure', () => {
    expect(readingNote([card(80, 1), card(null, 0), card(null, 0)], [])).toBe(
      'قُرئت 3 بطاقة — 2 منها بلا رقم مؤكّد: صورة البطاقة تدلّك، اكتب رقمها وبس',
    );
  });
});
