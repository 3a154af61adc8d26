/*
 * Drives rebuildSquad with small hand-made squads and checks the result it returns: the eleven
 * places, the totals before and after, the swaps and the Arabic advice. Most cases start from one
 * shared 4-3-3 and cut it, extend it or add a bench; the totals are then worked out again from the
 * result's own places with placeCost or from rankFormations, so that the figures and the sentences
 * must agree with each other. Later groups cover squads short of certain positions, the grammar of
 * counted nouns, and a rebuild held to a single formation.
 */
import { describe, expect, test } from 'vitest';
import {
  POSITION_CODES,
  RebuildResult,
  type PositionCode,
  type SquadPlayer,
} from '../../contract/team';
import { Value } from '@sinclair/typebox/value';
import { FORMATIONS } from './formations';
import { placeCost, playersOf, rankFormations } from './squad';
import { rebuildSquad } from './squad-rebuild';

/**
 * Players are written as position and rating pairs and keep the order given, which matters to the
 * tests that cut the list by index or reverse it.
 */
const sq = (...pairs: [PositionCode, number][]): SquadPlayer[] =>
  pairs.map(([pos, rating]) => ({ pos, rating }));

/** A 4-3-3 as the game lists it, every player in his own position. */
const FOUR_THREE_THREE = sq(
  ['GK', 80],
  ['LB', 75],
  ['CB', 78],
  ['CB', 79],
  ['RB', 76],
  ['CMF', 82],
  ['DMF', 81],
  ['CMF', 80],
  ['LWF', 84],
  ['CF', 86],
  ['RWF', 83],
);
/**
 * Plain ratings with no place costs taken off, so it equals a squad's total only when nobody plays
 * away from his own position.
 */
const sum = (players: SquadPlayer[]) => players.reduce((s, p) => s + p.rating, 0);

/**
 * The shape that must hold for complete and incomplete squads alike: there are eleven entries even
 * when players are lacking, an empty place has null for rating, player and origin together, and a
 * filled one must pair a position and a slot for which placeCost gives a cost rather than null.
 */
function expectValid(result: RebuildResult) {
  expect(Value.Check(RebuildResult, result)).toBe(true);
  expect(result.xi).toHaveLength(11);
  for (const place of result.xi) {
    if (place.rating === null) {
      expect(place).toMatchObject({ playerPos: null, from: null, exact: false });
    } else {
      expect(placeCost(place.playerPos as PositionCode, place.slot as PositionCode)).not.toBeNull();
      expect(place.exact).toBe(place.playerPos === place.slot);
    }
  }
}

