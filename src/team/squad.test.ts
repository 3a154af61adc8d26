/*
 * Exercises the squad editor's data rules as plain functions, without a screen or network. Rating
 * text is followed from typing, through the validity check, to the numbers sent; a screenshot
 * reading is turned into editor rows; and a rebuilt eleven is matched back to those rows to
 * recover pictures and list who is left over. Ratings are strings in rows but numbers in cards and
 * places, so several cases turn on how the two forms meet.
 */
import { describe, expect, test } from 'vitest';
import { POSITION_CODES, type PitchSlot } from '$contract/team';
import {
  CONNECTION_ERROR_TEXT,
  DEFAULT_POSITIONS,
  DEFAULT_STARTERS,
  fillFromReading,
  freshStarters,
  isValidRating,
  matchFacesAndBench,
  positionsFrom,
  ratingInput,
  refusalText,
  validPlayers,
  type ReadCard,
  type SquadRow,
} from './squad';

/**
 * The picture key is left out when there is none, rather than set to undefined. The default
 * confidence of 1 keeps a card clear of the check flag unless a test lowers it.
 */
const card = (pos: string, rating: number | null, confidence = 1, img?: string): ReadCard => ({
  pos,
  rating,
  confidence,
  ...(img ? { img } : {}),
});

describe('the position list', () => {
  test('is the backend’s list of codes, in picker order', () => {
    expect(DEFAULT_POSITIONS).toEqual([...POSITION_CODES]);
  });

  // One bad entry rejects the whole list instead of being filtered out, and an empty list counts
  // as no list: both give null.
  test.each([
    ['a non-empty list', { positions: ['GK', 'CF'] }, ['GK', 'CF']],
    ['an empty list', { positions: [] }, null],
    ['no list', { other: 1 }, null],
    ['a list with a number in it', { positions: ['GK', 3] }, null],
    ['no body', null, null],
  ])('%s', (_name, body, expected) => {
    expect(positionsFrom(body)).toEqual(expected);
  });
});

describe('isValidRating', () => {
  // Both bounds are inclusive, and the text is judged by its numeric value, so a leading zero as
  // in 040 does no harm.
  test.each([
    ['39', false],
    ['40', true],
    ['120', true],
    ['121', false],
    ['040', true],
    ['', false],
    ['85', true],
    ['0', false],
  ])('%s → %s', (text, valid) => {
    expect(isValidRating(text)).toBe(valid);
  });

  // Invalid rows are skipped without disturbing the order of the rest. 075 leaves as the number
  // 75, so the zero typed in the row never reaches the request.
  test('only valid rows are sent, as numbers, in row order', () => {
    const rows: SquadRow[] = [
      { pos: 'CF', rating: '39' },
      { pos: 'CF', rating: '40' },
      { pos: 'GK', rating: '' },
      { pos: 'CB', rating: '121' },
      { pos: 'RB', rating: '120' },
      { pos: 'LB', rating: '075' },
    ];
    expect(validPlayers(rows)).toEqual([
      { pos: 'CF', rating: 40 },
      { pos: 'RB', rating: 120 },
      { pos: 'LB', rating: 75 },
    ]);
  });
});

describe('what a rating field keeps', () => {
  // Non-digits have to go before the cut to three characters: cutting ' 1 0 2 ' first would leave
  // only the 1. Eastern digits come out as Latin ones. A decimal point is simply dropped, so 8.5
  // becomes 85 and not 8.
  test.each([
    ['letters and blanks between digits', '8a 5', '85'],
    ['seven digits', '1234567', '123'],
    ['a pasted rating with blanks', ' 1 0 2 ', '102'],
    ['nothing but letters', 'abc', ''],
    ['Arabic-Indic digits', '٨٥', '85'],
    ['Persian digits', '۹۱', '91'],
    ['a decimal point', '8.5', '85'],
  ])('%s', (_name, typed, kept) => {
    expect(ratingInput(typed)).toBe(kept);
  });
});

