/** Scoring a reading against its truth: which cards were read right, and the wrong rows. */

export interface Card {
  pos: string;
  rating: number | null;
}

export interface WrongRow {
  side: 'starter' | 'substitute';
  /** a card of the truth that was not read, or a read card the truth does not hold */
  kind: 'missed' | 'extra';
  card: string;
}

export interface Score {
  cards: number;
  right: number;
  wrong: WrongRow[];
}

const key = (c: Card) => `${c.pos} ${c.rating ?? '?'}`;

/**
 * A truth card is read right when a card with its position and rating was read on its side
 * (starters or substitutes); each read card counts for one truth card at most.
 */
function side(truth: Card[], read: Card[], name: WrongRow['side']): Score {
  const left = new Map<string, number>();
  for (const c of read) left.set(key(c), (left.get(key(c)) ?? 0) + 1);
  let right = 0;
  const wrong: WrongRow[] = [];
  for (const c of truth) {
    const n = left.get(key(c)) ?? 0;
    if (n > 0) {
      right++;
      left.set(key(c), n - 1);
    } else wrong.push({ side: name, kind: 'missed', card: key(c) });
  }
  for (const [card, n] of left)
    for (let k = 0; k < n; k++) wrong.push({ side: name, kind: 'extra', card });
  return { cards: truth.length, right, wrong };
}

export function scoreReading(
  truth: { starters: Card[]; bench: Card[] },
  read: { slots: Card[]; bench: Card[] },
): Score {
  const a = side(truth.starters, read.slots, 'starter');
  const b = side(truth.bench, read.bench, 'substitute');
  return { cards: a.cards + b.cards, right: a.right + b.right, wrong: [...a.wrong, ...b.wrong] };
}
