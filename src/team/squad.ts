/**
 * The squad as the team screen edits it: rows of position and rating text, the validity rule,
 * how a reading (screenshot or in-game) becomes editor rows, and how the placed players of a
 * rebuild are matched back to the rows for their card pictures and the bench that is left.
 * Nothing here touches storage: the squad lives in the screen's memory only.
 */
import { POSITION_CODES } from '$contract/positions';
import type { PitchSlot, RebuildResult } from '$contract/team';
import { westernDigits } from '$core/numbers';

/** The pickers' positions until the positions source answers: the game's own list. */
export const DEFAULT_POSITIONS: readonly string[] = POSITION_CODES;

/** A 4-4-2, front to back. */
export const DEFAULT_STARTERS: readonly SquadRow[] = [
  'CF',
  'CF',
  'LMF',
  'CMF',
  'CMF',
  'RMF',
  'LB',
  'CB',
  'CB',
  'RB',
  'GK',
].map((pos) => ({ pos, rating: '' }));

export const STARTER_COUNT = 11;
/** The editor's add button appends bench rows while the bench holds fewer than this. */
export const BENCH_ADD_LIMIT = 12;
/** Fewest valid starters a rebuild needs. */
export const MIN_STARTERS = 5;

export const CONNECTION_ERROR_TEXT = 'تعذّر الاتصال بالخادم — تحقّق وأعد.';

export interface SquadRow {
  pos: string;
  /** at most 3 decimal digits, "" when empty */
  rating: string;
  /** small JPEG data address of the player's card, from a screenshot */
  img?: string;
  /** the reading was not sure of this rating: the user should confirm it */
  check?: boolean;
}

export interface ReadCard {
  pos: string;
  rating: number | null;
  /** 1 = confirmed, 0.85 or 0.6 = read by majority only, 0 = no rating */
  confidence: number;
  img?: string;
}

export interface SquadReading {
  slots: ReadCard[];
  bench: ReadCard[];
  totalPower: number | null;
  note: string;
}

export interface SquadPlayerOut {
  pos: string;
  rating: number;
}

