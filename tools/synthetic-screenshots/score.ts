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

/** A label the reader found, with the rating it read under it, in the reading's pixels. */
export interface ReadLabel {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  rating: number | null;
  confidence: number;
}

/** A truth card with its label's centre and cap height, in the picture's own pixels. */
export interface PlacedCard extends Card {
  rating: number;
  x: number;
  y: number;
  a: number;
}

/** Why a card was lost, or why a read card is none. */
export const CAUSES = {
  small: 'label not found, under 12 px as read',
  unfound: 'label not found, 12 px or more',
  position: 'position misread',
  threeDigits: 'three-digit rating not read',
  unread: 'two-digit rating not read',
  rating: 'rating misread',
  side: 'right label and rating, lost by the side split or the 11/12 limit',
  duplicate: 'the same label read twice',
  phantom: 'a read label that is no card',
} as const;
export type Cause = keyof typeof CAUSES;

export interface Losses {
  causes: Partial<Record<Cause, number>>;
  /** wrong ratings with confidence 1 */
  unflagged: number;
}

/**
 * Why cards were lost: each truth card is matched by place to the nearest read label (`scale`
 * takes the picture's pixels to the reading's) and judged by what was read there; read labels
 * near no card, or near one already matched, are extras. `missed` is the number of truth cards
 * that `scoreReading` finds missing, of which those read right in place were lost by the split.
 */
export function lossCauses(
  cards: PlacedCard[],
  labels: ReadLabel[],
  scale: number,
  missed: number,
): Losses {
  const causes: Partial<Record<Cause, number>> = {};
  const add = (c: Cause) => (causes[c] = (causes[c] ?? 0) + 1);
  const claimed = new Set<number>();
  let unflagged = 0;
  let lostInPlace = 0;
  for (const card of cards) {
    const a = card.a * scale;
    let best = -1;
    let bestD = Infinity;
    labels.forEach((l, k) => {
      const dx = Math.abs(l.x + l.w / 2 - card.x * scale);
      const dy = Math.abs(l.y + l.h / 2 - card.y * scale);
      if (dx > 2.2 * a || dy > 0.9 * a) return;
      const d = dx + 2 * dy;
      if (d < bestD && !claimed.has(k)) {
        bestD = d;
        best = k;
      }
    });
    if (best < 0) {
      add(a < 12 ? 'small' : 'unfound');
      lostInPlace++;
      continue;
    }
    claimed.add(best);
    const l = labels[best];
    if (l.rating !== null && l.rating !== card.rating && l.confidence >= 1) unflagged++;
    if (l.text !== card.pos) add('position');
    else if (l.rating === null) add(card.rating >= 100 ? 'threeDigits' : 'unread');
    else if (l.rating !== card.rating) add('rating');
    else continue;
    lostInPlace++;
  }
  labels.forEach((l, k) => {
    if (claimed.has(k)) return;
    const near = cards.some((card) => {
      const a = card.a * scale;
      return (
        Math.abs(l.x + l.w / 2 - card.x * scale) < 2.2 * a &&
        Math.abs(l.y + l.h / 2 - card.y * scale) < 1.5 * a
      );
    });
    add(near ? 'duplicate' : 'phantom');
  });
  for (let k = lostInPlace; k < missed; k++) add('side');
  return { causes, unflagged };
}
