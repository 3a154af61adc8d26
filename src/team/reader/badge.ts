/**
 * The rating badge reader: for one position label, the rating printed under it (40..120) with
 * a confidence. Digits are matched against the ten digit templates first (fast and sure); the
 * OCR engine is asked only when no template mask reads. Two crops and two enlargements are
 * tried and must agree.
 */
import {
  GEOMETRY_A,
  GEOMETRY_B,
  GRID_CELLS,
  INK_THRESHOLDS,
  badgeCrop,
  badgeMask,
  inkRows,
  sampleGlyph,
  usableInk,
  type BadgeCrop,
  type BadgeMask,
  type CropGeometry,
  type LabelAnchors,
} from './badge-mask';
import {
  BlurredDigitTemplates,
  DigitFaceTemplates,
  DigitTemplates,
  ExtraDigitTemplates,
} from './digit-templates';
import { INK, PAPER, type Box, type Mask, type RgbaImage } from './image';

export interface PreparedTemplate {
  values: Float64Array;
  mean: number;
  norm: number;
  /** each value less the mean */
  centred: Float64Array;
}

export function prepareTemplate(values: ArrayLike<number>): PreparedTemplate {
  const v = Float64Array.from(values as ArrayLike<number>);
  let sum = 0;
  for (let i = 0; i < v.length; i++) sum += v[i];
  const mean = sum / v.length;
  let sq = 0;
  for (let i = 0; i < v.length; i++) sq += (v[i] - mean) ** 2;
  return { values: v, mean, norm: Math.sqrt(sq), centred: v.map((x) => x - mean) };
}

/** Each digit's templates: the mean over the drawn faces, each face's own, further shapes. */
const PREPARED: PreparedTemplate[][] = DigitTemplates.map((mean, d) =>
  [
    mean,
    ...DigitFaceTemplates.map((face) => face[d]),
    ...ExtraDigitTemplates.filter((t) => t.digit === d).map((t) => t.values),
  ].map(prepareTemplate),
);

/**
 * Each digit's blurred templates. A reading that needs them was read off a blurred badge, where
 * a 7's stem comes close to a 1 and a 3 to an 8: it is never a sure one.
 */
const BLURRED: PreparedTemplate[][] = DigitTemplates.map((_, d) =>
  BlurredDigitTemplates.map((face) => prepareTemplate(face[d])),
);

/** A sampled glyph less its mean, and its norm: what each correlation with it needs. */
interface CentredGlyph {
  d: Float64Array;
  norm: number;
}

function centre(grid: Uint8Array, out = new Float64Array(GRID_CELLS)): CentredGlyph {
  let sum = 0;
  for (let i = 0; i < GRID_CELLS; i++) sum += grid[i];
  const mean = sum / GRID_CELLS;
  let sq = 0;
  for (let i = 0; i < GRID_CELLS; i++) {
    out[i] = grid[i] - mean;
    sq += out[i] * out[i];
  }
  return { d: out, norm: Math.sqrt(sq) };
}

function correlateCentred(g: CentredGlyph, t: PreparedTemplate): number {
  let dot = 0;
  for (let i = 0; i < GRID_CELLS; i++) dot += g.d[i] * t.centred[i];
  const denom = g.norm * t.norm;
  return denom > 0.000001 ? dot / denom : 0;
}

/** Pearson correlation of a sampled glyph with one template; 0 when either is flat. */
export function correlate(grid: Uint8Array, t: PreparedTemplate): number {
  return correlateCentred(centre(grid), t);
}

type Run = [start: number, end: number];

/**
 * The widest digit cluster read, in ink heights: three plain bold figures are up to about 2.9
 * of their height wide.
 */
const MAX_SPAN = 3.2;

function inkedColumns(mask: Mask, r0: number, r1: number): boolean[] {
  const cols = new Array<boolean>(mask.width).fill(false);
  for (let y = r0; y <= r1; y++) {
    const row = y * mask.width;
    for (let x = 0; x < mask.width; x++) if (mask.data[row + x] === INK) cols[x] = true;
  }
  return cols;
}

