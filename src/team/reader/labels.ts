/**
 * The screenshot reader's pure steps: the white label masks and the gold strength mask, word
 * boxes out of the engine's structure, which words are position labels, the reading order,
 * starters against substitutes, and the note that sums up a reading.
 */
import { DEFAULT_POSITIONS } from '../squad';
import { GEOMETRY_A, GEOMETRY_B, INK_THRESHOLDS, badgeCrop, badgeMask } from './badge-mask';
import { INK, PAPER, type Box, type Mask, type RgbaImage } from './image';
import { NOUNS, counted } from '$contract/counted';

/**
 * The 13 position codes the reader recognises: the game's own list, whatever the positions
 * source says.
 */
const LABEL_CODES: readonly string[] = DEFAULT_POSITIONS;

/** Short forms the game prints on small cards, read as the full code. */
export const SHORT_FORMS: Record<string, string> = {
  CM: 'CMF',
  AM: 'AMF',
  DM: 'DMF',
  LM: 'LMF',
  RM: 'RMF',
  LW: 'LWF',
  RW: 'RWF',
};

/** The label mask settings, tried in this order: (min, spread). */
export const LABEL_MASKS: readonly [min: number, spread: number][] = [
  [165, 55],
  [135, 75],
  [185, 45],
  [150, 95],
];

export const LABEL_CHARS = 'ABCDFGKLMRSW';
export const DIGIT_CHARS = '0123456789';

export interface LabelBox extends Box {
  text: string;
}

/** White text: every channel above `min` and the channels within `spread` of each other. */
export function whiteTextMask(image: RgbaImage, min: number, spread: number): Mask {
  const { width, height, data } = image;
  const out = new Uint8Array(width * height);
  out.fill(PAPER);
  for (let p = 0, i = 0; p < out.length; p++, i += 4) {
    const r = data[i];
    // most of a screenshot is darker than any white text: no spread to work out
    if (r <= min) continue;
    const g = data[i + 1];
    const b = data[i + 2];
    if (g <= min || b <= min) continue;
    const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
    const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
    if (hi - lo < spread) out[p] = INK;
  }
  return { data: out, width, height };
}

/**
 * The mask with the labels found so far cleared to background (their boxes and a little
 * around): a later pass reads only what the earlier ones did not find, in less time.
 */
export function clearLabels(mask: Mask, labels: Box[]): Mask {
  if (labels.length === 0) return mask;
  const { width, height, data } = mask;
  for (const l of labels) {
    const m = 0.15 * l.h;
    const x0 = Math.max(0, Math.floor(l.x - m));
    const x1 = Math.min(width, Math.ceil(l.x + l.w + m));
    const y0 = Math.max(0, Math.floor(l.y - m));
    const y1 = Math.min(height, Math.ceil(l.y + l.h + m));
    for (let y = y0; y < y1; y++) data.fill(PAPER, y * width + x0, y * width + x1);
  }
  return mask;
}

/**
 * The mask with the rating badges under `labels` cleared to background (both crops the badge
 * reader reads): the strength pass then spends no time on ratings already read, nor takes two
 * of them side by side for a four-figure number.
 */
export function clearBadges(mask: Mask, labels: Box[]): Mask {
  const { width, height, data } = mask;
  for (const l of labels)
    for (const g of [GEOMETRY_A, GEOMETRY_B]) {
      const crop = badgeCrop(width, height, l, g);
      if (!crop) continue;
      for (let y = crop.top; y < crop.top + crop.height; y++)
        data.fill(PAPER, y * width + crop.left, y * width + crop.left + crop.width);
    }
  return mask;
}

/** Gold text of the squad strength figure. */
export function goldTextMask(image: RgbaImage): Mask {
  const { width, height, data } = image;
  const out = new Uint8Array(width * height);
  for (let p = 0, i = 0; p < out.length; p++, i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    out[p] = r > 150 && g > 130 && b < 110 && r + g - 2 * b > 90 ? INK : PAPER;
  }
  return { data: out, width, height };
}

/** The engine's structure as far as it is read: levels of elements with text and boxes. */
export interface OcrElement {
  text?: string;
  bbox?: { x0: number; y0: number; x1: number; y1: number };
  paragraphs?: OcrElement[] | null;
  lines?: OcrElement[] | null;
  words?: OcrElement[] | null;
}

