/**
 * The in-web screenshot reading: the position labels found by the OCR engine on white-text
 * masks, the rating under each by the badge reader, starters told from substitutes by where
 * the cards lie, a small picture of each card, and the squad strength figure.
 */
import { voteRating, type BadgeContext } from './badge';
import { cropCardFace } from './card-face';
import {
  OcrUnsupportedError,
  createOcrEngine,
  hasWebAssembly,
  type OcrEngine,
  type OcrPicture,
} from './engine';
import type { Box, Mask, RgbaImage } from './image';
import {
  DIGIT_CHARS,
  HEAD_MASKS,
  HEAD_ZOOM,
  LABEL_CHARS,
  LABEL_MASKS,
  SMALL_LABEL,
  addLabels,
  checkFirstLetter,
  clearBadges,
  clearLabels,
  codePart,
  codeTail,
  cropImage,
  flattenWords,
  keepCards,
  labelTone,
  letterBox,
  mergeZoomed,
  zoomPlan,
  goldTextMask,
  headRegion,
  greyerThanLabels,
  headedLabel,
  goldUnder,
  keepSide,
  passesDone,
  readingNote,
  readingOrder,
  splitStartersFromBench,
  strengthFrom,
  tailsToRead,
  textNotLabels,
  whiteTextMask,
  type LabelBox,
  type ZoomPlan,
} from './labels';
import { maskPicture, readScreenshotPixels, readScreenshotRegion } from './picture';
import type { ReadCard, SquadReading } from './types';

export type Progress = (percent: number, step: string) => void;

/** Read badge: a label's rating, its confidence and its card picture. */
export interface ReadBadge {
  pos: string;
  rating: number | null;
  confidence: number;
  x: number;
  y: number;
  img: string | null;
}

export interface OcrDiag {
  engineReads: number;
  badges: number;
  sure: number;
  marked: number;
  empty: number;
  conf: number[];
}

declare global {
  var __zelkOcrDiag: OcrDiag | undefined;
}

export const MAX_LABELS = 30;
export const MAX_SLOTS = 11;
export const MAX_BENCH = 12;

export interface ReaderDeps {
  /** the file loaded and scaled, as RGBA pixels */
  pixels(file: Blob): Promise<RgbaImage>;
  /**
   * A region of the scaled picture (in its pixels) read again from the file, enlarged by
   * `scale`; without it small labels are read once only.
   */
  zoom?(file: Blob, image: RgbaImage, region: ZoomPlan): Promise<RgbaImage>;
  hasWebAssembly(): boolean;
  createEngine(): Promise<OcrEngine>;
  /** a mask as a picture for the engine, enlarged by a factor */
  picture(mask: Mask, factor: number): OcrPicture;
  cropFace(image: RgbaImage, box: Box): string | null;
  /** gives the event loop back so that progress paints */
  yieldLoop(): Promise<void>;
  /** sees the labels found and each badge read (the benchmark listens) */
  trace?: {
    engine?(ms: number): void;
    labels?(image: RgbaImage, labels: LabelBox[]): void;
    badge?(index: number, ms: number): void;
    /** the labels kept as cards, each with its badge, in the pixels of the image given to `labels` */
    badges?(labels: LabelBox[], badges: ReadBadge[]): void;
  };
}

const yieldLoop = () =>
  new Promise<void>((resolve) => {
    if (typeof MessageChannel === 'function') {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(0);
    } else setTimeout(resolve, 0);
  });

export const BROWSER_DEPS: ReaderDeps = {
  pixels: readScreenshotPixels,
  zoom: readScreenshotRegion,
  hasWebAssembly,
  createEngine: () => createOcrEngine(),
  picture: maskPicture,
  cropFace: cropCardFace,
  yieldLoop,
};

const STEP = {
  prepare: 'يجهّز الصورة…',
  loadFirst: 'يحمّل القارئ… (٤ ميغا أول مرة)',
  load: 'يحمّل القارئ…',
  labels: (found: number) => `يقرأ المراكز… (${found})`,
  digits: (i: number, n: number) => `يقرأ الأرقام… (${i}/${n})`,
  digitsDone: 'يقرأ الأرقام…',
  strength: 'يقرأ القوة الجماعية…',
  done: 'تمّت القراءة ✓',
};

function toCard(b: ReadBadge): ReadCard {
  const card: ReadCard = { pos: b.pos, rating: b.rating, confidence: b.confidence };
  if (b.img) card.img = b.img;
  return card;
}

function writeDiag(d: OcrDiag) {
  try {
    globalThis.__zelkOcrDiag = d;
  } catch {
    // a page that refuses the global loses only the diagnostics
  }
}