function columnRuns(cols: boolean[]): Run[] {
  const runs: Run[] = [];
  let start = -1;
  for (let x = 0; x <= cols.length; x++) {
    if (x < cols.length && cols[x]) {
      if (start < 0) start = x;
    } else if (start >= 0) {
      if (x - start >= 2) runs.push([start, x - 1]);
      start = -1;
    }
  }
  return runs;
}

function clusterRuns(runs: Run[], gapLimit: number): Run[][] {
  const clusters: Run[][] = [[runs[0]]];
  for (let i = 1; i < runs.length; i++) {
    if (runs[i][0] - runs[i - 1][1] > gapLimit) clusters.push([runs[i]]);
    else clusters[clusters.length - 1].push(runs[i]);
  }
  return clusters;
}

/**
 * The cluster that lies under the label: nearest to the label's middle, or to its left or right
 * edge for a rating flush with that edge (by the cluster's middle, first start or last end).
 * Without the label's place, the cluster nearest the mask's middle. A later cluster replaces
 * the best when nearer by more than 2 pixels, or about as near and more inked.
 */
function underLabel(clusters: Run[][], width: number, anchors?: LabelAnchors): Run[] {
  const distance = (c: Run[]) => {
    const start = c[0][0];
    const end = c[c.length - 1][1];
    if (!anchors) return Math.abs((start + end) / 2 - width / 2);
    return Math.min(
      Math.abs((start + end) / 2 - anchors.middle),
      Math.abs(start - anchors.left),
      Math.abs(end - anchors.right),
    );
  };
  const inked = (c: Run[]) => c.reduce((s, [a, b]) => s + b - a + 1, 0);
  let best = clusters[0];
  for (let i = 1; i < clusters.length; i++) {
    const c = clusters[i];
    const d = distance(c);
    const bd = distance(best);
    if (d < bd - 2 || (Math.abs(d - bd) <= 2 && inked(c) > inked(best))) best = c;
  }
  return best;
}

/** Every way of cutting `n` runs, kept in order, into 2..4 groups; depth first. */
function* cuts(n: number, from = 0, groups: number[][] = []): Generator<number[][]> {
  if (from === n) {
    if (groups.length >= 2) yield groups;
    return;
  }
  if (groups.length === 4) return;
  for (let end = from + 1; end <= n; end++) {
    const group: number[] = [];
    for (let k = from; k < end; k++) group.push(k);
    yield* cuts(n, end, [...groups, group]);
  }
}

interface Way {
  text: string;
  avg: number;
  min: number;
  /** the least lead of a figure's best digit over the best other digit */
  margin: number;
  /**
   * Whether the reading rests on the blurred templates: they read some figure as another digit
   * than the sharp templates do, or the sharp ones alone would not trust it.
   */
  blurred: boolean;
}

/** The centred glyph `readWay` reuses from figure to figure. */
const CENTRED = new Float64Array(GRID_CELLS);

function readWay(mask: Mask, runs: Run[], groups: number[][], r: number, grid: Uint8Array) {
  let text = '';
  let total = 0;
  let min = Infinity;
  let margin = Infinity;
  let differ = false;
  let sharpTotal = 0;
  let sharpMin = Infinity;
  for (const g of groups) {
    const c0 = runs[g[0]][0];
    const c1 = runs[g[g.length - 1]][1];
    const span = (c1 - c0 + 1) / r;
    if (span < 0.12 || span > 1.05) return null;
    const rows = inkRows(mask, c0, c1);
    if (!rows || rows[1] - rows[0] < 6) return null;
    sampleGlyph(mask, c0, c1, rows[0], rows[1], grid);
    const glyph = centre(grid, CENTRED);
    let digit = 0;
    let best = -1;
    let second = -1;
    let sharpDigit = 0;
    let sharpBest = -1;
    for (let d = 0; d < PREPARED.length; d++) {
      let sharp = -1;
      for (const t of PREPARED[d]) sharp = Math.max(sharp, correlateCentred(glyph, t));
      let own = sharp;
      for (const t of BLURRED[d]) own = Math.max(own, correlateCentred(glyph, t));
      if (own > best) {
        second = best;
        best = own;
        digit = d;
      } else if (own > second) second = own;
      if (sharp > sharpBest) {
        sharpBest = sharp;
        sharpDigit = d;
      }
    }
    differ ||= digit !== sharpDigit;
    sharpTotal += sharpBest;
    sharpMin = Math.min(sharpMin, sharpBest);
    text += String(digit);
    total += best;
    min = Math.min(min, best);
    margin = Math.min(margin, best - second);
  }
  const blurred = differ || sharpMin < TRUSTED.min || sharpTotal / groups.length < TRUSTED.avg;
  return { text, avg: total / groups.length, min, margin, blurred } satisfies Way;
}

