/**
 * What the app's square share cards have in common: the 1080 × 1080 surface with its dark
 * background, diagonal wash and frame, centred texts, and the way a drawn card leaves the app
 * (shared as a PNG file where the platform can, else handed back to be shown). Each screen
 * draws its own card on top (the device report, the rebuilt squad); this module loads with
 * them, on first use.
 */
import { BRAND } from '$contract/palette';

export const CARD_SIZE = 1080;

/** Room a centred line may take: the card less its frame and margins. */
export const TEXT_MAX_WIDTH = CARD_SIZE - 140;

export type CardContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'createLinearGradient'
> &
  Partial<Pick<CanvasRenderingContext2D, 'measureText'>>;

/** The night background, a diagonal wash from `from` to `to` (colours with alpha), the frame. */
export function drawCardBackground(ctx: CardContext, from: string, to: string): void {
  ctx.fillStyle = BRAND.night;
  ctx.fillRect(0, 0, CARD_SIZE, CARD_SIZE);
  const g = ctx.createLinearGradient(0, 0, CARD_SIZE, CARD_SIZE);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, CARD_SIZE, CARD_SIZE);
  ctx.lineWidth = 6;
  ctx.strokeStyle = `${BRAND.pitch}80`;
  ctx.strokeRect(30, 30, 1020, 1020);
}

/** The font with its pixel size scaled by `k` ("bold 46px sans-serif" → "bold 37px sans-serif"). */
function scaledFont(font: string, k: number): string {
  return font.replace(/(\d+(?:\.\d+)?)px/, (_, px: string) => `${Math.floor(Number(px) * k)}px`);
}

const fontPx = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 0);

/**
 * One line of text centred on `x`, `y` its baseline; Arabic unless `dir` says otherwise. A text
 * wider than `maxWidth` is drawn smaller, down to 70 % of its size, and when that is not enough
 * it is split at a space into two lines around `y`, each shrunk until it fits: nothing runs off
 * the card. (A context that cannot measure draws the text as it is.)
 */
export function drawCentredText(
  ctx: CardContext,
  text: string,
  x: number,
  y: number,
  font: string,
  colour: string,
  dir: CanvasDirection = 'rtl',
  maxWidth: number = TEXT_MAX_WIDTH,
): void {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = dir;
  ctx.fillStyle = colour;
  for (const [line, lineFont, lineY] of fitLines(ctx, text, y, font, maxWidth)) {
    ctx.font = lineFont;
    ctx.fillText(line, x, lineY);
  }
}

/** The lines (text, font, baseline) a centred text takes so that each fits `maxWidth`. */
export function fitLines(
  ctx: CardContext,
  text: string,
  y: number,
  font: string,
  maxWidth: number,
): [string, string, number][] {
  const measure = ctx.measureText?.bind(ctx);
  if (!measure) return [[text, font, y]];
  const widthAt = (t: string, f: string) => {
    ctx.font = f;
    return measure(t).width;
  };
  const shrink = (t: string, floor: number): string | null => {
    for (let k = 1; k >= floor - 1e-9; k -= 0.05) {
      const f = k === 1 ? font : scaledFont(font, k);
      if (widthAt(t, f) <= maxWidth) return f;
    }
    return null;
  };
  const whole = shrink(text, 0.7);
  if (whole) return [[text, whole, y]];
  // two lines, split at the space nearest the middle
  const spaces = [...text.matchAll(/ /g)].map((m) => m.index ?? 0);
  if (spaces.length === 0) return [[text, shrink(text, 0.2) ?? scaledFont(font, 0.2), y]];
  const mid = text.length / 2;
  const at = spaces.reduce((a, b) => (Math.abs(b - mid) < Math.abs(a - mid) ? b : a));
  const parts = [text.slice(0, at), text.slice(at + 1)];
  const fonts = parts.map((p) => shrink(p, 0.35));
  const lineFont =
    fonts[0] && fonts[1]
      ? fontPx(fonts[0]) <= fontPx(fonts[1])
        ? fonts[0]
        : fonts[1]
      : scaledFont(font, 0.35);
  const gap = fontPx(lineFont) * 1.15;
  return [
    [parts[0], lineFont, y - gap / 2],
    [parts[1], lineFont, y + gap / 2],
  ];
}

export interface CardPlatform {
  /** a 2D surface of the given size */
  makeCanvas(size: number): HTMLCanvasElement;
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export function browserCardPlatform(): CardPlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    makeCanvas(size) {
      const c = document.createElement('canvas');
      c.width = size;
      c.height = size;
      return c;
    },
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    share: nav?.share ? (data) => nav.share(data) : undefined,
  };
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

/**
 * Draws a card and lets it out: 'shared' when the system share sheet took it as the file
 * `fileName` with `title`, the PNG to show when it could not be shared (no share sheet, the
 * file refused, the share failed or was cancelled), null when it could not be drawn or encoded.
 */
export async function shareCard(
  draw: (ctx: CardContext) => void,
  fileName: string,
  title: string,
  platform: CardPlatform = browserCardPlatform(),
): Promise<'shared' | Blob | null> {
  const canvas = platform.makeCanvas(CARD_SIZE);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  draw(ctx);
  const blob = await toPng(canvas);
  if (!blob || blob.size === 0) return null;
  const file = new File([blob], fileName, { type: 'image/png' });
  const data: ShareData = { files: [file], title };
  try {
    if (platform.share && platform.canShare?.(data)) {
      await platform.share(data);
      return 'shared';
    }
  } catch {
    // refused or cancelled: show the card instead
  }
  return blob;
}