async function findLabels(
  engine: OcrEngine,
  image: RgbaImage,
  deps: ReaderDeps,
  progress: (pass: number, found: number) => void,
  passes = LABEL_MASKS.length,
  known: Box[] = [],
) {
  const found: LabelBox[] = [];
  const tails: LabelBox[] = [];
  // text read that is no label, and what is `known` already, cleared with the labels from the
  // passes' masks
  const read: Box[] = [...known];
  let fruitless = 0;
  for (let p = 0; p < passes; p++) {
    const [min, spread] = LABEL_MASKS[p];
    progress(p, found.length);
    await engine.setMode('sparse', LABEL_CHARS);
    const mask = clearLabels(clearLabels(whiteTextMask(image, min, spread), found), read);
    const { blocks } = await engine.recognize(deps.picture(mask, 1), true);
    const words = flattenWords(blocks).map((w) => letterBox(image, w));
    const added = addLabels(found, words);
    read.push(...textNotLabels(image, found, words));
    tails.push(...words.filter((w) => codeTail(w.text) || codePart(w.text)));
    fruitless = added === 0 ? fruitless + 1 : 0;
    if (passesDone(found.length, fruitless)) break;
  }
  await readLostHeads(engine, image, deps, found, tails);
  return { found, read };
}

/**
 * Reads again, one line at a time, the tails of codes whose first letters the label passes lost,
 * over a region reaching to their left; a code read there that ends with the tail is a label.
 */
async function readLostHeads(
  engine: OcrEngine,
  image: RgbaImage,
  deps: ReaderDeps,
  found: LabelBox[],
  tails: LabelBox[],
) {
  const list = tailsToRead(image, found, tails);
  if (list.length === 0) return;
  await engine.setMode('line', LABEL_CHARS);
  for (const tail of list) {
    const region = headRegion(tail, image.width, image.height);
    const view = cropImage(image, region);
    for (const [min, spread] of HEAD_MASKS) {
      const mask = whiteTextMask(view, min, spread);
      const { text } = await engine.recognize(deps.picture(mask, HEAD_ZOOM), false);
      const label = headedLabel(tail, text);
      if (label && addLabels(found, [letterBox(image, label)]) > 0) break;
    }
  }
}

/** A label found, in the scaled image's pixels, and where its badge is read. */
interface Found {
  label: LabelBox;
  /** the image the label was found in (the scaled picture or an enlarged region of it) */
  view: RgbaImage;
  /** the label's box in that image */
  box: LabelBox;
}

/** How far below a label's top its rating ends, in label heights (the deeper crop's foot). */
const BADGE_DEPTH = 3.4;

/** The passes of the second reading: the first two mask settings. */
const ZOOM_PASSES = 2;

/**
 * The labels, found on the scaled image, and again on an enlarged region where they came out
 * small (a letter lost, a code misread, a rating too small for the templates).
 */
async function findAllLabels(
  engine: OcrEngine,
  file: Blob,
  image: RgbaImage,
  deps: ReaderDeps,
  progress: Progress,
): Promise<Found[]> {
  const { found: first, read } = await findLabels(engine, image, deps, (p, n) =>
    progress(10 + (p / 4) * 30, STEP.labels(n)),
  );
  const plain = first.map((label) => ({ label, view: image, box: label }));
  const plan = deps.zoom ? zoomPlan(first, image.width, image.height) : null;
  if (!plan || !deps.zoom) return plain;
  const view = await deps.zoom(file, image, plan);
  // the first reading's labels that are not small stay whatever the second finds over them
  // (`mergeZoomed`), and its grey text is no label: it does not read them again
  const grey = greyerThanLabels(image, first, read);
  const known = [...first.filter((l) => l.h >= SMALL_LABEL), ...grey].map((l) => ({
    x: (l.x - plan.left) * plan.scale,
    y: (l.y - plan.top) * plan.scale,
    w: l.w * plan.scale,
    h: l.h * plan.scale,
  }));
  const { found: zoomed } = await findLabels(
    engine,
    view,
    deps,
    () => progress(40, STEP.labels(first.length)),
    ZOOM_PASSES,
    known,
  );
  const back = new Map<LabelBox, LabelBox>();
  for (const box of zoomed) {
    back.set(
      {
        text: box.text,
        x: plan.left + box.x / plan.scale,
        y: plan.top + box.y / plan.scale,
        w: box.w / plan.scale,
        h: box.h / plan.scale,
      },
      box,
    );
  }
  // a label at the region's foot has its rating outside the region: read on the scaled image
  const within = (box: LabelBox) => box.y + BADGE_DEPTH * box.h <= view.height;
  return mergeZoomed(first, [...back.keys()], plan).map((label) => {
    const box = back.get(label);
    return box && within(box) ? { label, view, box } : { label, view: image, box: label };
  });
}

