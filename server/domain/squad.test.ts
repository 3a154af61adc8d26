/*
 * Checks the cost tables, the formation table, the assignment solver and the formation ranking,
 * mostly by comparing results with slower exact searches. Seeded random squads go through
 * `arrangeFormation`, and its value must equal that of `bruteForce` or `subsetOptimum`. Both
 * searches take their worths from `placementValue`, while the optimiser builds its own cost matrix
 * from a flat grid, so the comparison also catches the two formulas drifting apart. Fixed squads
 * then pin down the tie-breaks, which random data would not isolate. Each test creates its own
 * generator, so no random state passes from one test to another.
 */
import { describe, expect, test } from 'vitest';
import { POSITION_CODES, type PositionCode } from '../../contract/team';
import { FORMATIONS, type Formation } from './formations';
import {
  KEEPER_OUTFIELD_COST,
  PLACE_COST,
  arrangeFormation,
  farCost,
  isOutOfPosition,
  placeCost,
  placementValue,
  playersOf,
  rankFormations,
  type Player,
} from './squad';
import { assignMin } from './squad-assign';

/** A small seeded generator, so that a failing squad can be replayed. */
function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so the
  // sequence depends on the seed alone.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(rand() * n)` is always a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomSquad(
  rand: () => number,
  size: number,
  pool: readonly PositionCode[] = POSITION_CODES,
): Player[] {
  // At most 11 starters, the rest on the bench. With size 18, a draw of 0.5 gives 9 and 9, while
  // 0.9 gives ceil(16.2) = 17, capped to 11, and a bench of 7.
  const xiSize = Math.min(11, Math.ceil(size * rand()));
  const pick = () => ({
    pos: pool[Math.floor(rand() * pool.length)],
    // a narrow band makes ties frequent, which is where a wrong tie-break would show
    rating: 70 + Math.floor(rand() * 12),
  });
  // The starters are drawn before the bench, and each player uses two draws, position then rating.
  // Changing that order changes the squads that a seed stands for.
  const xi = Array.from({ length: xiSize }, pick);
  const bench = Array.from({ length: size - xiSize }, pick);
  return playersOf(xi, bench);
}

/** Freezes a list and its rows, so that a call changing its input throws. */
function deepFreeze<T extends object>(list: T[]): readonly T[] {
  // `Object.freeze` is shallow, so the rows need freezing as well as the list. Modules run in
  // strict mode, where writing to a frozen object throws instead of being ignored.
  for (const item of list) Object.freeze(item);
  return Object.freeze(list);
}

/** Every way of giving each player one of his allowed free places or none: the true optimum. */
function bruteForce(formation: Formation, players: Player[]): number {
  const places = formation.places;
  const used = new Array(places.length).fill(false);
  // each player's worth in each place, looked up once
  const worth = players.map((p) => places.map((place) => placementValue(p, place.slot)));
  // 0 is the value of the empty placement, so it is a valid start even when there are no players.
  let best = 0;
  const walk = (k: number, sum: number) => {
    if (k === players.length) {
      best = Math.max(best, sum);
      return;
    }
    // The branch where player k gets no place. Without it, squads that can't all be placed, such
    // as two goalkeepers with one goal, would never reach the end of the list and would score 0.
    walk(k + 1, sum);
    for (let i = 0; i < places.length; i++) {
      if (used[i]) continue;
      const v = worth[k][i];
      if (v === null) continue;
      used[i] = true;
      walk(k + 1, sum + v);
      // Frees the place again before the next one is tried. With six players and 11 places the
      // walk ends in at most 805,597 placements, which is why the squads must stay small.
      used[i] = false;
    }
  };
  walk(0, 0);
  return best;
}

