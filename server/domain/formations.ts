/**
 * The game's common formations, each with its eleven places. `x` runs 0..100 across the pitch
 * (0 = left touchline), `y` 0..100 along it (0 = own goal line, 100 = the opponent's).
 */
import type { PositionCode } from '../../contract/team';

/**
 * A slot can occur twice in one formation (CB at x 36 and x 64 in a back four), so a place is told
 * apart by its index or coordinates, not by its slot.
 */
export interface FormationPlace {
  slot: PositionCode;
  x: number;
  y: number;
}

export interface Formation {
  id: string;
  /**
   * Filled from the same argument as `id`, so both read '4-4-2'.
   */
  name: string;
  places: FormationPlace[];
}

const p = (slot: PositionCode, x: number, y: number): FormationPlace => ({ slot, x, y });

/**
 * This one object sits in every formation, and the line constants below are reused too, so
 * changing a coordinate through one formation would move the place in others. Copy a place before
 * altering it.
 */
const GK = p('GK', 50, 4);
/**
 * Left to right and mirrored about x = 50 (10 and 90, 36 and 64), with the wide backs a little
 * further up the pitch.
 */
const BACK_FOUR = [p('LB', 10, 27), p('CB', 36, 21), p('CB', 64, 21), p('RB', 90, 27)];
const BACK_THREE = [p('CB', 24, 22), p('CB', 50, 20), p('CB', 76, 22)];
const BACK_FIVE = [
  p('LB', 8, 32),
  p('CB', 28, 22),
  p('CB', 50, 20),
  p('CB', 72, 22),
  p('RB', 92, 32),
];
const FRONT_THREE = [p('LWF', 15, 80), p('CF', 50, 90), p('RWF', 85, 80)];
const TWO_STRIKERS = [p('CF', 38, 89), p('CF', 62, 89)];
const LONE_STRIKER = [p('CF', 50, 90)];
const FLAT_FOUR = [p('LMF', 11, 56), p('CMF', 37, 50), p('CMF', 63, 50), p('RMF', 89, 56)];

/**
 * Puts the goalkeeper at index 0 and the lines after it in argument order, which in the table
 * below runs from the back line forward. Each formation gets its own array, but the place objects
 * in it stay shared.
 */
function formation(id: string, ...lines: FormationPlace[][]): Formation {
  const places = [GK, ...lines.flat()];
  // The table is built while the module loads, so a wrong count stops the import rather than a
  // later lookup. For '4-4-2' the sum is 1 + 4 + 4 + 2 = 11; the digits of the id are not compared
  // with the lines.
  if (places.length !== 11) throw new Error(`formation ${id} has ${places.length} places`);
  return { id, name: id, places };
}

export const FORMATIONS: readonly Formation[] = [
  formation(
    '4-3-3',
    BACK_FOUR,
    [p('CMF', 28, 50), p('DMF', 50, 40), p('CMF', 72, 50)],
    FRONT_THREE,
  ),
  formation(
    '4-2-3-1',
    BACK_FOUR,
    [p('DMF', 36, 40), p('DMF', 64, 40)],
    [p('LMF', 13, 64), p('AMF', 50, 66), p('RMF', 87, 64)],
    LONE_STRIKER,
  ),
  formation('4-4-2', BACK_FOUR, FLAT_FOUR, TWO_STRIKERS),
  formation(
    '4-1-2-3',
    BACK_FOUR,
    [p('DMF', 50, 38)],
    [p('CMF', 32, 54), p('CMF', 68, 54)],
    FRONT_THREE,
  ),
  formation(
    '4-2-2-2',
    BACK_FOUR,
    [p('DMF', 36, 40), p('DMF', 64, 40)],
    [p('AMF', 24, 67), p('AMF', 76, 67)],
    TWO_STRIKERS,
  ),
  formation(
    '4-3-1-2',
    BACK_FOUR,
    [p('CMF', 26, 50), p('DMF', 50, 40), p('CMF', 74, 50)],
    [p('AMF', 50, 67)],
    TWO_STRIKERS,
  ),
  formation('4-4-1-1', BACK_FOUR, FLAT_FOUR, [p('SS', 50, 75)], LONE_STRIKER),
  formation(
    '4-1-4-1',
    BACK_FOUR,
    [p('DMF', 50, 38)],
    [p('LMF', 11, 58), p('CMF', 36, 56), p('CMF', 64, 56), p('RMF', 89, 58)],
    LONE_STRIKER,
  ),
  formation(
    '4-2-1-3',
    BACK_FOUR,
    [p('DMF', 36, 40), p('DMF', 64, 40)],
    [p('AMF', 50, 62)],
    FRONT_THREE,
  ),
  formation(
    '4-3-2-1',
    BACK_FOUR,
    [p('CMF', 28, 48), p('DMF', 50, 40), p('CMF', 72, 48)],
    [p('SS', 33, 74), p('SS', 67, 74)],
    LONE_STRIKER,
  ),
  formation(
    '3-4-3',
    BACK_THREE,
    [p('LMF', 10, 54), p('CMF', 37, 48), p('CMF', 63, 48), p('RMF', 90, 54)],
    [p('LWF', 18, 80), p('CF', 50, 90), p('RWF', 82, 80)],
  ),
  formation(
    '3-2-4-1',
    BACK_THREE,
    [p('DMF', 36, 40), p('DMF', 64, 40)],
    [p('LMF', 10, 60), p('AMF', 36, 68), p('AMF', 64, 68), p('RMF', 90, 60)],
    LONE_STRIKER,
  ),
  formation(
    '3-5-2',
    BACK_THREE,
    [p('DMF', 50, 38)],
    [p('LMF', 10, 56), p('CMF', 34, 52), p('CMF', 66, 52), p('RMF', 90, 56)],
    TWO_STRIKERS,
  ),
  formation(
    '3-4-1-2',
    BACK_THREE,
    [p('LMF', 10, 54), p('CMF', 37, 46), p('CMF', 63, 46), p('RMF', 90, 54)],
    [p('AMF', 50, 67)],
    TWO_STRIKERS,
  ),
  formation(
    '5-2-1-2',
    BACK_FIVE,
    [p('CMF', 36, 48), p('CMF', 64, 48)],
    [p('AMF', 50, 66)],
    TWO_STRIKERS,
  ),
  formation(
    '5-3-2',
    BACK_FIVE,
    [p('CMF', 28, 50), p('DMF', 50, 42), p('CMF', 72, 50)],
    TWO_STRIKERS,
  ),
];

/**
 * Matches the exact text only and gives undefined for an unknown id. A hit is the shared table
 * entry, not a copy.
 */
export function formationById(id: string): Formation | undefined {
  return FORMATIONS.find((f) => f.id === id);
}