/**
 * The mask cut to the digit cluster under the label, with half an ink height of margin either
 * side: the engine neither reads a neighbour's rating that the wide crop takes in nor spends
 * its time on empty columns. The mask as it is without ink.
 */
export function keepUnderLabel(mask: BadgeMask, anchors: LabelAnchors): BadgeMask {
  const rows = inkRows(mask);
  if (!rows) return mask;
  const r = rows[1] - rows[0] + 1;
  const runs = columnRuns(inkedColumns(mask, rows[0], rows[1]));
  if (runs.length === 0) return mask;
  const chosen = underLabel(clusterRuns(runs, 0.55 * r), mask.width, anchors);
  const margin = Math.max(4, Math.round(0.5 * r));
  const from = Math.max(0, chosen[0][0] - margin);
  const to = Math.min(mask.width - 1, chosen[chosen.length - 1][1] + margin);
  const width = to - from + 1;
  const data = new Uint8Array(width * mask.height);
  for (let y = 0; y < mask.height; y++)
    data.set(mask.data.subarray(y * mask.width + from, y * mask.width + to + 1), y * width);
  return { ...mask, data, width };
}

export interface DigitReading {
  /** the digits of the best way of cutting the chosen cluster */
  text: string;
  /** the average and the smallest of its template scores */
  avg: number;
  min: number;
  /** the least lead of a figure's digit over the next likeliest digit */
  margin: number;
  /** whether the reading rests on the blurred templates (see `Way`) */
  blurred: boolean;
  /** how many column runs the chosen cluster holds */
  runs: number;
}

/**
 * The best reading of a badge mask by the digit templates, before it is judged sure enough;
 * null when the ink does not even look like a number.
 */
export function readDigitsByTemplates(mask: Mask, anchors?: LabelAnchors): DigitReading | null {
  const { width } = mask;
  const rows = inkRows(mask);
  if (!rows) return null;
  const r = rows[1] - rows[0] + 1;
  if (r < 12) return null;
  const runs = columnRuns(inkedColumns(mask, rows[0], rows[1]));
  if (runs.length < 2) return null;
  const chosen = underLabel(clusterRuns(runs, 0.55 * r), width, anchors);
  if (chosen.length < 2 || chosen.length > 8) return null;
  const span = (chosen[chosen.length - 1][1] - chosen[0][0] + 1) / r;
  if (span < 0.7 || span > MAX_SPAN) return null;

  const grid = new Uint8Array(GRID_CELLS);
  let winner: Way | null = null;
  for (const groups of cuts(chosen.length)) {
    const way = readWay(mask, chosen, groups, r, grid);
    if (way && (!winner || way.avg > winner.avg)) winner = way;
  }
  return winner && { ...winner, runs: chosen.length };
}

/**
 * A figure whose best digit leads the next likeliest by less than this is not told apart by
 * the templates (an 8 whose loop a blur has opened scores as a 6 nearly as well).
 */
export const CLEAR_MARGIN = 0.04;

/** A rating the templates read, and whether each of its figures was told clearly apart. */
export interface TemplateRating {
  n: number;
  clear: boolean;
  /** whether it rests on the blurred templates */
  blurred: boolean;
  /** its worst figure's and its mean template score */
  min: number;
  avg: number;
}

/** The least template scores of a reading the templates trust: its worst figure, its mean. */
export const TRUSTED = { min: 0.66, avg: 0.73 };
/**
 * The least template scores of a reading kept for when the engine reads nothing: figures a
 * re-encode blurred into blots that the engine cannot read at all, but whose shapes still
 * match the templates' better than any other digits'.
 */
