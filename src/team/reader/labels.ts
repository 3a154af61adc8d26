/**
 * The screenshot reader's pure steps: the white label masks and the gold strength mask, word
 * boxes out of the engine's structure, which words are position labels, the reading order,
 * starters against substitutes, and the note that sums up a reading.
 */
import { DEFAULT_POSITIONS } from '../squad';
import { INK, PAPER, type Box, type Mask, type RgbaImage } from './image';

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
  for (let p = 0, i = 0; p < out.length; p++, i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const hi = Math.max(r, g, b);
    const lo = Math.min(r, g, b);
    out[p] = r > min && g > min && b > min && hi - lo < spread ? INK : PAPER;
  }
  return { data: out, width, height };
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

/** The position code a word names, or null: a full code or one of the short forms. */
export function labelCode(text: string): string | null {
  const t = text.toUpperCase();
  if (LABEL_CODES.includes(t)) return t;
  return SHORT_FORMS[t] ?? null;
}

/**
 * Adds the labels among `words` to `found` (in place), skipping a word that lies near a label
 * found earlier; gives how many were added.
 */
export function addLabels(found: LabelBox[], words: WordBox[]): number {
  let added = 0;
  for (const w of words) {
    const text = labelCode(w.text);
    if (!text) continue;
    const near = found.some(
      (l) => Math.abs(l.x - w.x) < Math.max(l.w, 12) && Math.abs(l.y - w.y) < Math.max(l.h, 12),
    );
    if (near) continue;
    found.push({ text, x: w.x, y: w.y, w: w.w, h: w.h });
    added++;
  }
  return added;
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
  const unsurePart = i > 0 ? ` · و${i} رقماً بلا تأكيد قالب — امسحها بعينك على الوجوه` : '';
  return b === 0
    ? `قُرئت ${p} بطاقة${benchPart} — راجع وعدّل ما يحتاج${unsurePart}`
    : `قُرئت ${p} بطاقة${benchPart} — ${b} منها بلا رقم مؤكّد: صورة البطاقة تدلّك، اكتب رقمها وبس${unsurePart}`;
}
