/**
 * Layouts of synthetic squad screenshots: every card's place, position code and rating, the
 * substitutes' column, the squad strength, the face, the picture size and the finish (PNG or
 * JPEG, blur). All choices come from a seeded generator, so a set is the same on every run.
 * `draw.ts` draws a layout in the browser.
 */

export interface Face {
  name: string;
  family: string;
  stretch: string;
  /** whether the digit templates were built from this face */
  inTemplates: boolean;
}

export const FACES: Face[] = [
  { name: 'DejaVu Sans Bold', family: 'DejaVu Sans', stretch: 'normal', inTemplates: true },
  { name: 'Liberation Sans Bold', family: 'Liberation Sans', stretch: 'normal', inTemplates: true },
  {
    name: 'Liberation Sans Narrow Bold',
    family: 'Liberation Sans Narrow',
    stretch: 'normal',
    inTemplates: true,
  },
  {
    name: 'DejaVu Sans Condensed Bold',
    family: 'DejaVu Sans',
    stretch: 'condensed',
    inTemplates: false,
  },
];

/** Landscape phone screenshot sizes. */
export const SIZES: [number, number][] = [
  [1000, 462],
  [1280, 591],
  [1600, 739],
  [1920, 886],
  [2340, 1080],
  [2400, 1080],
  [2796, 1290],
];

export interface CardSpec {
  pos: string;
  rating: number;
  /** centre of the card, pixels */
  cx: number;
  /** top of the card, pixels */
  top: number;
  /** label cap height, pixels */
  a: number;
  kit: [string, string];
  skin: string;
  name: string;
}

export interface ShotSpec {
  id: string;
  width: number;
  height: number;
  face: Face;
  format: 'png' | 'jpeg';
  quality: number;
  blur: number;
  starters: CardSpec[];
  bench: CardSpec[];
  strength: number;
  formation: string;
}

export interface Truth {
  id: string;
  file: string;
  width: number;
  height: number;
  face: string;
  inTemplates: boolean;
  format: 'png' | 'jpeg';
  blur: number;
  starters: { pos: string; rating: number }[];
  bench: { pos: string; rating: number }[];
  strength: number;
}

/** Mulberry32: a small seeded generator. */
export function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/** Formations: rows from the goal outwards, each row's codes from left to right. */
const FORMATIONS: Record<string, string[][]> = {
  '4-3-3': [['GK'], ['LB', 'CB', 'CB', 'RB'], ['CMF', 'DMF', 'CMF'], ['LWF', 'CF', 'RWF']],
  '4-4-2': [['GK'], ['LB', 'CB', 'CB', 'RB'], ['LMF', 'CMF', 'CMF', 'RMF'], ['CF', 'CF']],
  '4-2-3-1': [['GK'], ['LB', 'CB', 'CB', 'RB'], ['DMF', 'DMF'], ['LMF', 'AMF', 'RMF'], ['CF']],
  '3-5-2': [['GK'], ['CB', 'CB', 'CB'], ['LMF', 'DMF', 'CMF', 'AMF', 'RMF'], ['SS', 'CF']],
  '4-1-2-3': [['GK'], ['LB', 'CB', 'CB', 'RB'], ['DMF'], ['CMF', 'CMF'], ['LWF', 'CF', 'RWF']],
};

/** Short forms some cards print instead of the full code. */
const SHORT: Record<string, string> = { CMF: 'CM', LWF: 'LW', RWF: 'RW', AMF: 'AM', DMF: 'DM' };

const BENCH_CODES = [
  'GK',
  'CB',
  'CB',
  'LB',
  'RB',
  'DMF',
  'CMF',
  'AMF',
  'LMF',
  'RMF',
  'LWF',
  'RWF',
  'SS',
  'CF',
];
const KITS: [string, string][] = [
  ['#c8102e', '#ffffff'],
  ['#1c3f94', '#ffffff'],
  ['#0b0b0b', '#e5e5e5'],
  ['#6cabdd', '#1c2c5b'],
  ['#7a263a', '#1bb1e7'],
  ['#00a650', '#ffffff'],
  ['#ffffff', '#1a1a1a'],
  ['#5c2d91', '#f2f2f2'],
];
const SKINS = ['#f1c7a5', '#d9a47c', '#a86b45', '#7a4a2c', '#3f2a1d'];
const SYLLABLES = ['ra', 'mo', 'ki', 'len', 'do', 'sa', 'vi', 'nor', 'te', 'bu', 'an', 'el', 'ko'];