export interface WordBox extends Box {
  text: string;
}

const LOWER: (keyof OcrElement)[] = ['paragraphs', 'lines', 'words'];

/** Word boxes, depth first through blocks, paragraphs, lines and words. */
export function flattenWords(blocks: OcrElement[] | null | undefined): WordBox[] {
  const out: WordBox[] = [];
  const walk = (el: OcrElement, level: number) => {
    const below =
      level < LOWER.length ? (el[LOWER[level]] as OcrElement[] | null | undefined) : null;
    if (Array.isArray(below) && below.length > 0) {
      for (const child of below) walk(child, level + 1);
      return;
    }
    if (typeof el.text !== 'string' || !el.bbox) return;
    const text = el.text.trim();
    if (text === '') return;
    const { x0, y0, x1, y1 } = el.bbox;
    out.push({ text, x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
  };
  for (const b of blocks ?? []) walk(b, 0);
  return out;
}

/** A full code or a short form, as its code; null for any other word. */
function codeOrShort(t: string): string | null {
  return LABEL_CODES.includes(t) ? t : (SHORT_FORMS[t] ?? null);
}

/**
 * The position code a word names, or null: a full code, a short form, or either with its C and
 * G confused, which the engine does when the picture behind lights up the C's opening ("GF",
 * "GMF", "CK"), or with an M read as W, as a blurred M's middle makes it ("DWF" for DMF).
 */
export function labelCode(text: string): string | null {
  const t = text.toUpperCase();
  return (
    codeOrShort(t) ??
    codeOrShort(t.replaceAll('G', 'C')) ??
    codeOrShort(t.replaceAll('C', 'G')) ??
    codeOrShort(t.replaceAll('W', 'M'))
  );
}

/**
 * A word that is two or three codes run together ("CMFAMF": labels of overlapping cards that
 * the engine took for one word) cut into its codes, each with its share of the box by letters;
 * any other word as it is.
 */
export function splitJoined(w: WordBox): WordBox[] {
  const t = w.text.toUpperCase();
  if (labelCode(t) || t.length < 4) return [w];
  const cut = (rest: string, depth: number): string[] | null => {
    if (rest === '') return [];
    if (depth === 3) return null;
    for (const n of [3, 2]) {
      const head = rest.slice(0, n);
      if (head.length !== n || !labelCode(head)) continue;
      const tail = cut(rest.slice(n), depth + 1);
      if (tail) return [head, ...tail];
    }
    return null;
  };
  const parts = cut(t, 0);
  if (!parts || parts.length < 2) return [w];
  const per = w.w / t.length;
  let at = 0;
  return parts.map((text) => {
    const part = { text, x: w.x + at * per, y: w.y, w: text.length * per, h: w.h };
    at += text.length;
    return part;
  });
}

/** Whether two boxes overlap: rows in common, and columns for half the narrower one. */
function overlapping(a: Box, b: Box): boolean {
  const cols = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const rows = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return rows > 0 && cols >= 0.5 * Math.min(a.w, b.w);
}

/**
 * Adds the labels among `words` to `found` (in place), skipping a word that lies near a label
 * found earlier, or overlaps it (a later pass may box the same label taller and higher up);
 * gives how many were added.
 */
export function addLabels(found: LabelBox[], words: WordBox[]): number {
  let added = 0;
  for (const w of words.flatMap(splitJoined)) {
    const text = labelCode(w.text);
    if (!text || nearLabel(found, w)) continue;
    found.push({ text, x: w.x, y: w.y, w: w.w, h: w.h });
    added++;
  }
  return added;
}

/** Whether a box lies near a label of `found` (as `addLabels` judges it) or overlaps one. */
export function nearLabel(found: LabelBox[], w: Box): boolean {
  return found.some(
    (l) =>
      (Math.abs(l.x - w.x) < Math.max(l.w, 12) && Math.abs(l.y - w.y) < Math.max(l.h, 12)) ||
      overlapping(l, w),
  );
}

/**
 * Whether a word that is no code is the tail of one ("B", "WF", "MF"): the engine drops a
 * code's first letter when the picture behind lights up its inside (a C's opening, an L's
 * corner), and reads the rest.
 */
export function codeTail(text: string): boolean {
  const t = text.toUpperCase();
  return !labelCode(t) && LABEL_CODES.some((c) => c.length > t.length && c.endsWith(t));
}

/**
 * Whether a word that is no code is a part of one that lost letters on both sides, or its last
 * one: an "M" whose C and F a light photo behind them took ("CMF"), or a "W" of "LWF".
 */
export function codePart(text: string): boolean {
  const t = text.toUpperCase();
  return (
    !labelCode(t) && !codeTail(t) && LABEL_CODES.some((c) => c.length > t.length && c.includes(t))
  );
}

/** The mask settings a code's tail is read again with, whiter first: (min, spread). */
export const HEAD_MASKS: readonly [min: number, spread: number][] = [
  [185, 45],
  [205, 40],
];
/** How much a region read again for a lost head is enlarged, and the most tails read again. */
export const HEAD_ZOOM = 2;
export const MAX_TAILS = 8;

/**
 * Where a code's tail is read again for its lost head: up to two letters to its left, a little
 * above and below it, within the image; for a part of a code (`codePart`), up to two letters to
 * its right as well.
 */
export function headRegion(tail: LabelBox, width: number, height: number): Box {
  const x = Math.max(0, Math.floor(tail.x - 1.6 * tail.h));
  const y = Math.max(0, Math.floor(tail.y - 0.35 * tail.h));
  const after = codePart(tail.text) ? 1.6 : 0.3;
  const right = Math.min(width, Math.ceil(tail.x + tail.w + after * tail.h));
  const bottom = Math.min(height, Math.ceil(tail.y + 1.35 * tail.h));
  return { x, y, w: right - x, h: bottom - y };
}

/** The middle value (the upper of the two middle ones); undefined for none. */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The labels' median height and median white tone, what other text is told apart by. */
function labelNorm(image: RgbaImage, found: Box[]) {
  const tone = median(found.map((l) => labelTone(image, l)));
  return {
    h: median(found.map((l) => l.h)),
    greyer: (b: Box) => labelTone(image, b) < tone - TONE_GAP,
  };
}

/**
 * The words of a pass that no later pass will read as a label, cleared from the later passes'
 * masks so that they do not read them again: words that are no code, near no label found, and
 * of another height than the labels (under 0.6 or over 1.6 of their median: a menu's words, a
 * squad's small print) or greyer (a player's name). Without three labels found, none.
 */
export function textNotLabels(image: RgbaImage, found: LabelBox[], words: WordBox[]): WordBox[] {
  if (found.length < 3) return [];
  const { h, greyer } = labelNorm(image, found);
  return words.filter(
    (w) =>
      !labelCode(w.text) && !nearLabel(found, w) && (w.h < 0.6 * h || w.h > 1.6 * h || greyer(w)),
  );
}

/** The boxes whose white is greyer than the labels' (`TONE_GAP` under their median tone). */
export function greyerThanLabels<T extends Box>(image: RgbaImage, found: Box[], boxes: T[]): T[] {
  if (found.length === 0) return [];
  return boxes.filter(labelNorm(image, found).greyer);
}

/**
 * The tails worth reading again: as high as the labels found (a third either way of their
 * median height) and as white (a grey name's letters are not), near no label found, the first
 * `MAX_TAILS` of them, one per place. Without three labels found, none.
 */
export function tailsToRead(image: RgbaImage, found: LabelBox[], tails: LabelBox[]): LabelBox[] {
  if (found.length < 3) return [];
  const { h, greyer } = labelNorm(image, found);
  const out: LabelBox[] = [];
  for (const t of tails) {
    if (out.length === MAX_TAILS) break;
    if (t.h < 0.75 * h || t.h > 1.33 * h) continue;
    if (nearLabel(found, t) || nearLabel(out, t)) continue;
    if (greyer(t)) continue;
    out.push(t);
  }
  return out;
}

/**
 * A code read again over a tail's head region, as a label: the code, when it is longer than the
 * tail and ends with it (or, for a part of a code, holds it), boxed from the tail widened by the
 * letters it lacked.
 */
export function headedLabel(tail: LabelBox, text: string): LabelBox | null {
  const code = labelCode(text.replace(/\s+/g, ''));
  const part = tail.text.toUpperCase();
  if (!code || code.length <= part.length) return null;
  // a tail's code ends with it; a part's code holds it anywhere
  const at = codeTail(part)
    ? code.endsWith(part)
      ? code.length - part.length
      : -1
    : code.indexOf(part);
  if (at < 0) return null;
  // the engine may box a lone letter as wide as the letters it lost: a bold capital is
  // about as wide as high
  const letter = Math.min(tail.w / part.length, tail.h);
  const before = at * letter;
  const after = (code.length - part.length - at) * letter;
  return { text: code, x: tail.x - before, y: tail.y, w: tail.w + before + after, h: tail.h };
}

/** A region of an image as an image of its own. */
export function cropImage(image: RgbaImage, box: Box): RgbaImage {
  const data = new Uint8ClampedArray(box.w * box.h * 4);
  for (let y = 0; y < box.h; y++) {
    const from = ((box.y + y) * image.width + box.x) * 4;
    data.set(image.data.subarray(from, from + box.w * 4), y * box.w * 4);
  }
  return { data, width: box.w, height: box.h };
}

/**
 * A word's box brought to its letters: the band of rows dense with white ink holding the most
 * of it, and the columns inked within that band. The engine's box can be far taller than the
 * letters (it takes in a shadow, a name, the picture's light), and the badge crop is placed
 * by the label's height. Without such ink the box stays as it is.
 */
export function letterBox<T extends Box>(image: RgbaImage, box: T): T {
  const x0 = Math.max(0, Math.floor(box.x));
  const x1 = Math.min(image.width, Math.ceil(box.x + box.w));
  const y0 = Math.max(0, Math.floor(box.y));
  const y1 = Math.min(image.height, Math.ceil(box.y + box.h));
  const dense = Math.max(2, 0.08 * (x1 - x0));
  let best: [number, number, number] | null = null;
  let start = -1;
  let ink = 0;
  for (let y = y0; y <= y1; y++) {
    let n = 0;
    if (y < y1) for (let x = x0; x < x1; x++) if (whiteAt(image, x, y)) n++;
    if (n >= dense) {
      if (start < 0) start = y;
      ink += n;
    } else if (start >= 0) {
      if (!best || ink > best[2]) best = [start, y - 1, ink];
      start = -1;
      ink = 0;
    }
  }
  if (!best || best[1] - best[0] + 1 < 4) return box;
  let left = x1;
  let right = x0 - 1;
  for (let y = best[0]; y <= best[1]; y++)
    for (let x = x0; x < x1; x++)
      if (whiteAt(image, x, y)) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
  return { ...box, x: left, y: best[0], w: right - left + 1, h: best[1] - best[0] + 1 };
}

/** Codes the engine mistakes for each other by their first letter alone: A and R. */
const A_OR_R: Record<string, string> = { AMF: 'RMF', RMF: 'AMF' };

/** The white-text test of the loosest label mask, for one pixel. */
function whiteAt(image: RgbaImage, x: number, y: number): boolean {
  const i = (y * image.width + x) * 4;
  const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
  return r > 135 && g > 135 && b > 135 && Math.max(r, g, b) - Math.min(r, g, b) < 95;
}

/**
 * How much greyer than the label's white (`labelTone`) a pixel may be and still be a letter's:
 * the haze of a light photo touching the first letter is greyer.
 */
const LETTER_GAP = 45;

/**
 * The first column of the leftmost piece of white in a box that is at least 0.6 as high as the
 * highest (a letter): a light speck of the picture beside the label (a face's highlight just
 * left of the R) is no letter. -1 without white.
 */
function firstLetterColumn(
  white: (x: number, y: number) => boolean,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
) {
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  if (w <= 0 || h <= 0) return -1;
  const seen = new Uint8Array(w * h);
  const pieces: { left: number; height: number }[] = [];
  const stack: number[] = [];
  for (let p = 0; p < w * h; p++) {
    if (seen[p] || !white(x0 + (p % w), y0 + Math.floor(p / w))) continue;
    seen[p] = 1;
    stack.push(p);
    let [left, t, b] = [w, h, -1];
    while (stack.length > 0) {
      const q = stack.pop()!;
      const x = q % w;
      const y = (q - x) / w;
      left = Math.min(left, x);
      t = Math.min(t, y);
      b = Math.max(b, y);
      for (const [dx, dy] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ]) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
        const m = ny * w + nx;
        if (!seen[m] && white(x0 + nx, y0 + ny)) {
          seen[m] = 1;
          stack.push(m);
        }
      }
    }
    pieces.push({ left, height: b - t + 1 });
  }
  if (pieces.length === 0) return -1;
  const tallest = Math.max(...pieces.map((p) => p.height));
  return x0 + Math.min(...pieces.filter((p) => p.height >= 0.6 * tallest).map((p) => p.left));
}

