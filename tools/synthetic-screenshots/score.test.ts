/*
 * Checks scoreReading on one small squad that combines a repeated card, an unread rating and a
 * card read on the wrong side.
 */
import { describe, expect, test } from 'vitest';
import { scoreReading } from './score';

describe('scoring a reading', () => {
  test('counts cards read right on their side, each read card once', () => {
    const s = scoreReading(
      {
        starters: [
          { pos: 'CB', rating: 80 },
          { pos: 'CB', rating: 80 },
          { pos: 'GK', rating: 77 },
        ],
        bench: [{ pos: 'SS', rating: 70 }],
      },
      {
        slots: [
          { pos: 'CB', rating: 80 },
          { pos: 'GK', rating: null },
          { pos: 'SS', rating: 70 },
        ],
        bench: [],
      },
    );
    expect(s.cards).toBe(4);
    expect(s.right).toBe(1);
    // toEqual also fixes the order: starters before substitutes, and within a side missed cards
    // before extras. One CB 80 was read for two in the truth, so the second is missed; a null
    // rating prints as "?".
    expect(s.wrong).toEqual([
      { side: 'starter', kind: 'missed', card: 'CB 80' },
      { side: 'starter', kind: 'missed', card: 'GK 77' },
      { side: 'starter', kind: 'extra', card: 'GK ?' },
      { side: 'starter', kind: 'extra', card: 'SS 70' },
      { side: 'substitute', kind: 'missed', card: 'SS 70' },
    ]);
  });
});