describe('fillFromReading', () => {
  const positions = (rows: SquadRow[]) => rows.map((r) => r.pos);

  // The second goalkeeper takes no place, so two read cards remain and nine default rows bring the
  // list to 11. Other positions may repeat, as the three centre-backs show.
  test('a second goalkeeper is dropped altogether and the default goalkeeper not added', () => {
    const { starters, bench } = fillFromReading(
      { slots: [card('GK', 80), card('CB', 78), card('GK', 75)], bench: [] },
      freshStarters(),
    );
    expect(positions(starters)).toEqual([
      'GK',
      'CB',
      'CF',
      'CF',
      'LMF',
      'CMF',
      'CMF',
      'RMF',
      'LB',
      'CB',
      'CB',
    ]);
    expect(starters.filter((r) => r.pos === 'GK')).toHaveLength(1);
    expect(starters[0].rating).toBe('80');
    expect(bench).toEqual([]);
  });

  // Four read rows leave room for seven defaults. The defaults are appended in their own order
  // without regard to positions already read, so this eleven ends at LB and holds no goalkeeper.
  test('4 cards give those rows then the defaults, cut before the default goalkeeper', () => {
    const read = [card('CB', 81), card('CMF', 79), card('CF', 88), card('RB', 77)];
    const { starters } = fillFromReading({ slots: read, bench: [] }, freshStarters());
    expect(positions(starters)).toEqual([
      'CB',
      'CMF',
      'CF',
      'RB',
      'CF',
      'CF',
      'LMF',
      'CMF',
      'CMF',
      'RMF',
      'LB',
    ]);
    expect(starters.map((r) => r.rating).slice(0, 5)).toEqual(['81', '79', '88', '77', '']);
  });

  // Card i is rated 70 + i, so the eleventh row shows 80 and the last two cards are cut. The card
  // without a rating still holds its place, with an empty string for the user to fill.
  test('more cards than places keep the first 11; a rating-less card gives an empty row', () => {
    const read = Array.from({ length: 13 }, (_, i) => card('CF', i === 2 ? null : 70 + i, 0));
    const { starters } = fillFromReading({ slots: read, bench: [] }, freshStarters());
    expect(starters).toHaveLength(11);
    expect(starters[2]).toEqual({ pos: 'CF', rating: '' });
    expect(starters[10].rating).toBe('80');
  });

  // With no slots read, typed ratings survive, but in a new array: the caller's list is not handed
  // back. The bench is replaced regardless.
  test('a reading without slots keeps the starters and replaces the bench', () => {
    const typed: SquadRow[] = freshStarters().map((r, i) => ({ ...r, rating: String(70 + i) }));
    const { starters, bench } = fillFromReading(
      { slots: [], bench: [card('AMF', 84, 1, 'data:image/jpeg;base64,x')] },
      typed,
    );
    expect(starters).toEqual(typed);
    expect(starters).not.toBe(typed);
    expect(bench).toEqual([{ pos: 'AMF', rating: '84', img: 'data:image/jpeg;base64,x' }]);
  });

  test('an empty read bench empties the bench', () => {
    expect(fillFromReading({ slots: [], bench: [] }, freshStarters()).bench).toEqual([]);
  });

  // The same 0.85 passes for a starter and is flagged on the bench, so the two lists must not
  // share one threshold.
  test.each([
    ['starter at 0.85', 'slot', 0.85, false],
    ['starter at 0.6', 'slot', 0.6, true],
    ['bench card at 0.85', 'bench', 0.85, true],
    ['bench card at 1', 'bench', 1, false],
  ] as const)('flags: %s', (_name, where, confidence, flagged) => {
    const c = card('CF', 88, confidence);
    const { starters, bench } = fillFromReading(
      where === 'slot' ? { slots: [c], bench: [] } : { slots: [], bench: [c] },
      freshStarters(),
    );
    const row = where === 'slot' ? starters[0] : bench[0];
    // Comparing with true lets an absent flag and a false one both count as unflagged.
    expect(row.check === true).toBe(flagged);
  });

  test('a card without a rating is never flagged', () => {
    const { starters, bench } = fillFromReading(
      { slots: [card('CF', null, 0)], bench: [card('CB', null, 0)] },
      freshStarters(),
    );
    expect(starters[0].check).toBeUndefined();
    expect(bench[0].check).toBeUndefined();
  });

  // Row 3 lies past the single read card, so it is a filled-in default; writing to it would leak
  // into the constant if rows were shared instead of copied.
  test('the defaults themselves are never changed', () => {
    const before = JSON.stringify(DEFAULT_STARTERS);
    const { starters } = fillFromReading({ slots: [card('CF', 90)], bench: [] }, freshStarters());
    starters[3].rating = '99';
    expect(JSON.stringify(DEFAULT_STARTERS)).toBe(before);
  });
});