describe('rebuildSquad', () => {
  test('a squad already in its best shape: delta 0, the before and after totals agree', () => {
    const r = rebuildSquad(FOUR_THREE_THREE, []);
    expectValid(r);
    expect(r.complete).toBe(true);
    // The ratings add up to 884, and since each starter has his own place in a 4-3-3, no cost
    // comes off.
    expect(r.before.raw).toBe(sum(FOUR_THREE_THREE));
    expect(r.after.raw).toBeGreaterThanOrEqual(r.before.raw);
    expect(r.delta).toBe(r.after.raw - r.before.raw);
    expect(r.swaps.in).toEqual([]);
    expect(r.swaps.out).toEqual([]);
  });

  test('a stronger bench player comes in for the weakest one he can replace', () => {
    const r = rebuildSquad(FOUR_THREE_THREE, sq(['LB', 88]));
    expectValid(r);
    expect(r.complete).toBe(true);
    expect(r.delta).toBe(r.after.raw - r.before.raw);
    // Putting the 88 in the place of the 75 already gains 88 − 75 = 13 in the same formation; the
    // bound is open above because another formation may gain more.
    expect(r.delta).toBeGreaterThanOrEqual(13);
    expect(r.swaps.in[0]).toEqual({ pos: 'LB', rating: 88 });
    expect(r.swaps.out[0]).toEqual({ pos: 'LB', rating: 75 });
    expect(r.xi.find((p) => p.from === 'bench')).toMatchObject({ slot: 'LB', rating: 88 });
    expect(r.headline).toContain(`${r.delta}`);
  });

  test('after.raw is the arrangement’s total, with nearby places costed', () => {
    const r = rebuildSquad(FOUR_THREE_THREE, sq(['CB', 90], ['LMF', 89]));
    // The total is rebuilt from the places alone: an empty one adds 0, a filled one its rating
    // less the cost of playing that position there.
    const total = r.xi.reduce(
      (s, p) =>
        s +
        (p.rating === null
          ? 0
          : p.rating - placeCost(p.playerPos as PositionCode, p.slot as PositionCode)!),
      0,
    );
    expect(r.after.raw).toBe(total);
    // Bench players are left out here, since a newcomer in a neighbouring place counts as coming
    // in, not as moved. The comparison that follows also fixes the order: moves are listed in the
    // order of the places.
    const moved = r.xi.filter((p) => p.from === 'xi' && !p.exact);
    expect(r.swaps.moved).toEqual(
      moved.map((p) => ({ from: p.playerPos, to: p.slot, rating: p.rating })),
    );
  });

  test('no goalkeeper: the place stays empty, the result is incomplete and delta null', () => {
    // The goalkeeper is the first entry, so dropping it leaves ten field players and the 10/11
    // expected in the advice below.
    const xi = FOUR_THREE_THREE.slice(1);
    const r = rebuildSquad(xi, []);
    expectValid(r);
    expect(r.complete).toBe(false);
    expect(r.delta).toBeNull();
    expect(r.xi.find((p) => p.slot === 'GK')).toMatchObject({ rating: null, from: null });
    expect(r.headline).toContain('GK');
    expect(r.report?.advice[0].from).toBe('10/11 خانة ممتلئة');
  });

  test('a short eleven completed from the bench: complete, delta null, the new men have no out', () => {
    // The first nine entries stop at the left winger, leaving out CF and RWF, which the bench then
    // supplies. Nobody is dropped for them, so two come in and none goes out, and with nine
    // starters there is no full earlier total to compare against.
    const xi = FOUR_THREE_THREE.slice(0, 9);
    const r = rebuildSquad(xi, sq(['CF', 85], ['RWF', 82]));
    expectValid(r);
    expect(r.complete).toBe(true);
    expect(r.delta).toBeNull();
    expect(r.swaps.in).toHaveLength(2);
    expect(r.swaps.out).toHaveLength(0);
  });

  test('two goalkeepers among the starters: one plays, the other is left out', () => {
    // The better keeper, 80, is moved to the bench and a 70 put among the starters, so being
    // listed as a starter must not win him the goal.
    const r = rebuildSquad(
      [...FOUR_THREE_THREE.slice(1), { pos: 'GK', rating: 70 }],
      [FOUR_THREE_THREE[0]],
    );
    expectValid(r);
    expect(r.xi.filter((p) => p.playerPos === 'GK')).toEqual([
      expect.objectContaining({ slot: 'GK', rating: 80 }),
    ]);
    expect(r.swaps.out).toContainEqual({ pos: 'GK', rating: 70 });
  });

  // The right winger is replaced by a second keeper, leaving eleven players for eleven places. The
  // keeper costs 30 in the field, so his 70 counts as 40 there, which is still preferred to an
  // empty place.
  test('a second keeper among only eleven players fills the field place that would stay empty', () => {
    const r = rebuildSquad([...FOUR_THREE_THREE.slice(0, 10), { pos: 'GK', rating: 70 }], []);
    expectValid(r);
    expect(r.complete).toBe(true);
    const field = r.xi.filter((p) => p.playerPos === 'GK' && p.slot !== 'GK');
    expect(field).toEqual([expect.objectContaining({ rating: 70 })]);
    expect(r.outOfPosition).toEqual([
      expect.objectContaining({ pos: 'GK', to: field[0].slot, rating: 70, cost: 30 }),
    ]);
  });

  test('nothing sent: a result all the same, every place empty', () => {
    const r = rebuildSquad([], []);
    expectValid(r);
    expect(r.complete).toBe(false);
    expect(r.xi.every((p) => p.rating === null)).toBe(true);
    expect(r.style).toBeUndefined();
    expect(r.benchAdvice?.empty).toBe(true);
  });

  test('every player placed at most once, across 23 players and every formation tried', () => {
    const bench = sq(
      ['GK', 77],
      ['CB', 82],
      ['LB', 79],
      ['RB', 80],
      ['DMF', 84],
      ['CMF', 85],
      ['AMF', 88],
      ['LMF', 81],
      ['RMF', 83],
      ['LWF', 87],
      ['SS', 86],
      ['CF', 90],
    );
    const r = rebuildSquad(FOUR_THREE_THREE, bench);
    expectValid(r);
    const used = new Map<string, number>();
    for (const p of r.xi)
      if (p.rating !== null) {
        // Players carry no identity, so list, position and rating stand in for one. No two players
        // within either list share both figures, which makes the limit below one use for each key.
        const key = `${p.from}:${p.playerPos}:${p.rating}`;
        used.set(key, (used.get(key) ?? 0) + 1);
      }
    for (const [key, n] of used) {
      const [from, pos, rating] = key.split(':');
      const list = from === 'xi' ? FOUR_THREE_THREE : bench;
      expect(n).toBeLessThanOrEqual(
        list.filter((p) => p.pos === pos && p.rating === Number(rating)).length,
      );
    }
    expect(r.alternatives).toHaveLength(3);
    expect(r.alternatives.every((a) => a.raw <= r.after.raw)).toBe(true);
    expect(r.alternatives.map((a) => a.name)).not.toContain(r.after.formationName);
    expect(r.method).toContain(`${FORMATIONS.length}`);
    // Eleven starters and twelve on the bench make the 23 players named in the text.
    expect(r.method).toContain('23');
  });

  test('the same squad gives the same result, whatever the order of its rows and whatever ran before', () => {
    // frozen, so that a rebuild changing its input throws
    const freeze = (list: SquadPlayer[]) => Object.freeze(list.map((p) => Object.freeze({ ...p })));
    const bench = freeze(sq(['CF', 85], ['AMF', 84], ['CB', 80]));
    const xi = freeze(FOUR_THREE_THREE);
    const first = rebuildSquad(xi, bench);
    // Three newcomers are needed for the later comparisons to mean something: with fewer, the
    // pairing of arrivals and departures would hardly depend on row order.
    expect(first.swaps.in).toHaveLength(3);
    // other rebuilds in between, one of them restricted to a single formation
    rebuildSquad(FOUR_THREE_THREE.slice(1), sq(['GK', 70]));
    // A run limited to one formation would spoil the next full result if anything it worked out
    // were kept and reused without regard to that limit.
    rebuildSquad(xi, bench, FORMATIONS[FORMATIONS.length - 1]);
    expect(rebuildSquad(xi, freeze([...bench].reverse()))).toEqual(first);
    // starters in another order: the same result, except that of two dropped starters equally
    // near a newcomer's place the one listed first is paired with him
    const turned = rebuildSquad(freeze([...FOUR_THREE_THREE].reverse()), bench);
    // Sorts a copy by rating, so that dropped starters compare equal in whatever order they were
    // paired.
    const bySet = (list: { pos: string; rating: number }[]) =>
      [...list].sort((a, b) => a.rating - b.rating);
    // The swaps are blanked on both sides because toEqual treats an undefined property as absent;
    // their three lists are then compared one by one, only the departures loosely.
    expect({ ...turned, swaps: undefined }).toEqual({ ...first, swaps: undefined });
    expect(turned.swaps.in).toEqual(first.swaps.in);
    expect(bySet(turned.swaps.out)).toEqual(bySet(first.swaps.out));
    expect(turned.swaps.moved).toEqual(first.swaps.moved);
  });

  test('advice parts: style with an alternative, managers best first, bench needs', () => {
    // This bench holds a keeper and a midfielder, which is why exactly those two needs appear as
    // met below and the defender and forward as missing.
    const r = rebuildSquad(FOUR_THREE_THREE, sq(['GK', 70], ['CMF', 78]));
    expect(r.style?.pick.ar).toBeTruthy();
    expect(r.style?.alt.ar).not.toBe(r.style?.pick.ar);
    const profs = r.coachReco!.managers.map((m) => m.proficiency);
    // The expected order is made from a copy, since sort works in place and would otherwise make
    // the check compare the list with itself.
    expect(profs).toEqual([...profs].sort((a, b) => b - a));
    expect(r.coachReco?.styleAr).toBe(r.style?.pick.ar);
    expect(r.benchAdvice).toMatchObject({ empty: false });
    expect(r.benchAdvice?.have.map((h) => h.ar)).toEqual(['حارس احتياطي', 'لاعب وسط بديل']);
    expect(r.benchAdvice?.missing.map((m) => m.ar)).toEqual(['مدافع بديل', 'مهاجم بديل']);
  });

  test('a formation name in prose is kept left to right', () => {
    const r = rebuildSquad(FOUR_THREE_THREE, sq(['LB', 88]));
    // The two code points are the left-to-right isolate and its closing mark; without them a name
    // such as 4-3-3 can be shown with its figures reversed inside Arabic text.
    expect(r.headline).toContain(`\u2066${r.after.formationName}\u2069`);
    expect(r.after.formationName).toMatch(/^\d(-\d)+$/);
  });
});

