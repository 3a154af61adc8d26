/**
 * The squad optimiser. Every player the user entered (starters and bench alike) may take any
 * outfield place; a goalkeeper may also keep goal, and nobody else may. A place of his own
 * position costs nothing, a nearby one the rating points in `PLACE_COST` (2–4), and any other
 * place the out-of-position penalty of `farCost` (11–26 points by how far the place lies from
 * his own position, 30 for a goalkeeper in the field). So the game's rule holds that an eleven
 * is always fielded: while a place is empty no player entered is left out, and only a missing
 * goalkeeper or fewer than eleven players leave a place empty. For each formation the best
 * placement is found exactly (an assignment problem, solved by the Hungarian method), and the
 * best formation is the one whose placement is best.
 *
 * "Best", in this order:
 *   1. the most places filled (an eleven with a gap is never preferred to a full one);
 *   2. the highest total effective rating (rating minus the place's cost);
 *   3. on equal totals, starters kept rather than a bench player of the same worth, then
 *      players in their own position rather than a nearby one;
 *   4. on a full tie, the formation listed first.
 * The four levels are folded into one integer per placement (`placementValue`), so that one
 * maximum-weight assignment settles them all. Ratings are taken to one decimal.
 */
import { POSITION_CODES, type PositionCode } from '../../contract/team';
import { FORMATIONS, type Formation } from './formations';
import { assignMin } from './squad-assign';

/**
 * Rating points a player loses in a nearby place. A place missing from his line is out of
 * position: it costs `farCost` instead.
 */
export const PLACE_COST: Readonly<Record<PositionCode, Partial<Record<PositionCode, number>>>> = {
  GK: { GK: 0 },
  CB: { CB: 0, LB: 3, RB: 3, DMF: 3 },
  LB: { LB: 0, CB: 3, LMF: 2, RB: 4 },
  RB: { RB: 0, CB: 3, RMF: 2, LB: 4 },
  DMF: { DMF: 0, CMF: 2, CB: 3 },
  CMF: { CMF: 0, DMF: 2, AMF: 2, LMF: 3, RMF: 3 },
  AMF: { AMF: 0, SS: 2, CMF: 3, LMF: 4, RMF: 4 },
  LMF: { LMF: 0, LWF: 2, CMF: 3, LB: 3, RMF: 3 },
  RMF: { RMF: 0, RWF: 2, CMF: 3, RB: 3, LMF: 3 },
  LWF: { LWF: 0, LMF: 2, RWF: 3, SS: 4, CF: 4 },
  RWF: { RWF: 0, RMF: 2, LWF: 3, SS: 4, CF: 4 },
  SS: { SS: 0, CF: 2, AMF: 2, LWF: 4, RWF: 4 },
  CF: { CF: 0, SS: 2, LWF: 4, RWF: 4 },
};

export type PlayerSource = 'xi' | 'bench';

export interface Player {
  pos: PositionCode;
  /** as entered */
  rating: number;
  from: PlayerSource;
  /** row number within its list, from 0 */
  index: number;
}

/**
 * Where each outfield position lies on the pitch: `depth` from the own goal forward, `side`
 * -1 left, 0 centre, 1 right. The distance between two positions is the number of steps
 * between them, forward or back plus across.
 */
export const POSITION_GRID: Readonly<
  Record<Exclude<PositionCode, 'GK'>, { depth: number; side: number }>
> = {
  CB: { depth: 1, side: 0 },
  LB: { depth: 1, side: -1 },
  RB: { depth: 1, side: 1 },
  DMF: { depth: 2, side: 0 },
  CMF: { depth: 3, side: 0 },
  LMF: { depth: 3, side: -1 },
  RMF: { depth: 3, side: 1 },
  AMF: { depth: 4, side: 0 },
  LWF: { depth: 5, side: -1 },
  SS: { depth: 5, side: 0 },
  RWF: { depth: 5, side: 1 },
  CF: { depth: 6, side: 0 },
};

/** The out-of-position penalty: a base above every nearby cost, and 3 points a step away. */
export const FAR_BASE = 8;
export const FAR_PER_STEP = 3;
/** A goalkeeper in the field, whatever the place. */
export const KEEPER_OUTFIELD_COST = 30;

/** The rating points `pos` loses in `slot` outside his own and nearby places. */
export function farCost(pos: PositionCode, slot: PositionCode): number | null {
  if (slot === 'GK') return null;
  if (pos === 'GK') return KEEPER_OUTFIELD_COST;
  const a = POSITION_GRID[pos];
  const b = POSITION_GRID[slot];
  return FAR_BASE + FAR_PER_STEP * (Math.abs(a.depth - b.depth) + Math.abs(a.side - b.side));
}

/** The cost of `pos` playing `slot`, or null when he may not play there (only the goal). */
export function placeCost(pos: PositionCode, slot: PositionCode): number | null {
  const c = PLACE_COST[pos][slot];
  return c === undefined ? farCost(pos, slot) : c;
}