describe('matchFacesAndBench', () => {
  // Leaving out the player's position means he plays in his own, which makes the place exact; an
  // explicit null is kept, because defaults replace only undefined.
  const place = (
    slot: string,
    rating: number | null,
    from: 'xi' | 'bench' | null,
    playerPos: string | null = slot,
  ): PitchSlot => ({ slot, x: 50, y: 50, rating, playerPos, from, exact: playerPos === slot });

  // Each row can serve one place. The single CF place uses up face-a, so its twin moves to the
  // bench marked as dropped, while the CB who was there already is not marked. The CB without a
  // rating is left out.
  test('two identical players are matched in row order; the rest makes the bench', () => {
    const starters: SquadRow[] = [
      { pos: 'CF', rating: '85', img: 'face-a' },
      { pos: 'CF', rating: '85', img: 'face-b' },
      { pos: 'GK', rating: '80' },
    ];
    const bench: SquadRow[] = [
      { pos: 'CB', rating: '78', img: 'face-c' },
      { pos: 'CB', rating: '' },
    ];
    const { faces, bench: after } = matchFacesAndBench(
      [place('CF', 85, 'xi'), place('GK', 80, 'xi')],
      starters,
      bench,
    );
    expect(faces).toEqual(['face-a', undefined]);
    expect(after).toEqual([
      { pos: 'CF', rating: '85', img: 'face-b', dropped: true },
      { pos: 'CB', rating: '78', img: 'face-c', dropped: false },
    ]);
  });

  // Matching needs the current rating: 86 no longer equals the placed 85. The half-typed 7 is
  // invalid, so that row appears neither on the pitch nor in the bench.
  test('a row edited after the rebuild no longer matches and shows in the bench if valid', () => {
    const starters: SquadRow[] = [
      { pos: 'CF', rating: '86', img: 'face-a' },
      { pos: 'CB', rating: '7' },
    ];
    const { faces, bench } = matchFacesAndBench(
      [place('CF', 85, 'xi'), place('CB', 75, 'xi')],
      starters,
      [],
    );
    expect(faces).toEqual([undefined, undefined]);
    expect(bench).toEqual([{ pos: 'CF', rating: '86', img: 'face-a', dropped: true }]);
  });

  // The starter has the same position and rating, yet the place's origin sends the search to the
  // bench rows. 083 matches 83 because ratings are compared by value.
  test('a bench player is matched in the bench list only; an empty place has no picture', () => {
    const starters: SquadRow[] = [{ pos: 'AMF', rating: '83', img: 'starter-face' }];
    const bench: SquadRow[] = [{ pos: 'AMF', rating: '083', img: 'bench-face' }];
    const { faces, bench: after } = matchFacesAndBench(
      [place('AMF', 83, 'bench'), place('GK', null, null, null)],
      starters,
      bench,
    );
    expect(faces).toEqual(['bench-face', undefined]);
    expect(after).toEqual([{ pos: 'AMF', rating: '83', img: 'starter-face', dropped: true }]);
  });

  // The slot says LMF but the row says LWF, so comparing by slot would lose the picture.
  test('a placed player who played out of his position is matched by his own position', () => {
    const { faces } = matchFacesAndBench(
      [place('LMF', 86, 'bench', 'LWF')],
      [],
      [{ pos: 'LWF', rating: '86', img: 'winger' }],
    );
    expect(faces).toEqual(['winger']);
  });
});

describe('the error line of a refused rebuild', () => {
  // Only the first detail is joined to the error. An empty error text falls back to the connection
  // line, just as a missing body does.
  test.each([
    [
      'error and details',
      { error: 'تشكيلة غير صالحة', details: ['أول', 'ثاني'] },
      'تشكيلة غير صالحة: أول',
    ],
    ['error with empty details', { error: 'مرفوض', details: [] }, 'مرفوض'],
    ['error alone', { error: 'مرفوض' }, 'مرفوض'],
    ['an empty error', { error: '' }, CONNECTION_ERROR_TEXT],
    ['no body', undefined, CONNECTION_ERROR_TEXT],
  ])('%s', (_name, body, line) => {
    expect(refusalText(body)).toBe(line);
  });
});