export const LOOSE = { min: 0.55, avg: 0.62 };
/**
 * The least template scores of a reading that comes before the engine's, though not trusted:
 * blurred figures the engine misreads (a 5 as a 3, a 6 as an 8) still match their own digits'
 * templates nearly as well as sharp ones.
 */
export const NEAR = { min: 0.58, avg: 0.66 };

/** Reads a rating from a badge mask by the digit templates; null when it is not sure. */
export function ratingByTemplates(
  mask: Mask,
  anchors?: LabelAnchors,
  least = TRUSTED,
): TemplateRating | null {
  const best = readDigitsByTemplates(mask, anchors);
  if (!best || best.min < least.min || best.avg < least.avg) return null;
  const n = Number(best.text);
  const valid =
    best.text.length === 2
      ? best.runs === 2 && n >= 40 && n <= 99
      : best.text.length === 3 && best.text[0] === '1' && n >= 100 && n <= 120;
  return valid
    ? {
        n,
        clear: best.margin >= CLEAR_MARGIN && !best.blurred,
        blurred: best.blurred,
        min: best.min,
        avg: best.avg,
      }
    : null;
}

/** The rating `ratingByTemplates` reads, or null. */
export function matchRatingDigits(
  mask: Mask,
  width = mask.width,
  height = mask.height,
  anchors?: LabelAnchors,
): number | null {
  return ratingByTemplates({ data: mask.data, width, height }, anchors)?.n ?? null;
}

/** The OCR engine as the badge reader uses it: one line of decimal digits from a mask. */
export interface DigitLineReader {
  readDigits(mask: BadgeMask, enlargement: number): Promise<string>;
}

export interface BadgeContext {
  image: RgbaImage;
  engine: DigitLineReader;
  /** the reading's counter of ratings read by the engine */
  counter: { engineReads: number };
}

export interface Attempt {
  n: number;
  tpl: boolean;
}

export interface Vote {
  n: number;
  conf: 1 | 0.85 | 0.6;
}

function engineNumber(text: string): number | null {
  for (const run of text.match(/\d+/g) ?? []) {
    if (run.length < 2 || run.length > 3) continue;
    const n = Number(run);
    if (n >= 40 && n <= 120) return n;
  }
  return null;
}

/**
 * The mask with each ink pixel grown by one into its four neighbours: figures a JPEG has worn
 * thin (their gold fades first at the strokes' edges) get back the weight of the templates.
 */
export function thickened(mask: BadgeMask): BadgeMask {
  const { width, height } = mask;
  const data = Uint8Array.from(mask.data);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (mask.data[y * width + x] !== INK) continue;
      if (x > 0) data[y * width + x - 1] = INK;
      if (x < width - 1) data[y * width + x + 1] = INK;
      if (y > 0) data[(y - 1) * width + x] = INK;
      if (y < height - 1) data[(y + 1) * width + x] = INK;
    }
  return { ...mask, data };
}

/** Ink pieces under this share of the largest piece's pixels are specks. */
export const SPECK = 0.15;

/** The pieces of ink of a mask (pixels joined side by side or corner to corner). */
interface Pieces {
  /** each pixel's piece, -1 for background */
  of: Int32Array;
  size: number[];
  /** each piece's first and last row */
  top: number[];
  bottom: number[];
}

function pieces(mask: Mask): Pieces {
  const { width, height } = mask;
  const of = new Int32Array(width * height).fill(-1);
  const size: number[] = [];
  const top: number[] = [];
  const bottom: number[] = [];
  const stack: number[] = [];
  for (let p = 0; p < of.length; p++) {
    if (mask.data[p] !== INK || of[p] >= 0) continue;
    const id = size.length;
    let n = 0;
    let y0 = height;
    let y1 = -1;
    of[p] = id;
    stack.push(p);
    while (stack.length > 0) {
      const q = stack.pop()!;
      n++;
      const x = q % width;
      const y = (q - x) / width;
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const m = ny * width + nx;
          if (mask.data[m] === INK && of[m] < 0) {
            of[m] = id;
            stack.push(m);
          }
        }
    }
    size.push(n);
    top.push(y0);
    bottom.push(y1);
  }
  return { of, size, top, bottom };
}

