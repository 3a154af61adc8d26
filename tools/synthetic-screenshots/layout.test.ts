import { describe, expect, test } from 'vitest';
import { layoutShot } from './layout';

const shots = Array.from({ length: 64 }, (_, i) => layoutShot(i, 7));

describe('the synthetic set', () => {
  test('holds every hard case the reader must meet', () => {
    const seen = new Set(
      shots.flatMap((s) => [s.keeper, s.benchEdge, ...s.decoys.map((d) => d.place)]),
    );
    expect([...seen].sort()).toEqual(['bench', 'bottom', 'in-line', 'low', 'none', 'right', 'top']);
  });

  test('a low keeper stands alone at the foot: further below the defence than two rows apart', () => {
    for (const s of shots.filter((x) => x.keeper === 'low')) {
      const [gk, ...rest] = s.starters;
      expect(gk.pos).toBe('GK');
      const defence = Math.max(...rest.map((c) => c.top));
      const attack = Math.min(...rest.map((c) => c.top));
      expect(gk.top - defence).toBeGreaterThan((defence - attack) / 2);
    }
  });

  test('every card of the truth shows its code and rating inside the picture', () => {
    for (const s of shots) {
      for (const c of [...s.starters, ...s.bench]) {
        // the rating's foot lies 3.1 label heights under the card's top; its figures reach
        // at most 1.7 label heights either side of where code and rating are set
        expect(c.top + 3.1 * c.a).toBeLessThan(s.height);
        expect(c.cx + 1.7 * c.a).toBeLessThan(s.width);
      }
    }
  });
});