/**
 * An AMF or RMF label checked by its first letter's top left corner: an R's stem fills it, an
 * A's slanted leg leaves it empty (the engine reads a short "RM" as "AM"). Other labels, and
 * letters that do not tell, keep their text.
 */
export function checkFirstLetter(image: RgbaImage, label: LabelBox): string {
  const other = A_OR_R[label.text];
  if (!other) return label.text;
  const x0 = Math.max(0, Math.floor(label.x) - 2);
  const x1 = Math.min(image.width - 1, Math.ceil(label.x + label.w));
  const y0 = Math.max(0, Math.floor(label.y));
  const y1 = Math.min(image.height - 1, Math.ceil(label.y + label.h) - 1);
  const tone = labelTone(image, label);
  const letterAt = (x: number, y: number) => {
    const i = (y * image.width + x) * 4;
    const low = Math.min(image.data[i], image.data[i + 1], image.data[i + 2]);
    return whiteAt(image, x, y) && low >= tone - LETTER_GAP;
  };
  const start = firstLetterColumn(letterAt, x0, x1, y0, y1);
  let top = -1;
  let bottom = -1;
  if (start < 0) return label.text;
  for (let y = y0; y <= y1; y++)
    for (let x = start; x <= x1; x++)
      if (whiteAt(image, x, y)) {
        if (top < 0) top = y;
        bottom = y;
        break;
      }
  const height = bottom - top + 1;
  if (height < 6) return label.text;
  const cols = Math.max(2, Math.round(0.18 * height));
  const rows = Math.max(2, Math.round(0.2 * height));
  let ink = 0;
  for (let y = top; y < top + rows; y++)
    for (let x = start; x < start + cols; x++) if (whiteAt(image, x, y)) ink++;
  const share = ink / (cols * rows);
  const isR = share >= 0.5;
  const isA = share <= 0.25;
  if ((label.text === 'AMF' && isR) || (label.text === 'RMF' && isA)) return other;
  return label.text;
}