describe('a full eleven is always fielded', () => {
  // Gathers the headline, the advice with its sources, and the out-of-position notes; the optional
  // parts count as empty when the result has none.
  const texts = (r: RebuildResult) => [
    r.headline,
    ...(r.report?.advice ?? []).flatMap((a) => [a.ar, a.from]),
    ...(r.outOfPosition ?? []).map((o) => o.ar),
  ];

  test('five centre-forwards and six others: complete, the extra forwards out of position at their cost', () => {
    const xi = sq(
      ['CF', 85],
      ['CF', 84],
      ['CF', 83],
      ['CF', 82],
      ['CF', 81],
      ['GK', 80],
      ['CB', 78],
      ['CB', 77],
      ['LB', 76],
      ['RB', 75],
      ['CMF', 79],
    );
    const r = rebuildSquad(xi, []);
    expectValid(r);
    expect(r.complete).toBe(true);
    expect(r.xi.every((p) => p.rating !== null)).toBe(true);
    expect(r.headline).not.toContain('ناقصة');
    const far = r.outOfPosition ?? [];
    expect(far.length).toBeGreaterThan(0);
    for (const o of far) {
      const place = r.xi.find(
        (p) => p.slot === o.to && p.playerPos === o.pos && p.rating === o.rating,
      );
      expect(place, JSON.stringify(o)).toBeDefined();
      expect(o.cost).toBe(placeCost(o.pos as PositionCode, o.to as PositionCode));
      // Out-of-position entries are expected to cost more than 4 points, which keeps them apart
      // from the cheaper neighbouring places reported as moves.
      expect(o.cost).toBeGreaterThan(4);
      expect(o.ar).toContain(`${o.cost} نقطة`);
    }
    // out-of-position starters are not passed off as nearby moves
    for (const m of r.swaps.moved)
      expect(far.some((o) => o.pos === m.from && o.to === m.to && o.rating === m.rating)).toBe(
        false,
      );
    // A summed loss is worth a sentence only for two or more players; with one, his own note
    // already gives the figure, so the total must then be absent.
    const lost = far.reduce((s, o) => s + o.cost, 0);
    expect(r.report!.advice.some((a) => a.ar.includes(`${lost} نقطة بالمجموع`))).toBe(
      far.length > 1,
    );
  });

  test('eleven central midfielders: only the goalkeeper’s place is empty', () => {
    // Ratings run from 80 to 90. Ten of the eleven can fill the field places, and the last has
    // only the goal left, which a midfielder may not take.
    const xi = sq(
      ...Array.from({ length: 11 }, (_, i) => ['CMF', 80 + i] as [PositionCode, number]),
    );
    const r = rebuildSquad(xi, []);
    expectValid(r);
    expect(r.complete).toBe(false);
    expect(r.xi.filter((p) => p.rating === null).map((p) => p.slot)).toEqual(['GK']);
    expect(r.headline).toBe('تشكيلتك ناقصة خانة واحدة (GK) — أكمل الناقص ونرتّبها لك');
    expect(r.outOfPosition!.length).toBeGreaterThan(0);
    expect(r.outOfPosition!.every((o) => o.pos === 'CMF' && o.cost >= 11)).toBe(true);
    // the one left out cannot keep goal: no advice about a place for him
    expect(texts(r).some((t) => t.includes('بره التشكيلة'))).toBe(false);
  });
});

