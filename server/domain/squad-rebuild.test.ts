import { describe, expect, test } from 'vitest';
import { RebuildResult, type PositionCode, type SquadPlayer } from '../../contract/team';
import { Value } from '@sinclair/typebox/value';
import { FORMATIONS } from './formations';
import { placeCost } from './squad';
import { rebuildSquad } from './squad-rebuild';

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
const sum = (players: SquadPlayer[]) => players.reduce((s, p) => s + p.rating, 0);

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
    expect(r.delta).toBeGreaterThanOrEqual(13);
    expect(r.swaps.in[0]).toEqual({ pos: 'LB', rating: 88 });
    expect(r.swaps.out[0]).toEqual({ pos: 'LB', rating: 75 });
    expect(r.xi.find((p) => p.from === 'bench')).toMatchObject({ slot: 'LB', rating: 88 });
    expect(r.headline).toContain(`${r.delta}`);
  });

  test('after.raw is the arrangement’s total, with nearby places costed', () => {
    const r = rebuildSquad(FOUR_THREE_THREE, sq(['CB', 90], ['LMF', 89]));
    const total = r.xi.reduce(
      (s, p) =>
        s +
        (p.rating === null
          ? 0
          : p.rating - placeCost(p.playerPos as PositionCode, p.slot as PositionCode)!),
      0,
    );
    expect(r.after.raw).toBe(total);
    const moved = r.xi.filter((p) => p.from === 'xi' && !p.exact);
    expect(r.swaps.moved).toEqual(
      moved.map((p) => ({ from: p.playerPos, to: p.slot, rating: p.rating })),
    );
  });

  test('no goalkeeper: the place stays empty, the result is incomplete and delta null', () => {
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
    const xi = FOUR_THREE_THREE.slice(0, 9);
    const r = rebuildSquad(xi, sq(['CF', 85], ['RWF', 82]));
    expectValid(r);
    expect(r.complete).toBe(true);
    expect(r.delta).toBeNull();
    expect(r.swaps.in).toHaveLength(2);
    expect(r.swaps.out).toHaveLength(0);
  });

  test('two goalkeepers among the starters: one plays, the other is left out', () => {
    const r = rebuildSquad([...FOUR_THREE_THREE.slice(0, 10), { pos: 'GK', rating: 70 }], []);
    expectValid(r);
    expect(r.xi.filter((p) => p.playerPos === 'GK')).toEqual([
      expect.objectContaining({ slot: 'GK', rating: 80 }),
    ]);
    expect(r.swaps.out).toContainEqual({ pos: 'GK', rating: 70 });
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
    expect(r.method).toContain('23');
  });

  test('the same squad gives the same result', () => {
    const bench = sq(['CF', 85], ['AMF', 84], ['CB', 80]);
    expect(rebuildSquad(FOUR_THREE_THREE, bench)).toEqual(rebuildSquad(FOUR_THREE_THREE, bench));
  });

  test('advice parts: style with an alternative, managers best first, bench needs', () => {
    const r = rebuildSquad(FOUR_THREE_THREE, sq(['GK', 70], ['CMF', 78]));
    expect(r.style?.pick.ar).toBeTruthy();
    expect(r.style?.alt.ar).not.toBe(r.style?.pick.ar);
    const profs = r.coachReco!.managers.map((m) => m.proficiency);
    expect(profs).toEqual([...profs].sort((a, b) => b - a));
    expect(r.coachReco?.styleAr).toBe(r.style?.pick.ar);
    expect(r.benchAdvice).toMatchObject({ empty: false });
    expect(r.benchAdvice?.have.map((h) => h.ar)).toEqual(['حارس احتياطي', 'لاعب وسط بديل']);
    expect(r.benchAdvice?.missing.map((m) => m.ar)).toEqual(['مدافع بديل', 'مهاجم بديل']);
  });

  test('a formation name in prose is kept left to right', () => {
    const r = rebuildSquad(FOUR_THREE_THREE, sq(['LB', 88]));
    expect(r.headline).toContain(`\u2066${r.after.formationName}\u2069`);
    expect(r.after.formationName).toMatch(/^\d(-\d)+$/);
  });
});