/**
 * How bright a label's white is: the 90th percentile of the smallest channel over the pixels of
 * its box that pass the loosest label mask; 0 without any.
 */
export function labelTone(image: RgbaImage, box: Box): number {
  const values: number[] = [];
  const x1 = Math.min(image.width, Math.round(box.x + box.w));
  const y1 = Math.min(image.height, Math.round(box.y + box.h));
  for (let y = Math.max(0, Math.round(box.y)); y < y1; y++)
    for (let x = Math.max(0, Math.round(box.x)); x < x1; x++) {
      if (!whiteAt(image, x, y)) continue;
      const i = (y * image.width + x) * 4;
      values.push(Math.min(image.data[i], image.data[i + 1], image.data[i + 2]));
    }
  if (values.length === 0) return 0;
  values.sort((a, b) => a - b);
  return values[Math.floor(0.9 * (values.length - 1))];
}

export interface CardCandidate {
  rating: number | null;
  /** the label's height and tone (`labelTone`) */
  h: number;
  tone: number;
  x: number;
  y: number;
  /** whether gold lies under the label (`goldUnder`); unknown where no badge fits */
  gold?: boolean | null;
}

/** The least share of a badge crop in gold for a rating to lie there, read or not. */
export const GOLD_UNDER = 0.004;