/** `slot` lies outside the own and nearby places of `pos` (but may be played, at a cost). */
export function isOutOfPosition(pos: PositionCode, slot: PositionCode): boolean {
  return PLACE_COST[pos][slot] === undefined && farCost(pos, slot) !== null;
}

/** Ratings in tenths, so that every total is a whole number. */
export const tenths = (rating: number): number => Math.round(rating * 10);

const FILLED_WEIGHT = 1e7; // above any total of 11 ratings in tenths × 100 (costs only lower it)
const TOTAL_WEIGHT = 100; // above any sum of the tie-break points below (11 × 3)
const STARTER_POINT = 2;
const EXACT_POINT = 1;

/** The worth of one player in one place (null when not allowed), as the optimiser ranks it. */
export function placementValue(player: Player, slot: PositionCode): number | null {
  const cost = placeCost(player.pos, slot);
  if (cost === null) return null;
  return (
    FILLED_WEIGHT +
    (tenths(player.rating) - cost * 10) * TOTAL_WEIGHT +
    (player.from === 'xi' ? STARTER_POINT : 0) +
    (cost === 0 ? EXACT_POINT : 0)
  );
}

export interface Arrangement {
  formation: Formation;
  /** per place of the formation: index into the player list, or -1 for an empty place */
  chosen: number[];
  /** the objective of the whole placement (sum of `placementValue`) */
  value: number;
  filled: number;
  /** total effective rating, in tenths */
  totalTenths: number;
}

const FORBIDDEN = 1e13;

// every cost as flat numbers (-1 = not allowed), for the inner loop
const CODES = POSITION_CODES.length;
const CODE_INDEX = new Map<string, number>(POSITION_CODES.map((c, i) => [c, i]));
const COST_GRID = new Int8Array(CODES * CODES).fill(-1);
for (const pos of POSITION_CODES)
  for (const slot of POSITION_CODES)
    COST_GRID[CODE_INDEX.get(pos)! * CODES + CODE_INDEX.get(slot)!] = placeCost(pos, slot) ?? -1;

/** The exact best placement of `players` in one formation. */
export function arrangeFormation(formation: Formation, players: readonly Player[]): Arrangement {
  const places = formation.places;
  const n = places.length;
  const slotIndex = places.map((p) => CODE_INDEX.get(p.slot)!);
  // only players who may take some place of this formation take part
  const candidates: number[] = [];
  for (let j = 0; j < players.length; j++) {
    const row = CODE_INDEX.get(players[j].pos)! * CODES;
    if (slotIndex.some((s) => COST_GRID[row + s] >= 0)) candidates.push(j);
  }
  // columns: the candidates, then one "nobody" column per place (cost 0)
  const k = candidates.length;
  const m = k + n;
  const cost = new Float64Array(n * m);
  for (let c = 0; c < k; c++) {
    const p = players[candidates[c]];
    const row = CODE_INDEX.get(p.pos)! * CODES;
    const base =
      FILLED_WEIGHT + tenths(p.rating) * TOTAL_WEIGHT + (p.from === 'xi' ? STARTER_POINT : 0);
    for (let i = 0; i < n; i++) {
      const pc = COST_GRID[row + slotIndex[i]];
      cost[i * m + c] =
        pc < 0 ? FORBIDDEN : -(base - pc * 10 * TOTAL_WEIGHT + (pc === 0 ? EXACT_POINT : 0));
    }
  }
  const rowToCol = assignMin(n, m, cost);
  const chosen: number[] = [];
  let value = 0;
  let filled = 0;
  let totalTenths = 0;
  for (let i = 0; i < n; i++) {
    const c = rowToCol[i];
    if (c < k && cost[i * m + c] !== FORBIDDEN) {
      const j = candidates[c];
      chosen.push(j);
      value -= cost[i * m + c];
      filled += 1;
      const p = players[j];
      totalTenths += tenths(p.rating) - (placeCost(p.pos, places[i].slot) ?? 0) * 10;
    } else {
      chosen.push(-1);
    }
  }
  return { formation, chosen, value, filled, totalTenths };
}

/** Every formation's best placement, best first (ties keep the table's order). */
export function rankFormations(
  players: readonly Player[],
  formations: readonly Formation[] = FORMATIONS,
): Arrangement[] {
  const all = formations.map((f) => arrangeFormation(f, players));
  return all
    .map((a, order) => ({ a, order }))
    .sort((p, q) => q.a.value - p.a.value || p.order - q.order)
    .map(({ a }) => a);
}

/** The players of a request, starters first, each with his list and row number. */
export function playersOf(
  xi: readonly { pos: PositionCode; rating: number }[],
  bench: readonly { pos: PositionCode; rating: number }[],
): Player[] {
  return [
    ...xi.map((p, index) => ({ pos: p.pos, rating: p.rating, from: 'xi' as const, index })),
    ...bench.map((p, index) => ({ pos: p.pos, rating: p.rating, from: 'bench' as const, index })),
  ];
}