/** An independent exact method for full squads: dynamic programming over sets of places. */
function subsetOptimum(formation: Formation, players: Player[]): number {
  const n = formation.places.length;
  // One bit per place, so 11 places give 2048 sets. The work grows with the number of players
  // times the number of sets, not with the number of orderings, which makes 23 players feasible.
  const full = 1 << n;
  // `dp[mask]` is the best sum with exactly the places in `mask` filled by the players handled so
  // far. `-Infinity` marks a set that can't be reached yet.
  let dp = new Float64Array(full).fill(-Infinity);
  dp[0] = 0;
  for (const player of players) {
    // Starting from a copy covers leaving this player out. Reading from `dp` and writing to `next`
    // keeps him from being placed twice, which updating a single array in place would allow.
    const next = Float64Array.from(dp);
    for (let mask = 0; mask < full; mask++) {
      if (dp[mask] === -Infinity) continue;
      for (let i = 0; i < n; i++) {
        if (mask & (1 << i)) continue;
        const v = placementValue(player, formation.places[i].slot);
        if (v === null) continue;
        const m2 = mask | (1 << i);
        if (dp[mask] + v > next[m2]) next[m2] = dp[mask] + v;
      }
    }
    dp = next;
  }
  // The maximum runs over all sets, since the full one stays at `-Infinity` when there are too few
  // players or no goalkeeper.
  return Math.max(...dp);
}

function checkArrangement(formation: Formation, players: Player[]) {
  const a = arrangeFormation(formation, players);
  const taken = a.chosen.filter((j) => j >= 0);
  // No player may stand in two places. The -1 entries were removed first because several places
  // may be empty at once.
  expect(new Set(taken).size).toBe(taken.length);
  a.chosen.forEach((j, i) => {
    if (j >= 0) expect(placeCost(players[j].pos, formation.places[i].slot)).not.toBeNull();
  });
  // Sums the worths again from the chosen indexes, so a value that doesn't belong to the returned
  // placement fails even if it happens to be the optimum. The worths are whole numbers far below
  // 2^53, so exact equality is right here.
  const recomputed = a.chosen.reduce(
    (s, j, i) => s + (j < 0 ? 0 : placementValue(players[j], formation.places[i].slot)!),
    0,
  );
  expect(recomputed).toBe(a.value);
  return a;
}

describe('the place costs', () => {
  test('every position plays its own place for free; only a goalkeeper keeps goal', () => {
    for (const pos of POSITION_CODES) expect(placeCost(pos, pos)).toBe(0);
    // With no outfield entry in his line, a goalkeeper in the field falls through to the flat
    // `KEEPER_OUTFIELD_COST`.
    expect(Object.keys(PLACE_COST.GK)).toEqual(['GK']);
    for (const pos of POSITION_CODES) if (pos !== 'GK') expect(placeCost(pos, 'GK')).toBeNull();
  });

  test('nearby places cost 1 to 4; every other outfield place costs more than any of them', () => {
    const nearbyMax = Math.max(
      ...POSITION_CODES.flatMap((pos) => Object.values(PLACE_COST[pos]) as number[]),
    );
    for (const pos of POSITION_CODES)
      for (const slot of POSITION_CODES) {
        // The goal is skipped because its cost is null for outfield players, and a player's own
        // place because its cost is 0. Neither fits the two ranges checked below.
        if (slot === 'GK' || slot === pos) continue;
        const cost = placeCost(pos, slot)!;
        // Presence in the table decides what counts as nearby, not the size of the cost. The
        // cheapest far place is one step away, 8 + 3 = 11, well above the table's highest cost of
        // 4.
        const nearby = PLACE_COST[pos][slot] !== undefined;
        expect(isOutOfPosition(pos, slot), `${pos} in ${slot}`).toBe(!nearby);
        if (nearby) expect(cost).toBeGreaterThanOrEqual(1);
        else expect(cost, `${pos} in ${slot}`).toBeGreaterThan(nearbyMax);
      }
    expect(nearbyMax).toBeLessThanOrEqual(4);
  });

  // LB to RWF is four steps forward and two across, so 8 + 3 × 6 = 26. None of these pairs is in
  // `PLACE_COST`, which is why `placeCost` and `farCost` must agree on them.
  test.each([
    // [position, place, cost]: 8 and 3 a step away (forward or back, plus across)
    ['CMF', 'CB', 14],
    ['CF', 'CMF', 17],
    ['CF', 'CB', 23],
    ['CB', 'CF', 23],
    ['LB', 'RWF', 26],
    ['GK', 'CF', KEEPER_OUTFIELD_COST],
    ['GK', 'CB', KEEPER_OUTFIELD_COST],
  ] as [PositionCode, PositionCode, number][])('%s in %s costs %d', (pos, slot, cost) => {
    expect(placeCost(pos, slot)).toBe(cost);
    expect(farCost(pos, slot)).toBe(cost);
  });

  test('the farther the place, the more it costs', () => {
    // By steps from CF: CB is five away and costs 23, DMF four and 20, CMF three and 17. For LB,
    // crossing to RMF takes four steps (20) against three to CMF (17).
    expect(placeCost('CF', 'CB')!).toBeGreaterThan(placeCost('CF', 'DMF')!);
    expect(placeCost('CF', 'DMF')!).toBeGreaterThan(placeCost('CF', 'CMF')!);
    expect(placeCost('LB', 'RMF')!).toBeGreaterThan(placeCost('LB', 'CMF')!);
  });
});