/**
 * Whether any gold lies where a label's rating would be (the wider crop, the loosest ink
 * threshold): a card's rating does, even one too blurred to read; null where no crop fits
 * (a label at the picture's foot).
 */
export function goldUnder(image: RgbaImage, box: Box): boolean | null {
  const crop = badgeCrop(image.width, image.height, box, GEOMETRY_B);
  if (!crop) return null;
  return badgeMask(image, crop, INK_THRESHOLDS.at(-1)!).ratio >= GOLD_UNDER;
}

/** Under this tone below the rated labels' a label is a different text: a grey name. */
export const TONE_GAP = 18;

/** A squad screen shows at least this many labels. */
export const SQUAD_LABELS = 11;

/**
 * The labels that are cards. A picture with no rating read and fewer labels than a squad
 * screen shows is no squad (a chat, a home screen): nothing is a card. Otherwise a label
 * without a rating is no card when no gold lies under it (a white code on the screen's frame,
 * a chip, a filter), when its white is greyer than the rated labels' or when its height
 * differs from that of the rated labels nearest to it by more than a third (a player's name).
 */
export function keepCards<T extends CardCandidate>(labels: T[]): T[] {
  const rated = labels.filter((l) => l.rating !== null);
  if (rated.length === 0) return labels.length < SQUAD_LABELS ? [] : labels;
  const tone = median(rated.map((l) => l.tone));
  return labels.filter((l) => {
    if (l.rating !== null) return true;
    if (l.gold === false || l.tone < tone - TONE_GAP) return false;
    const nearest = [...rated]
      .sort((a, b) => Math.hypot(a.x - l.x, a.y - l.y) - Math.hypot(b.x - l.x, b.y - l.y))
      .slice(0, 3);
    const h = median(nearest.map((n) => n.h));
    return l.h >= 0.75 * h && l.h <= 1.33 * h;
  });
}