/** A badge as read, with what `keepCards` weighs and the label it was read under. */
type Badge = ReadBadge & { h: number; tone: number; gold: boolean | null; label: LabelBox };

async function readBadges(
  engine: OcrEngine,
  found: Found[],
  deps: ReaderDeps,
  progress: Progress,
  counter: { engineReads: number },
) {
  await engine.setMode('line', DIGIT_CHARS);
  const contexts = new Map<RgbaImage, BadgeContext>();
  const contextOf = (view: RgbaImage): BadgeContext => {
    let ctx = contexts.get(view);
    if (!ctx) {
      ctx = {
        image: view,
        counter,
        engine: {
          readDigits: async (mask, factor) =>
            (await engine.recognize(deps.picture(mask, factor), false)).text,
        },
      };
      contexts.set(view, ctx);
    }
    return ctx;
  };
  const list = found.slice(0, MAX_LABELS);
  const n = Math.max(1, list.length);
  const badges: Badge[] = [];
  for (let i = 0; i < list.length; i++) {
    const { label, view, box } = list[i];
    progress(40 + (i / n) * 52, STEP.digits(i + 1, list.length));
    await deps.yieldLoop();
    const started = performance.now();
    const vote = await voteRating(contextOf(view), box);
    deps.trace?.badge?.(i, performance.now() - started);
    badges.push({
      pos: checkFirstLetter(view, box),
      rating: vote ? vote.n : null,
      confidence: vote ? vote.conf : 0,
      x: label.x,
      y: label.y,
      img: null,
      h: label.h,
      tone: labelTone(view, box),
      gold: vote ? true : goldUnder(view, box),
      label,
    });
  }
  return badges;
}

/**
 * Reads a squad screenshot on the device. Fails with `OcrUnsupportedError` without
 * WebAssembly, `OcrDownloadError` when the engine or its model cannot be fetched, or any other
 * error (an unreadable file: "ملف صورة غير صالح").
 */
export async function readSquadScreenshot(
  file: Blob,
  onProgress: Progress,
  deps: ReaderDeps = BROWSER_DEPS,
): Promise<SquadReading> {
  const progress: Progress = (percent, step) =>
    onProgress(Math.min(100, Math.round(percent)), step);

  progress(2, STEP.prepare);
  const image = await deps.pixels(file);
  if (!deps.hasWebAssembly()) throw new OcrUnsupportedError();

  progress(4, STEP.loadFirst);
  const creating = performance.now();
  const engine = await deps.createEngine();
  deps.trace?.engine?.(performance.now() - creating);
  try {
    progress(8, STEP.load);
    const found = await findAllLabels(engine, file, image, deps, progress);
    const labels = found.map((f) => f.label);
    deps.trace?.labels?.(image, labels);

    const counter = { engineReads: 0 };
    const badges = await readBadges(engine, found, deps, progress, counter);
    progress(92, STEP.digitsDone);

    const cards = keepCards(badges);
    // only the cards kept show their picture: the labels dropped are never cut out
    for (const card of cards) card.img = deps.cropFace(image, card.label);
    deps.trace?.badges?.(
      cards.map((c) => c.label),
      cards,
    );
    const ordered = readingOrder(cards, image.height);
    const { starters, substitutes } = splitStartersFromBench(ordered, image.width);

    progress(96, STEP.strength);
    await engine.setMode('sparse', DIGIT_CHARS);
    const rated = cards.filter((c) => c.rating !== null).map((c) => c.label);
    const gold = await engine.recognize(
      deps.picture(clearBadges(goldTextMask(image), rated), 1),
      true,
    );
    const totalPower = strengthFrom(flattenWords(gold.blocks));
    progress(100, STEP.done);

    const slots = keepSide(starters, MAX_SLOTS).map(toCard);
    const bench = keepSide(substitutes, MAX_BENCH).map(toCard);
    const reading: SquadReading = { slots, bench, totalPower, note: readingNote(slots, bench) };

    writeDiag({
      engineReads: counter.engineReads,
      badges: badges.length,
      sure: badges.filter((b) => b.confidence >= 1).length,
      marked: badges.filter((b) => b.rating !== null && b.confidence < 1).length,
      empty: badges.filter((b) => b.rating === null).length,
      conf: [...slots, ...bench].map((c) => c.confidence),
    });
    return reading;
  } finally {
    await engine.end().catch(() => {});
  }
}
