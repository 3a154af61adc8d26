/**
 * Layouts of synthetic squad screenshots: every card's place, position code and rating, the
 * substitutes' column, the squad strength, the face, the card style, the picture size and the
 * finish (PNG, JPEG, a messenger's re-encode, blur). All choices come from a seeded generator,
 * so a set is the same on every run of the same seed and differs from seed to seed.
 * `draw.ts` draws a layout in the browser.
 *
 * The set is made as hard as phones make it: labels and ratings centred or flush left on the
 * card, ratings in the game's condensed figures or in plain bold faces wider than their label,
 * cards with or without a dark band (photo-like blobs under the text), light-grey player names
 * near the labels, cards that overlap, one or two tight substitutes' columns, label heights from
 * 0.014 of the picture's height, sizes from 1280 x 720 to 3200 x 1440 and a tablet's 2048 x 1536,
 * the keeper alone far below the others at a tall pitch's foot, the last substitute at the
 * screen's foot (its card cut under the rating) or its column cut by the right edge, and white
 * codes that are no card (a chip in the top bar, a filter beside the substitutes' title).
 * Some faces and one card style are held out: the reader is not tuned on them, and the
 * benchmark reports them apart.
 */
import { POSITION_CODES } from '../../contract/positions';

export interface Face {
  name: string;
  family: string;
  stretch: string;
  /** whether the digit templates were built from this face */
  inTemplates: boolean;
  /** kept out of what the reader is tuned on */
  heldOut: boolean;
}

export const FACES: Face[] = [
  {
    name: 'DejaVu Sans Bold',
    family: 'DejaVu Sans',
    stretch: 'normal',
    inTemplates: true,
    heldOut: false,
  },
  {
    name: 'Liberation Sans Bold',
    family: 'Liberation Sans',
    stretch: 'normal',
    inTemplates: true,
    heldOut: false,
  },
  {
    name: 'Liberation Sans Narrow Bold',
    family: 'Liberation Sans Narrow',
    stretch: 'normal',
    inTemplates: true,
    heldOut: false,
  },
  {
    name: 'Noto Sans Bold',
    family: 'Noto Sans',
    stretch: 'normal',
    inTemplates: false,
    heldOut: false,
  },
  {
    name: 'DejaVu Sans Condensed Bold',
    family: 'DejaVu Sans',
    stretch: 'condensed',
    inTemplates: false,
    heldOut: true,
  },
  {
    name: 'Noto Sans Display Bold',
    family: 'Noto Sans Display',
    stretch: 'normal',
    inTemplates: false,
    heldOut: true,
  },
];

/**
 * Card styles. `banded`: code and rating centred on an opaque dark band, the game's condensed
 * figures. `open`: no band, photo-like blobs under the text, plain bold figures, grey names
 * just under the rating. `flush`: as open, but code and rating flush left and the cards
 * overlapping. `flush-banded` (held out): flush left on a lighter band, the game's figures,
 * overlapping cards.
 */
export const STYLES = ['banded', 'open', 'flush', 'flush-banded'] as const;
export type Style = (typeof STYLES)[number];
export const HELD_OUT_STYLES: readonly Style[] = ['flush-banded'];

/** Landscape phone and tablet screenshot sizes. */
export const SIZES: [number, number][] = [
  [1280, 720],
  [1600, 720],
  [1920, 864],
  [2340, 1080],
  [2400, 1080],
  [2796, 1290],
  [3200, 1440],
  [2048, 1536],
];

/** How the picture reaches the reader. */
export const FINISHES = ['png', 'jpeg-90', 'jpeg-70', 'messenger'] as const;
export type Finish = (typeof FINISHES)[number];

/** The width a messenger re-encodes a picture to, as a JPEG of quality 0.75. */
export const MESSENGER_WIDTH = 1200;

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
  /** the name's grey, and whether it is set in capitals */
  nameGrey: string;
  nameCaps: boolean;
}