/** The mask with the pixels `drop` picks cleared; the mask itself when it picks none. */
function clearing(mask: BadgeMask, drop: (p: number) => boolean): BadgeMask {
  let data: Uint8Array | null = null;
  let ink = 0;
  for (let p = 0; p < mask.data.length; p++) {
    if (mask.data[p] !== INK) continue;
    if (drop(p)) (data ??= Uint8Array.from(mask.data))[p] = PAPER;
    else ink++;
  }
  return data ? { ...mask, data, ratio: ink / (mask.width * mask.height) } : mask;
}

/**
 * The mask without its specks: pieces of ink under `SPECK` of the largest piece. The edge of a
 * face or a kit a re-encode has blurred leaves such flecks beside the figures, where they read
 * as one more digit.
 */
export function withoutSpecks(mask: BadgeMask): BadgeMask {
  const { of, size } = pieces(mask);
  const least = SPECK * Math.max(0, ...size);
  return clearing(mask, (p) => size[of[p]] < least);
}

/**
 * The mask without what rises from its foot below the figures: a gold shirt under the badge
 * reaches into the crop from its bottom edge and joins the figures' feet. The pieces that keep
 * clear of the bottom edge (but specks among them) give the figures' last row; the ink of the
 * pieces that touch it is cleared below that row. Without such pieces, or when no piece touches
 * the edge, the mask stays as it is.
 */
export function withoutFloor(mask: BadgeMask): BadgeMask {
  const { of, size, bottom } = pieces(mask);
  const last = mask.height - 1;
  const clear = size.map((_, k) => k).filter((k) => bottom[k] < last);
  if (clear.length === 0 || clear.length === size.length) return mask;
  const least = SPECK * Math.max(...clear.map((k) => size[k]));
  const foot = Math.max(...clear.filter((k) => size[k] >= least).map((k) => bottom[k])) + 1;
  return clearing(mask, (p) => bottom[of[p]] === last && Math.floor(p / mask.width) > foot);
}

/** Masks whose ink is under this share of the crop are tried thickened too. */
export const THIN_INK = 0.1;

/**
 * The templates' reading of one mask: as it is, then thickened when its ink is thin and as it is
 * it reads no rating, or one that rests on the blurred templates (thin sharp figures match
 * those well, yet as they are no sure reading).
 */
function templateNumber(mask: BadgeMask, anchors: LabelAnchors): TemplateRating | null {
  const read = ratingByTemplates(mask, anchors);
  if (mask.ratio >= THIN_INK || (read && !read.blurred)) return read;
  const thick = ratingByTemplates(thickened(mask), anchors);
  return thick && (thick.clear || !read) ? thick : read;
}

/** The template pass alone: the first threshold whose mask the templates read. */
export function templatePass(image: RgbaImage, box: Box, g: CropGeometry): number | null {
  const crop = badgeCrop(image.width, image.height, box, g);
  if (!crop) return null;
  for (const t of INK_THRESHOLDS) {
    const raw = badgeMask(image, crop, t);
    if (!usableInk(raw)) continue;
    const read =
      templateNumber(withoutSpecks(raw), crop.anchors) ??
      templateNumber(withoutSpecks(withoutFloor(raw)), crop.anchors);
    if (read !== null) return read.n;
  }
  return null;
}

/** What the templates make of one crop: a reading, or the masks left for the engine. */
interface TemplateStage {
  crop: BadgeCrop;
  /** the templates' reading, when they settle the crop */
  read: Attempt | null;
  /** figures nearly as like the templates as a trusted reading, when none settled it */
  near: TemplateRating | null;
  /** the masks, cleaned, that the engine reads in turn, and the loosest templates' reading */
  masks: BadgeMask[];
  loose: TemplateRating | null;
}