function playerName(r: ReturnType<typeof rng>): string {
  let s = '';
  while (s.length < 6) s += r.pick(SYLLABLES);
  return `${String.fromCharCode(65 + r.int(0, 25))}. ${s[0].toUpperCase()}${s.slice(1)}`;
}

function rating(r: ReturnType<typeof rng>): number {
  return r.next() < 0.12 ? r.int(100, 112) : r.int(62, 99);
}

export interface SetOptions {
  count: number;
  seed: number;
}

/** The layout of shot number `i` of a set. */
export function layoutShot(i: number, seed: number): ShotSpec {
  const r = rng(seed * 1000 + i);
  const [width, height] = SIZES[i % SIZES.length];
  const face = FACES[Math.floor(i / SIZES.length) % FACES.length];
  const format = r.next() < 0.5 ? 'png' : 'jpeg';
  const blur = r.pick([0, 0, 0.4, 0.7]);
  const formation = r.pick(Object.keys(FORMATIONS));
  const rows = FORMATIONS[formation];
  const withBench = r.next() > 0.15;
  const benchCount = withBench ? r.int(5, 12) : 0;
  const a = Math.round(height * (0.02 + r.next() * 0.006));
  const card = (pos: string, cx: number, top: number, size: number): CardSpec => ({
    pos: SHORT[pos] && r.next() < 0.2 ? SHORT[pos] : pos,
    rating: rating(r),
    cx: Math.round(cx),
    top: Math.round(top),
    a: size,
    kit: r.pick(KITS),
    skin: r.pick(SKINS),
    name: playerName(r),
  });

  // the pitch spans 16%..72% of the width; rows from the goal (bottom) to the attack (top)
  const pitchLeft = width * 0.16;
  const pitchWidth = width * 0.56;
  const cardH = a * 4.8;
  const usable = height * 0.86 - cardH;
  const starters: CardSpec[] = [];
  rows.forEach((row, k) => {
    const top = height * 0.1 + usable * (1 - k / (rows.length - 1));
    row.forEach((pos, j) => {
      const cx = pitchLeft + (pitchWidth * (j + 1)) / (row.length + 1);
      starters.push(card(pos, cx, top + r.int(-3, 3), a));
    });
  });

  // the substitutes' column on the right: one or two columns of smaller cards
  const b = Math.round(a * 0.85);
  const columns = benchCount > 7 ? 2 : 1;
  const perColumn = Math.ceil(benchCount / columns);
  const bench: CardSpec[] = [];
  for (let k = 0; k < benchCount; k++) {
    const col = Math.floor(k / perColumn);
    const row = k % perColumn;
    const cx = width * (columns === 2 ? 0.835 + col * 0.09 : 0.87);
    const top = height * 0.12 + row * b * 5.3;
    const c = card(BENCH_CODES[r.int(0, BENCH_CODES.length - 1)], cx, top, b);
    bench.push(c);
  }

  return {
    id: `shot-${String(i).padStart(3, '0')}`,
    width,
    height,
    face,
    format,
    quality: format === 'jpeg' ? r.pick([0.8, 0.86, 0.92]) : 1,
    blur,
    starters,
    bench,
    strength: r.int(2600, 3400),
    formation,
  };
}

/** What a reading should give: codes as the reader reports them (short forms made full). */
export function truthOf(s: ShotSpec, file: string): Truth {
  const full: Record<string, string> = {
    CM: 'CMF',
    AM: 'AMF',
    DM: 'DMF',
    LW: 'LWF',
    RW: 'RWF',
  };
  const plain = (c: CardSpec) => ({ pos: full[c.pos] ?? c.pos, rating: c.rating });
  return {
    id: s.id,
    file,
    width: s.width,
    height: s.height,
    face: s.face.name,
    inTemplates: s.face.inTemplates,
    format: s.format,
    blur: s.blur,
    starters: s.starters.map(plain),
    bench: s.bench.map(plain),
    strength: s.strength,
  };
}