export interface ShotSpec {
  id: string;
  width: number;
  height: number;
  face: Face;
  style: Style;
  finish: Finish;
  blur: number;
  starters: CardSpec[];
  bench: CardSpec[];
  strength: number;
  formation: string;
  keeper: Keeper;
  benchEdge: BenchEdge;
  /** white codes that are no card: a chip in the top bar, a filter beside the bench's title */
  decoys: { place: Decoy; text: string; x: number; top: number; a: number }[];
}

/** A card as a reading should give it, and where its label lies in the picture's pixels. */
export interface TruthCard {
  pos: string;
  rating: number;
  /** the label's centre and cap height */
  x: number;
  y: number;
  a: number;
}

export interface Truth {
  id: string;
  file: string;
  /** the picture's own size (a messenger's re-encode is smaller than the screen) */
  width: number;
  height: number;
  /** the screen's size */
  screen: string;
  face: string;
  inTemplates: boolean;
  style: Style | 'none';
  /** whether the face or the style is held out */
  heldOut: boolean;
  finish: Finish;
  blur: number;
  keeper: Keeper;
  benchEdge: BenchEdge;
  /** where white codes that are no card lie */
  decoys: Decoy[];
  starters: TruthCard[];
  bench: TruthCard[];
  strength: number | null;
}

/**
 * Where the keeper's card lies: in line with the others, or far below them at the foot of a
 * tall pitch (taller screens show it so more often).
 */
export type Keeper = 'in-line' | 'low';
/** Where the last substitute lies: as the column goes, at the screen's foot, or cut by its right edge. */
export const BENCH_EDGES = ['none', 'none', 'bottom', 'bottom', 'right'] as const;
export type BenchEdge = (typeof BENCH_EDGES)[number];

/**
 * Codes in the labels' white that are no card: none, or a chip in the top bar (the position
 * of the player picked), or one beside the substitutes' title (the list's filter), or both.
 */
export type Decoy = 'top' | 'bench';
const DECOYS: readonly Decoy[][] = [[], [], [], ['top'], ['bench'], ['top', 'bench']];
const DECOY_CODES = ['CF', 'CF', 'SS', 'AMF'];