describe('the formation table', () => {
  test('each formation has 11 places with one goalkeeper, inside the pitch, with a unique id', () => {
    expect(new Set(FORMATIONS.map((f) => f.id)).size).toBe(FORMATIONS.length);
    for (const f of FORMATIONS) {
      expect(f.places).toHaveLength(11);
      expect(f.places.filter((p) => p.slot === 'GK')).toHaveLength(1);
      const outfield = f.places.filter((p) => p.slot !== 'GK').length;
      const lines = f.id.split('-').map(Number);
      // The numbers in an id must add up to the outfield places, as in 4 + 2 + 3 + 1 = 10. An id
      // in any other form would give NaN or a wrong sum and fail here.
      expect(lines.reduce((a, b) => a + b, 0)).toBe(outfield);
      for (const p of f.places) {
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x).toBeLessThanOrEqual(100);
        expect(p.y).toBeGreaterThanOrEqual(0);
        expect(p.y).toBeLessThanOrEqual(100);
      }
    }
  });

  test.each([
    '4-3-3',
    '4-2-3-1',
    '4-4-2',
    '4-1-2-3',
    '4-2-2-2',
    '4-3-1-2',
    '3-4-3',
    '3-2-4-1',
    '5-2-1-2',
    '5-3-2',
  ])('holds %s', (id) => {
    expect(FORMATIONS.map((f) => f.id)).toContain(id);
  });
});

describe('assignMin', () => {
  test('agrees with trying every assignment on random small matrices', () => {
    const rand = rng(7);
    for (let t = 0; t < 300; t++) {
      const n = 1 + Math.floor(rand() * 5);
      // `m` is never below `n`, so each row can have a column of its own. `arrangeFormation` keeps
      // the same condition by adding one "nobody" column per place.
      const m = n + Math.floor(rand() * 3);
      // Whole costs from -10 to 19, stored row by row. Negative ones matter because the optimiser
      // passes worths with their sign turned, to make a minimum out of a maximum.
      const cost = Array.from({ length: n * m }, () => Math.floor(rand() * 30) - 10);
      const rows = assignMin(n, m, cost);
      // Each of the n rows must have a different column; a repeated one would make the set smaller
      // than n.
      expect(new Set(rows).size).toBe(n);
      const got = [...rows].reduce((s, j, i) => s + cost[i * m + j], 0);
      let best = Infinity;
      const used = new Array(m).fill(false);
      const walk = (i: number, s: number) => {
        if (i === n) return void (best = Math.min(best, s));
        for (let j = 0; j < m; j++)
          if (!used[j]) {
            used[j] = true;
            walk(i + 1, s + cost[i * m + j]);
            used[j] = false;
          }
      };
      walk(0, 0);
      // Compares totals, not columns, because several assignments can share the lowest cost.
      expect(got).toBe(best);
    }
  });
});

