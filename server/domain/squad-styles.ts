/**
 * The game's team play styles and a small roster of managers (invented names) with their
 * proficiency in each style. The rebuild advice picks from these; the template library uses
 * the same tables.
 */
export const PLAY_STYLES = [
  { id: 'possession', ar: 'الاستحواذ' },
  { id: 'quick-counter', ar: 'الهجمات المرتدة السريعة' },
  { id: 'long-ball-counter', ar: 'المرتدات بالكرات الطويلة' },
  { id: 'out-wide', ar: 'اللعب على الأطراف' },
  { id: 'long-ball', ar: 'الكرات الطويلة' },
] as const;

/**
 * The union of the literal ids above, which `as const` keeps from widening to `string`. A style
 * added to the table therefore makes each `proficiency` record without it a compile error.
 */
export type PlayStyleId = (typeof PLAY_STYLES)[number]['id'];

export function styleAr(id: PlayStyleId): string {
  // A well-typed id is always found. The fallback to the id itself matters for a string cast to
  // the type at run time, which then shows as it is instead of as `undefined`.
  return PLAY_STYLES.find((s) => s.id === id)?.ar ?? id;
}

export interface ManagerCard {
  name: string;
  cardVersion?: string;
  /**
   * `Record` demands a number for each style, so `managersFor` can index and subtract without
   * checking for gaps.
   */
  proficiency: Record<PlayStyleId, number>;
}

export const MANAGERS: readonly ManagerCard[] = [
  {
    name: 'H. Falkenrath',
    cardVersion: 'نسخة الموسم',
    proficiency: {
      possession: 89,
      'quick-counter': 62,
      'long-ball-counter': 55,
      'out-wide': 71,
      'long-ball': 50,
    },
  },
  {
    name: 'S. Ibarreta',
    proficiency: {
      possession: 84,
      'quick-counter': 70,
      'long-ball-counter': 58,
      'out-wide': 80,
      'long-ball': 54,
    },
  },
  {
    name: 'T. Okonjo-Reyes',
    cardVersion: 'بطاقة مميزة',
    proficiency: {
      possession: 60,
      'quick-counter': 88,
      'long-ball-counter': 76,
      'out-wide': 66,
      'long-ball': 63,
    },
  },
  {
    name: 'L. Brandvik',
    proficiency: {
      possession: 58,
      'quick-counter': 81,
      'long-ball-counter': 85,
      'out-wide': 61,
      'long-ball': 77,
    },
  },
  {
    name: 'M. Quintelo',
    cardVersion: 'نسخة الموسم',
    proficiency: {
      possession: 72,
      'quick-counter': 64,
      'long-ball-counter': 60,
      'out-wide': 89,
      'long-ball': 68,
    },
  },
  {
    name: 'E. Drummond-Sato',
    proficiency: {
      possession: 55,
      'quick-counter': 67,
      'long-ball-counter': 82,
      'out-wide': 70,
      'long-ball': 88,
    },
  },
  {
    name: 'R. Montaval',
    proficiency: {
      possession: 80,
      'quick-counter': 78,
      'long-ball-counter': 66,
      'out-wide': 74,
      'long-ball': 59,
    },
  },
  {
    name: 'P. Lindqvar',
    cardVersion: 'بطاقة مميزة',
    proficiency: {
      possession: 66,
      'quick-counter': 74,
      'long-ball-counter': 79,
      'out-wide': 83,
      'long-ball': 81,
    },
  },
];

/** The managers most proficient in a style, best first (ties keep the roster's order). */
export function managersFor(
  style: PlayStyleId,
  count = 3,
): { name: string; proficiency: number; cardVersion?: string }[] {
  // `map` builds a new array, so the in-place `sort` leaves `MANAGERS` in its own order. For
  // `possession` and the default count the result is 89, 84, 80: Falkenrath, Ibarreta, Montaval. A
  // count above the roster's length returns the whole roster, and 0 returns an empty list.
  return MANAGERS.map((m, order) => ({ m, order }))
    .sort((a, b) => b.m.proficiency[style] - a.m.proficiency[style] || a.order - b.order)
    .slice(0, count)
    .map(({ m }) => {
      const out: { name: string; proficiency: number; cardVersion?: string } = {
        name: m.name,
        proficiency: m.proficiency[style],
      };
      // The key is left out, not set to `undefined`, when the manager has no card version, so `in`
      // checks and key listings don't see it.
      if (m.cardVersion) out.cardVersion = m.cardVersion;
      return out;
    });
}