describe('the rebuild’s Arabic texts', () => {
  test('counts agree with their nouns in every text, over many squads', () => {
    // a figure of 1 or 2 before a noun, or 3..10 before a singular noun, is wrong Arabic
    const wrong = [
      /(^|[^\d.])[12] (خانة|خانات|نقطة|نقاط|لاعب|لاعبين|خطة|خطط|مهاجم|مهاجمين)/,
      /(^|[^\d.])([3-9]|10) (خانة|نقطة|خطة|لاعباً|لاعب |مهاجم )/,
      /(^|[^\d.])(1[1-9]|[2-9]\d) (خانات|نقاط|خطط|لاعبين|مهاجمين)/,
    ];
    let seed = 17;
    // A fixed seed makes the 300 squads the same on each run, so a failure can be repeated. The
    // product stays below 2^53, hence exact, and >>> 0 keeps its low 32 bits before the division
    // brings it into [0, 1).
    const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const seen = new Set<string>();
    for (let t = 0; t < 300; t++) {
      const pick = (): SquadPlayer => ({
        pos: POSITION_CODES[Math.floor(rand() * POSITION_CODES.length)],
        rating: 60 + Math.floor(rand() * 40),
      });
      // Gives 5 to 11 starters and 0 to 5 on the bench, so short and full elevens both occur and
      // the counts in the texts vary.
      const xi = Array.from({ length: 5 + Math.floor(rand() * 7) }, pick);
      const bench = Array.from({ length: Math.floor(rand() * 6) }, pick);
      const r = rebuildSquad(xi, bench);
      const all = [
        r.headline,
        r.method,
        r.style?.pick.why ?? '',
        ...(r.report?.advice ?? []).map((a) => a.ar),
        ...(r.outOfPosition ?? []).map((o) => o.ar),
      ];
      for (const text of all) {
        for (const re of wrong) expect(text, text).not.toMatch(re);
        seen.add(text);
      }
    }
    // the helper's short forms were actually met
    const joined = [...seen].join('\n');
    // Guards against an empty success: the patterns above only forbid wrong forms, and would pass
    // if no text ever counted one, two or a few.
    expect(joined).toMatch(/خانة واحدة|خانتين/);
    expect(joined).toMatch(/\d+ نقاط/);
  });

  test.each([
    // [missing places, the count as written]
    [1, 'خانة واحدة'],
    [2, 'خانتين'],
    [3, '3 خانات'],
  ])('%d empty places: "تشكيلتك ناقصة %s"', (missing, words) => {
    // a goalkeeper and outfield players, fewer than eleven
    const r = rebuildSquad(FOUR_THREE_THREE.slice(0, 11 - missing), []);
    expect(r.headline.startsWith(`تشكيلتك ناقصة ${words} (`)).toBe(true);
    expect(r.report!.advice[0].ar.startsWith(`ناقصك ${words} (`)).toBe(true);
  });

  test('the loss of nearby places is written as the total of all of them', () => {
    // three central midfielders and two left wingers: one plays holding, one on the right
    const xi = sq(
      ['GK', 80],
      ['LB', 75],
      ['CB', 78],
      ['CB', 79],
      ['RB', 76],
      ['CMF', 82],
      ['CMF', 81],
      ['CMF', 80],
      ['LWF', 84],
      ['CF', 86],
      ['LWF', 83],
    );
    // The expected sentence uses the plural noun for 3 to 10, so the two costs together must fall
    // in that range for this squad.
    const r = rebuildSquad(xi, []);
    const nearby = r.xi.filter((p) => p.rating !== null && !p.exact);
    const loss = nearby.reduce(
      (s, p) => s + placeCost(p.playerPos as PositionCode, p.slot as PositionCode)!,
      0,
    );
    const line = r.report!.advice.find((a) => a.from.startsWith('خسارة المراكز المجاورة'))!;
    expect(nearby).toHaveLength(2);
    expect(line.ar).toBe(
      `لاعبَين بمراكز مجاورة — لو لعب كل واحد بمركزه الأصلي ترجع لك ${loss} نقاط بالمجموع`,
    );
  });

  test('a reserve goalkeeper is not told to find a formation with his position', () => {
    // The reserve's 92 is higher than any field player's rating, which would make him the obvious
    // strong player left out, yet a keeper has no other formation to look for.
    const xi = [{ pos: 'GK', rating: 95 } as SquadPlayer, ...FOUR_THREE_THREE.slice(1)];
    const r = rebuildSquad(xi, sq(['GK', 92]));
    expect(r.xi.find((p) => p.slot === 'GK')?.rating).toBe(95);
    const advice = r.report!.advice.map((a) => `${a.ar} ${a.from}`).join('\n');
    expect(advice).not.toContain('92');
    expect(advice).not.toContain('فكّر بخطة');
  });

  // Each row gives the bench, the forward expected to be named as left out, and the Arabic
  // comparison: "less than" when the other formation totals lower, "does not exceed" when it may
  // equal the chosen one.
  test.each([
    ['rated lower', sq(['SS', 85], ['SS', 84], ['SS', 83]), 'SS 83', 'أقل من'],
    ['rated the same', sq(['CF', 85], ['CF', 84]), 'CF 84', 'ما يزيد على'],
  ])(
    'a strong player left out: the formation he would play in is %s, named with its total, never advised',
    (_, bench, who, comparison) => {
      const r = rebuildSquad(FOUR_THREE_THREE, bench);
      expectValid(r);
      const line = r.report!.advice.find((a) =>
        a.ar.includes(`عندك \u2066${who}\u2069 بره التشكيلة`),
      )!;
      expect(line).toBeDefined();
      expect(line.ar).not.toMatch(/فكّر|جرّب خطة/);
      // Picks out the isolated formation names only; the player's label is isolated too but starts
      // with letters, so it does not match.
      const named = [...line.ar.matchAll(/\u2066(\d(?:-\d)+)\u2069/g)].map((m) => m[1]);
      expect(named).toContain(r.after.formationName);
      const other = named.find((n) => n !== r.after.formationName)!;
      // The other formation's total is worked out separately from the same players. It is held in
      // tenths, hence the division by 10 before it is compared with the result and looked for in
      // the sentence.
      const ranked = rankFormations(playersOf(FOUR_THREE_THREE, bench));
      const tried = ranked.find((a) => a.formation.name === other)!;
      expect(tried.totalTenths / 10).toBeLessThanOrEqual(r.after.raw);
      expect(line.ar).toContain(`مجموعها ${tried.totalTenths / 10}، ${comparison} ${r.after.raw}`);
    },
  );
});

describe('a rebuild restricted to one formation', () => {
  test('its texts speak of that formation only, not of every formation tried', () => {
    // Passing a formation as the third argument removes the choice: no alternatives are offered,
    // and the advice on a player left out must give this formation as the reason instead of
    // claiming that others were tried.
    const only = FORMATIONS.find((f) => f.id === '4-4-2')!;
    const r = rebuildSquad(FOUR_THREE_THREE, sq(['SS', 85], ['SS', 84], ['SS', 83]), only);
    expect(r.after.formationName).toBe('4-4-2');
    expect(r.alternatives).toEqual([]);
    expect(r.method).toContain('على خطة \u20664-4-2\u2069');
    expect(r.method).not.toContain(`${FORMATIONS.length} خطة`);
    const left = r.report!.advice.find((a) => a.ar.includes('بره التشكيلة'))!;
    expect(left.ar).toContain('بخطة \u20664-4-2\u2069');
    expect(left.ar).not.toContain('جرّبنا كل الخطط');
  });
});