function keeperPlace(r: Rng, width: number, height: number): Keeper {
  return r.next() < (width / height < 2 ? 0.75 : 0.3) ? 'low' : 'in-line';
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

type Rng = ReturnType<typeof rng>;

/** Formations: rows from the goal outwards, each row's codes from left to right. */
const FORMATIONS: Record<string, string[][]> = {
  '4-3-3': [['GK'], ['LB', 'CB', 'CB', 'RB'], ['CMF', 'DMF', 'CMF'], ['LWF', 'CF', 'RWF']],
  '4-4-2': [['GK'], ['LB', 'CB', 'CB', 'RB'], ['LMF', 'CMF', 'CMF', 'RMF'], ['CF', 'CF']],
  '4-2-3-1': [['GK'], ['LB', 'CB', 'CB', 'RB'], ['DMF', 'DMF'], ['LMF', 'AMF', 'RMF'], ['CF']],
  '3-5-2': [['GK'], ['CB', 'CB', 'CB'], ['LMF', 'DMF', 'CMF', 'AMF', 'RMF'], ['SS', 'CF']],
  '4-1-2-3': [['GK'], ['LB', 'CB', 'CB', 'RB'], ['DMF'], ['CMF', 'CMF'], ['LWF', 'CF', 'RWF']],
  '3-4-3': [['GK'], ['CB', 'CB', 'CB'], ['LMF', 'CMF', 'CMF', 'RMF'], ['LWF', 'CF', 'RWF']],
};

/** Short forms some cards print instead of the full code. */
const SHORT: Record<string, string> = {
  CMF: 'CM',
  LWF: 'LW',
  RWF: 'RW',
  AMF: 'AM',
  DMF: 'DM',
  LMF: 'LM',
  RMF: 'RM',
};

/** What a substitute may play: every position, a centre back twice as often. */
const BENCH_CODES = [POSITION_CODES[0], 'CB', ...POSITION_CODES.slice(1)];
const KITS: [string, string][] = [
  ['#c8102e', '#ffffff'],
  ['#1c3f94', '#ffffff'],
  ['#0b0b0b', '#e5e5e5'],
  ['#6cabdd', '#1c2c5b'],
  ['#7a263a', '#1bb1e7'],
  ['#00a650', '#ffffff'],
  ['#ffffff', '#1a1a1a'],
  ['#5c2d91', '#f2f2f2'],
  ['#f5d000', '#0a3d91'],
];
const SKINS = ['#f1c7a5', '#d9a47c', '#a86b45', '#7a4a2c', '#3f2a1d'];
/** syllables whose letters the label whitelist mostly keeps, as real names often do */
const SYLLABLES = ['ra', 'mo', 'ki', 'len', 'do', 'sa', 'vi', 'nor', 'te', 'bu', 'am', 'el', 'ko'];
const GREYS = ['#b4b4b4', '#c2c2c2', '#cdcdcd', '#d8d8d8'];

function playerName(r: Rng): string {
  let s = '';
  while (s.length < r.int(2, 7)) s += r.pick(SYLLABLES);
  const word = `${s[0].toUpperCase()}${s.slice(1)}`;
  return r.next() < 0.4 ? word : `${String.fromCharCode(65 + r.int(0, 25))}. ${word}`;
}

function rating(r: Rng): number {
  return r.next() < 0.18 ? r.int(100, 112) : r.int(58, 99);
}

/** The layout of shot number `i` of a set. */
export function layoutShot(i: number, seed: number): ShotSpec {
  const r = rng(seed * 7919 + i);
  const [width, height] = SIZES[i % SIZES.length];
  const face = FACES[Math.floor(i / SIZES.length) % FACES.length];
  const style = r.pick(STYLES);
  const finish = r.pick(FINISHES);
  const blur = r.pick([0, 0, 0, 0.4, 0.7]);
  const formation = r.pick(Object.keys(FORMATIONS));
  const rows = FORMATIONS[formation];
  const benchCount = r.next() < 0.12 ? 0 : r.int(5, 12);
  const flush = style === 'flush' || style === 'flush-banded';
  const a = Math.round(height * (0.014 + r.next() * 0.012));
  const card = (pos: string, cx: number, top: number, size: number): CardSpec => ({
    pos: SHORT[pos] && r.next() < 0.25 ? SHORT[pos] : pos,
    rating: rating(r),
    cx: Math.round(cx),
    top: Math.round(top),
    a: size,
    kit: r.pick(KITS),
    skin: r.pick(SKINS),
    name: playerName(r),
    nameGrey: r.pick(GREYS),
    nameCaps: r.next() < 0.5,
  });

  // what the cards above do not show, from a generator of its own so that they stay as they
  // were: where the keeper and the last substitute lie
  const edges = rng(seed * 7919 + i + 104_729);
  const keeper = keeperPlace(edges, width, height);
  const benchEdge = edges.pick(BENCH_EDGES);
  const decoys = edges.pick(DECOYS);
  const decoyCode = edges.pick(DECOY_CODES);

  // the pitch spans 16%..72% of the width; rows from the goal (bottom) to the attack (top);
  // overlapping styles spread the cards of a row less than the card width
  const pitchLeft = width * (flush ? 0.2 : 0.16);
  const pitchWidth = width * (flush ? 0.48 : 0.56);
  const cardH = a * 4.8;
  const usable = height * 0.86 - cardH;
  // a keeper far below the others: the outfield rows keep to the upper half of the pitch and
  // the keeper's card stands alone at its foot, its own foot at the screen's edge or past it
  const rowTop = (k: number) => {
    if (keeper === 'in-line') return height * 0.1 + usable * (1 - k / (rows.length - 1));
    if (k === 0) return height - a * (3.6 + edges.next() * 1.3);
    const span = Math.min(usable * 0.62, Math.max(usable * 0.5, (rows.length - 2) * a * 5.2));
    return height * 0.1 + span * (1 - (k - 1) / (rows.length - 2));
  };
  const starters: CardSpec[] = [];
  rows.forEach((row, k) => {
    const top = rowTop(k);
    row.forEach((pos, j) => {
      const cx = pitchLeft + (pitchWidth * (j + 1)) / (row.length + 1);
      starters.push(card(pos, cx, top + r.int(-3, 3), a));
    });
  });

  // the substitutes: one or two columns of smaller cards, the two columns close together
  const b = Math.max(Math.round(height * 0.014), Math.round(a * r.pick([0.75, 0.85, 0.95])));
  const columns = benchCount > 6 ? 2 : 1;
  const perColumn = Math.ceil(benchCount / columns);
  let pitch = b * (4.4 + r.next() * 0.9);
  const gap = width * (0.055 + r.next() * 0.035);
  // the last substitute at the very foot of its column, its card's foot at the screen's edge or
  // cut by it under the rating; or the last column cut by the screen's right edge
  if (benchEdge === 'bottom' && perColumn > 1)
    pitch = Math.max(
      pitch,
      (height - b * (3.4 + edges.next() * 1.3) - height * 0.12) / (perColumn - 1),
    );
  const lastX = width - b * (1.85 + edges.next() * 0.35);
  const bench: CardSpec[] = [];
  for (let k = 0; k < benchCount; k++) {
    const col = Math.floor(k / perColumn);
    const row = k % perColumn;
    const cx =
      benchEdge === 'right' && col === columns - 1
        ? lastX
        : width * (columns === 2 ? 0.83 : 0.87) + col * gap;
    const top = height * 0.12 + row * pitch;
    bench.push(card(BENCH_CODES[r.int(0, BENCH_CODES.length - 1)], cx, top, b));
  }

  return {
    id: `shot-${String(i).padStart(3, '0')}`,
    width,
    height,
    face,
    style,
    finish,
    blur,
    starters,
    bench,
    strength: r.int(2600, 3400),
    formation,
    keeper,
    benchEdge: benchCount > 0 ? benchEdge : 'none',
    decoys: decoys
      .filter((d) => d === 'top' || benchCount > 0)
      .map((d) =>
        d === 'top'
          ? { place: d, text: decoyCode, x: width * 0.6, top: height * 0.02, a }
          : { place: d, text: decoyCode, x: width * 0.93, top: height * 0.075, a: b },
      ),
  };
}

/** Full codes of the short forms, as the reader reports them. */
const FULL: Record<string, string> = Object.fromEntries(
  Object.entries(SHORT).map(([full, short]) => [short, full]),
);

/** Whether a style sets code and rating flush left. */
export const isFlush = (style: Style) => style === 'flush' || style === 'flush-banded';

/** The x at which a card's code and rating start (flush) or are centred. */
export function textX(c: CardSpec, style: Style): number {
  return isFlush(style) ? c.cx - c.a * 1.75 : c.cx;
}

/** What a reading should give: codes made full, label places in the picture's own pixels. */
export function truthOf(s: ShotSpec, file: string): Truth {
  const f = s.finish === 'messenger' ? Math.min(1, MESSENGER_WIDTH / s.width) : 1;
  const plain = (c: CardSpec): TruthCard => {
    const x = isFlush(s.style) ? textX(c, s.style) + c.a * 0.5 * c.pos.length : c.cx;
    return {
      pos: FULL[c.pos] ?? c.pos,
      rating: c.rating,
      x: Math.round(x * f),
      y: Math.round((c.top + c.a * 0.95) * f),
      a: Math.round(c.a * f * 10) / 10,
    };
  };
  return {
    id: s.id,
    file,
    width: Math.round(s.width * f),
    height: Math.round(s.height * f),
    screen: `${s.width}x${s.height}`,
    face: s.face.name,
    inTemplates: s.face.inTemplates,
    style: s.style,
    heldOut: s.face.heldOut || HELD_OUT_STYLES.includes(s.style),
    finish: s.finish,
    blur: s.blur,
    keeper: s.keeper,
    benchEdge: s.benchEdge,
    decoys: s.decoys.map((d) => d.place),
    starters: s.starters.map(plain),
    bench: s.bench.map(plain),
    strength: s.strength,
  };
}