/** Labels under this height, in image pixels, lose letters: they are read again enlarged. */
export const SMALL_LABEL = 14;
/** The largest enlargement of the second reading, and the most pixels it reads. */
export const MAX_ZOOM = 2;
export const MAX_ZOOM_PIXELS = 2_400_000;
/** The label height the second reading aims at: the engine drops no letter from there. */
export const ZOOM_HEIGHT = 20;

export interface ZoomPlan {
  /** the region read again, in image pixels */
  left: number;
  top: number;
  width: number;
  height: number;
  /** its enlargement */
  scale: number;
}

/**
 * Where and how much to read again enlarged: the region around the labels under
 * `SMALL_LABEL` pixels (a few label heights around them, down to the picture's foot),
 * at the scale that brings their median height to `ZOOM_HEIGHT`, at most `MAX_ZOOM` and within
 * `MAX_ZOOM_PIXELS`; null when no label is small or the gain would be under a fifth.
 */
export function zoomPlan(labels: Box[], width: number, height: number): ZoomPlan | null {
  const small = labels.filter((l) => l.h < SMALL_LABEL);
  if (small.length === 0) return null;
  const hs = small.map((l) => l.h).sort((a, b) => a - b);
  const h = Math.max(4, hs[Math.floor(hs.length / 2)]);
  const left = Math.max(0, Math.floor(Math.min(...small.map((l) => l.x)) - 3 * h));
  const right = Math.min(width, Math.ceil(Math.max(...small.map((l) => l.x + l.w)) + 3 * h));
  const top = Math.max(0, Math.floor(Math.min(...small.map((l) => l.y)) - 8 * h));
  // down to the picture's foot: the last card of a column may lie further below the others
  // than they lie apart, at the screen's edge, and its label be the one the first reading lost
  const bottom = height;
  const area = (right - left) * (bottom - top);
  const scale = Math.min(MAX_ZOOM, ZOOM_HEIGHT / h, Math.sqrt(MAX_ZOOM_PIXELS / Math.max(1, area)));
  if (scale < 1.2) return null;
  return { left, top, width: right - left, height: bottom - top, scale };
}

/**
 * The labels of both readings: those of the first, except small ones inside the enlarged
 * region that the second reading found again, and those of the second (already in the first
 * reading's pixels) that overlap no label kept from the first.
 */
export function mergeZoomed<T extends LabelBox>(first: T[], zoomed: T[], plan: ZoomPlan): T[] {
  const inside = (l: Box) =>
    l.x + l.w / 2 >= plan.left &&
    l.x + l.w / 2 <= plan.left + plan.width &&
    l.y + l.h / 2 >= plan.top &&
    l.y + l.h / 2 <= plan.top + plan.height;
  const kept = first.filter(
    (l) => !(l.h < SMALL_LABEL && inside(l) && zoomed.some((z) => overlapping(l, z))),
  );
  const added = zoomed.filter((z) => !kept.some((l) => overlapping(l, z)));
  return [...kept, ...added];
}