describe('the optimiser', () => {
  test('matches brute force on small random squads, in every formation', () => {
    const rand = rng(2024);
    // every player may take nearly every place now, so the full search stays at six players
    for (let t = 0; t < 40; t++) {
      // Two to six players, so most places stay empty and the choice of which place each player
      // takes is what gets tested.
      const players = randomSquad(rand, 2 + Math.floor(rand() * 5));
      for (const f of FORMATIONS) {
        const a = checkArrangement(f, players);
        expect(a.value, `squad ${t} in ${f.id}`).toBe(bruteForce(f, players));
      }
    }
    // a full search: seconds on a busy machine
  }, 30_000);

  test.each([
    ['any positions', POSITION_CODES],
    // lopsided squads, where most places go to players out of position
    ['forwards and a keeper', ['CF', 'SS', 'LWF', 'GK'] as PositionCode[]],
    ['midfielders only', ['CMF', 'DMF', 'AMF'] as PositionCode[]],
  ])('matches an exact set-based method on squads of 8 to 23 players: %s', (_, pool) => {
    const rand = rng(99);
    for (let t = 0; t < 6; t++) {
      // Eight to 23 players drawn from the given pool. A pool without GK leaves the goal empty, so
      // at most ten places can be filled and the optimum must still match.
      const players = randomSquad(rand, 8 + Math.floor(rand() * 16), pool);
      for (const f of FORMATIONS) {
        const a = checkArrangement(f, players);
        expect(a.value, `squad ${t} in ${f.id}`).toBe(subsetOptimum(f, players));
      }
    }
  });

  test('never leaves a player out while a place he may take is empty', () => {
    const rand = rng(31);
    for (let t = 0; t < 30; t++) {
      const players = randomSquad(rand, 1 + Math.floor(rand() * 22));
      for (const f of FORMATIONS) {
        const a = arrangeFormation(f, players);
        // The set may also hold -1 from empty places. That is harmless, since it is compared with
        // list indexes, which start at 0.
        const taken = new Set(a.chosen);
        const left = players.filter((_, j) => !taken.has(j));
        a.chosen.forEach((j, i) => {
          // For each empty place, every player left over must be barred from it. An outfield
          // player facing an empty goal passes; anyone left out beside an empty outfield place
          // fails.
          if (j >= 0) return;
          for (const p of left)
            expect(
              placeCost(p.pos, f.places[i].slot),
              `${p.pos} left, ${f.places[i].slot} empty`,
            ).toBeNull();
        });
      }
    }
  });

  test('keeps a starter rather than an equal player from the bench', () => {
    const xi = [
      { pos: 'GK', rating: 80 },
      { pos: 'CB', rating: 78 },
      { pos: 'CB', rating: 78 },
      { pos: 'LB', rating: 75 },
      { pos: 'RB', rating: 76 },
      { pos: 'CMF', rating: 82 },
      { pos: 'DMF', rating: 81 },
      { pos: 'CMF', rating: 80 },
      { pos: 'LWF', rating: 84 },
      { pos: 'CF', rating: 86 },
      { pos: 'RWF', rating: 83 },
    ] as const;
    // exact copies of two starters on the bench, listed first so that the order of the list
    // cannot be what keeps the starters: swapping them in would gain nothing
    const both = playersOf(xi, [
      { pos: 'CF', rating: 86 },
      { pos: 'CB', rating: 78 },
    ]);
    // The bench rows start at index 11 of the `playersOf` result, so this moves the two copies to
    // the front.
    const players = [...both.slice(11), ...both.slice(0, 11)];
    const a = arrangeFormation(
      FORMATIONS.find((f) => f.id === '4-3-3')!,
      players,
    );
    expect(a.filled).toBe(11);
    // A copy has the same rating and cost but lacks the 2 starter points, so putting it in would
    // lower the value by 2.
    expect(a.chosen.map((j) => players[j].from)).toEqual(new Array(11).fill('xi'));
    // The starters' ratings add up to 883, or 8830 in tenths. Reaching that exactly means that no
    // starter pays a place cost; a single nearby move would take off at least 20.
    expect(a.totalTenths).toBe(8830);
  });

  test('the same squad always gives the same arrangement, in whatever order it is listed', () => {
    // Frozen so that sorting or editing the caller's list inside the optimiser would throw instead
    // of quietly altering the later comparisons.
    const players = deepFreeze(
      playersOf(
        [
          { pos: 'GK', rating: 80 },
          { pos: 'LB', rating: 75 },
          { pos: 'CB', rating: 78 },
          { pos: 'CB', rating: 79 },
          { pos: 'RB', rating: 76 },
          { pos: 'CMF', rating: 82 },
          { pos: 'DMF', rating: 81 },
          { pos: 'CMF', rating: 80 },
          { pos: 'LWF', rating: 84 },
          { pos: 'CF', rating: 86 },
          { pos: 'RWF', rating: 83 },
        ],
        [
          { pos: 'CF', rating: 85 },
          { pos: 'AMF', rating: 84 },
          { pos: 'CB', rating: 80 },
          { pos: 'LMF', rating: 77 },
          { pos: 'GK', rating: 70 },
        ],
      ),
    );
    // each place by the player's list and row, which stay with him whatever the order
    const seen = (list: readonly Player[]) => {
      const ranked = rankFormations(list);
      // `chosen` holds indexes into the list as passed, which change with its order, so they are
      // translated to list and row before comparing. Values are compared for all formations, but
      // players just for the best one.
      return {
        values: ranked.map((a) => [a.formation.id, a.value]),
        best: ranked[0].chosen.map((j) => (j < 0 ? null : `${list[j].from}:${list[j].index}`)),
      };
    };
    const first = seen(players);
    // Makes sure this squad really mixes starters and bench; if the best eleven were simply the
    // starters, the comparison of orders would prove less.
    expect(first.best.filter((p) => p?.startsWith('bench'))).toHaveLength(3);
    for (const order of [
      [...players].reverse(),
      [...players.slice(8), ...players.slice(0, 8)],
      [...players].sort((p, q) => p.rating - q.rating),
    ]) {
      // another squad in between leaves nothing behind
      rankFormations(randomSquad(rng(5), 23));
      expect(seen(order)).toEqual(first);
    }
  });

  test('the best formation is the one of highest value, ties in table order', () => {
    const rand = rng(11);
    const players = randomSquad(rand, 18);
    const ranked = rankFormations(players);
    for (let i = 1; i < ranked.length; i++)
      expect(ranked[i - 1].value).toBeGreaterThanOrEqual(ranked[i].value);
    // No formation may be dropped from the ranking, even one that fits the squad badly.
    expect(ranked).toHaveLength(FORMATIONS.length);
    expect(ranked[0].value).toBe(
      Math.max(...FORMATIONS.map((f) => arrangeFormation(f, players).value)),
    );

    // a keeper and a back four play in their own places in every formation with four or five
    // at the back, which all tie; with three at the back two of them move, so those rank lower
    // even where the table lists them first
    const back = playersOf(
      [
        { pos: 'GK', rating: 80 },
        { pos: 'LB', rating: 75 },
        { pos: 'CB', rating: 78 },
        { pos: 'CB', rating: 79 },
        { pos: 'RB', rating: 76 },
      ],
      [],
    );
    // Relies on ids beginning with the number of defenders, so `3-4-3` and `3-2-4-1` both match.
    const threeAtBack = (f: Formation) => f.id.startsWith('3-');
    const byTable = (table: readonly Formation[]) =>
      [...table.filter((f) => !threeAtBack(f)), ...table.filter(threeAtBack)].map((f) => f.id);
    const tied = rankFormations(back);
    // With all five in their own positions the value is 5 × 10,000,000 + 3880 × 100 + 5 × 3 =
    // 50,388,015, whatever the rest of the formation looks like.
    expect(new Set(tied.filter((a) => !threeAtBack(a.formation)).map((a) => a.value)).size).toBe(1);
    // `find` meets the highest-ranked formation with three at the back first, so if that one is
    // below the top value, the others of its kind are too.
    expect(tied.find((a) => threeAtBack(a.formation))!.value).toBeLessThan(tied[0].value);
    expect(tied.map((a) => a.formation.id)).toEqual(byTable(FORMATIONS));
    // the order is the table's as given, not one of its own
    const reversed = [...FORMATIONS].reverse();
    // Passing the table reversed must reverse the order inside both groups. Together with the
    // check above, this means that the formations with three at the back tie among themselves as
    // well.
    expect(rankFormations(back, reversed).map((a) => a.formation.id)).toEqual(byTable(reversed));
  });

  test('no players: every place empty', () => {
    const a = arrangeFormation(FORMATIONS[0], []);
    // With no candidates, just the "nobody" columns remain, and each place must come back as -1
    // instead of as a column number.
    expect(a.chosen).toEqual(new Array(11).fill(-1));
    expect(a.filled).toBe(0);
    expect(a.totalTenths).toBe(0);
  });
});