/** The rating text read as a decimal number; NaN for the empty text. */
export function ratingValue(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

export const RATING_MIN = 40;
export const RATING_MAX = 120;

export function isValidRating(text: string): boolean {
  const n = ratingValue(text);
  return Number.isFinite(n) && n >= RATING_MIN && n <= RATING_MAX;
}

/** A rating typed but out of range (an empty field is not wrong, only not filled). */
export function isWrongRating(text: string): boolean {
  return text.trim() !== '' && !isValidRating(text);
}

/** Beside a wrong rating field. */
export const RATING_RANGE_TEXT = `التقييم بين ${RATING_MIN} و${RATING_MAX}`;
/** The editor's error line when a rebuild is asked with wrong ratings. */
export const WRONG_RATINGS_TEXT = `صحّح التقييمات المعلَّمة — كل تقييم بين ${RATING_MIN} و${RATING_MAX}`;

/**
 * What a rating field keeps of what was typed or pasted: its decimal digits, the first three.
 * Arabic-Indic digits (what an Arabic keyboard types) count as the digits they stand for.
 */
export function ratingInput(typed: string): string {
  return westernDigits(typed)
    .replace(/[^0-9]/g, '')
    .slice(0, 3);
}

export function freshStarters(): SquadRow[] {
  return DEFAULT_STARTERS.map((r) => ({ ...r }));
}

export function countValid(rows: readonly SquadRow[]): number {
  return rows.reduce((n, r) => n + (isValidRating(r.rating) ? 1 : 0), 0);
}

/** The valid rows in row order, as the rebuild request carries them. */
export function validPlayers(rows: readonly SquadRow[]): SquadPlayerOut[] {
  return rows
    .filter((r) => isValidRating(r.rating))
    .map((r) => ({ pos: r.pos, rating: ratingValue(r.rating) }));
}

function cardRow(card: ReadCard, flagBelow: number): SquadRow {
  const row: SquadRow = { pos: card.pos, rating: card.rating == null ? '' : String(card.rating) };
  if (card.img) row.img = card.img;
  if (card.rating != null && card.confidence < flagBelow) row.check = true;
  return row;
}

/**
 * The editor rows after a reading. Starters are rebuilt only when the reading holds a slot:
 * the read cards (a second goalkeeper dropped altogether), then the default rows (without the
 * default goalkeeper when one was read), cut at 11 and padded with empty CB rows. The bench is
 * always replaced by the read bench.
 */
export function fillFromReading(
  reading: Pick<SquadReading, 'slots' | 'bench'>,
  starters: readonly SquadRow[],
): { starters: SquadRow[]; bench: SquadRow[] } {
  let xi: SquadRow[] = starters.map((r) => ({ ...r }));
  if (reading.slots.length > 0) {
    let keeperTaken = false;
    const taken: ReadCard[] = [];
    for (const card of reading.slots) {
      if (card.pos === 'GK') {
        if (keeperTaken) continue;
        keeperTaken = true;
      }
      taken.push(card);
    }
    xi = taken.map((c) => cardRow(c, 0.8));
    for (const d of DEFAULT_STARTERS) {
      if (keeperTaken && d.pos === 'GK') continue;
      xi.push({ ...d });
    }
    xi = xi.slice(0, STARTER_COUNT);
    while (xi.length < STARTER_COUNT) xi.push({ pos: 'CB', rating: '' });
  }
  const bench = reading.bench.map((c) => cardRow(c, 1));
  return { starters: xi, bench };
}

export interface BenchAfterEntry {
  pos: string;
  rating: string;
  img?: string;
  /** a starter the rebuild left out of the eleven */
  dropped: boolean;
}

export interface FacesAndBench {
  /** one per place of the result's eleven: the card picture of the player placed there */
  faces: (string | undefined)[];
  bench: BenchAfterEntry[];
}

/**
 * Ties each placed player of a result back to the first untaken row of the list he came from
 * with the same position and the same rating, for his picture; the valid rows left over make
 * the bench after the rebuild (dropped starters first).
 */
export function matchFacesAndBench(
  xi: readonly PitchSlot[],
  starters: readonly SquadRow[],
  bench: readonly SquadRow[],
): FacesAndBench {
  const lists = {
    xi: starters.map((row) => ({ row, taken: false })),
    bench: bench.map((row) => ({ row, taken: false })),
  };
  const faces = xi.map((place) => {
    if (!place.from || place.playerPos == null || place.rating == null) return undefined;
    const hit = lists[place.from].find(
      (w) =>
        !w.taken && w.row.pos === place.playerPos && ratingValue(w.row.rating) === place.rating,
    );
    if (!hit) return undefined;
    hit.taken = true;
    return hit.row.img || undefined;
  });
  const left = (list: typeof lists.xi, dropped: boolean): BenchAfterEntry[] =>
    list
      .filter((w) => !w.taken && isValidRating(w.row.rating))
      .map(({ row }) => {
        const e: BenchAfterEntry = { pos: row.pos, rating: row.rating, dropped };
        if (row.img) e.img = row.img;
        return e;
      });
  return { faces, bench: [...left(lists.xi, true), ...left(lists.bench, false)] };
}

/** The error line of a refused rebuild: "{error}: {first detail}", the error, or the fixed line. */
export function refusalText(body: { error?: unknown; details?: unknown } | undefined): string {
  const error = typeof body?.error === 'string' ? body.error : '';
  const details = Array.isArray(body?.details) ? body.details : [];
  if (details.length > 0 && error !== '') return `${error}: ${String(details[0])}`;
  if (error !== '') return error;
  return CONNECTION_ERROR_TEXT;
}

/** The positions source's list, when it is a non-empty array of texts. */
export function positionsFrom(body: unknown): string[] | null {
  const list = (body as { positions?: unknown } | null)?.positions;
  if (!Array.isArray(list) || list.length === 0) return null;
  if (!list.every((p) => typeof p === 'string')) return null;
  return list as string[];
}

export type { PitchSlot, RebuildResult };