/** Whether the label passes stop after a pass. */
export function passesDone(found: number, fruitless: number): boolean {
  return found >= 23 || (found >= 11 && fruitless >= 2);
}

export interface Placed {
  x: number;
  y: number;
}

/** Reading order: rows more than H/20 apart top to bottom, within a row left to right. */
export function readingOrder<T extends Placed>(badges: T[], imageHeight: number): T[] {
  const band = imageHeight / 20;
  return [...badges].sort((a, b) => {
    if (a.y < b.y - band) return -1;
    if (b.y < a.y - band) return 1;
    return a.x - b.x;
  });
}

/** The x right of which cards are substitutes. */
export function benchLine(badges: Placed[], imageWidth: number): number {
  let line = 0.76 * imageWidth;
  if (badges.length < 6) return line;
  const xs = badges.map((b) => b.x).sort((a, b) => a - b);
  let best = -1;
  let mid = 0;
  for (let i = 1; i < xs.length; i++) {
    const m = (xs[i - 1] + xs[i]) / 2;
    if (m <= 0.5 * imageWidth) continue;
    const gap = xs[i] - xs[i - 1];
    if (gap > best) {
      best = gap;
      mid = m;
    }
  }
  if (best >= 0.07 * imageWidth) {
    const right = xs.filter((x) => x > mid).length;
    if (right >= 4 && right <= 16) line = mid;
  }
  return line;
}

/** Starters and substitutes, both in the order given. */
export function splitStartersFromBench<T extends Placed>(badges: T[], imageWidth: number) {
  const line = benchLine(badges, imageWidth);
  return {
    starters: badges.filter((b) => b.x <= line),
    substitutes: badges.filter((b) => b.x > line),
  };
}

export interface SquadCard extends CardSummary {
  pos: string;
}

/**
 * At most `max` cards of one side, in the order given. When more were read, the least sure go
 * first: cards without a rating (a white code that is no card reads as one), then those of the
 * lowest confidence, the later of equals first; the side's only keeper stays. Cutting the list
 * at `max` instead would drop its last card: the keeper at the pitch's foot, the substitute at
 * the column's end.
 */
export function keepSide<T extends SquadCard>(cards: T[], max: number): T[] {
  if (cards.length <= max) return cards;
  const keepers = cards.filter((c) => c.pos === 'GK').length;
  const worth = (c: T) =>
    (c.rating === null ? 0 : 1 + c.confidence) + (c.pos === 'GK' && keepers === 1 ? 10 : 0);
  const drop = new Set(
    cards
      .map((card, i) => ({ card, i }))
      .sort((a, b) => worth(a.card) - worth(b.card) || b.i - a.i)
      .slice(0, cards.length - max)
      .map((x) => x.card),
  );
  return cards.filter((c) => !drop.has(c));
}

/** The squad strength: the first word reading as a whole number 1000..9999. */
export function strengthFrom(words: WordBox[]): number | null {
  for (const w of words) {
    if (!/^\d+$/.test(w.text)) continue;
    const n = Number(w.text);
    if (n >= 1000 && n <= 9999) return n;
  }
  return null;
}

export interface CardSummary {
  rating: number | null;
  confidence: number;
}

/** The note of a reading with P cards, n of them substitutes. */
export function readingNote(slots: CardSummary[], bench: CardSummary[]): string {
  const all = [...slots, ...bench];
  const p = all.length;
  const b = all.filter((c) => c.rating === null).length;
  const i = all.filter((c) => c.rating !== null && c.confidence < 1).length;
  const benchPart = bench.length > 0 ? ` (${bench.length} منها بالدكة)` : '';
  const unsurePart =
    i > 0 ? ` · و${counted(i, NOUNS.figure)} بلا تأكيد قالب — امسحها بعينك على الوجوه` : '';
  const read = `قُرئت ${counted(p, NOUNS.card)}`;
  return b === 0
    ? `${read}${benchPart} — راجع وعدّل ما يحتاج${unsurePart}`
    : `${read}${benchPart} — ${b} منها بلا رقم مؤكّد: صورة البطاقة تدلّك، اكتب رقمها وبس${unsurePart}`;
}