function templateStage(image: RgbaImage, box: Box, g: CropGeometry): TemplateStage | null {
  const crop = badgeCrop(image.width, image.height, box, g);
  if (!crop) return null;
  const stage: TemplateStage = { crop, read: null, near: null, masks: [], loose: null };
  for (const t of INK_THRESHOLDS) {
    const raw = badgeMask(image, crop, t);
    if (!usableInk(raw)) continue;
    const clean = withoutSpecks(raw);
    const read = templateNumber(clean, crop.anchors);
    // figures the templates cannot tell clearly apart count as a reading, not a sure one
    if (read !== null) return { ...stage, read: { n: read.n, tpl: read.clear } };
    const floorless = withoutFloor(raw);
    const mask = floorless === raw ? clean : withoutSpecks(floorless);
    // nor do figures read only once their feet were cut from a shirt below
    const cut = mask === clean ? null : templateNumber(mask, crop.anchors);
    if (cut !== null) return { ...stage, read: { n: cut.n, tpl: false } };
    stage.masks.push(mask);
    const half = ratingByTemplates(mask, crop.anchors, LOOSE);
    stage.loose ??= half;
    if (half && half.min >= NEAR.min && half.avg >= NEAR.avg) stage.near ??= half;
  }
  return stage;
}

/**
 * The template stages worked out, per image, label box and geometry: the templates read a crop
 * the same at every enlargement, so a second attempt on the same crop does not read it again.
 */
const STAGES = new WeakMap<RgbaImage, WeakMap<Box, Map<CropGeometry, TemplateStage | null>>>();

function stageOf(image: RgbaImage, box: Box, g: CropGeometry): TemplateStage | null {
  let boxes = STAGES.get(image);
  if (!boxes) STAGES.set(image, (boxes = new WeakMap()));
  let geometries = boxes.get(box);
  if (!geometries) boxes.set(box, (geometries = new Map()));
  if (!geometries.has(g)) geometries.set(g, templateStage(image, box, g));
  return geometries.get(g)!;
}

export async function readRatingBadge(
  ctx: BadgeContext,
  box: Box,
  g: CropGeometry,
  enlargement: number,
): Promise<Attempt | null> {
  const stage = stageOf(ctx.image, box, g);
  if (!stage) return null;
  if (stage.read) return { ...stage.read };
  // figures nearly as like the templates as a trusted reading come before the engine's
  if (stage.near) return { n: stage.near.n, tpl: false };
  for (const mask of stage.masks) {
    const n = engineNumber(
      await ctx.engine.readDigits(keepUnderLabel(mask, stage.crop.anchors), enlargement),
    );
    if (n !== null) {
      ctx.counter.engineReads++;
      return { n, tpl: false };
    }
  }
  return stage.loose && { n: stage.loose.n, tpl: false };
}

const ATTEMPTS: [CropGeometry, number][] = [
  [GEOMETRY_A, 5],
  [GEOMETRY_B, 3],
  [GEOMETRY_A, 3],
  [GEOMETRY_B, 5],
];

export type AttemptReader = typeof readRatingBadge;

export async function voteRating(
  ctx: BadgeContext,
  box: Box,
  attempt: AttemptReader = readRatingBadge,
): Promise<Vote | null> {
  const seen: Attempt[] = [];
  for (const [g, enlargement] of ATTEMPTS) {
    const a = await attempt(ctx, box, g, enlargement);
    if (!a) continue;
    const earlier = seen.find((s) => s.n === a.n);
    if (earlier && (earlier.tpl || a.tpl)) return { n: a.n, conf: 1 };
    seen.push(a);
    // three engine readings alike: no later attempt can outvote them, nor make them sure (the
    // templates read neither crop, and read them no differently at another enlargement)
    if (!seen.some((s) => s.tpl) && seen.filter((s) => s.n === a.n).length >= 3)
      return { n: a.n, conf: 0.85 };
  }
  const counts = new Map<number, number>();
  for (const s of seen) counts.set(s.n, (counts.get(s.n) ?? 0) + 1);
  let best: number | null = null;
  for (const [n, c] of counts) if (best === null || c > counts.get(best)!) best = n;
  if (best === null) return null;
  const c = counts.get(best)!;
  if (c >= 3) return { n: best, conf: 0.85 };
  if (c === 2) return { n: best, conf: 0.6 };
  return null;
}
