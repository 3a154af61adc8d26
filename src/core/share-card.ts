/**
 * What the app's square share cards have in common: the 1080 × 1080 surface with its dark
 * background, diagonal wash and frame, centred texts, and the way a drawn card leaves the app
 * (shared as a PNG file where the platform can, else handed back to be shown). Each screen
 * draws its own card on top (the device report, the rebuilt squad); this module loads with
 * them, on first use.
 */
import { BRAND } from './palette';

export const CARD_SIZE = 1080;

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
>;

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

/** One line of text centred on `x`, `y` its baseline; Arabic unless `dir` says otherwise. */
export function drawCentredText(
  ctx: CardContext,
  text: string,
  x: number,
  y: number,
  font: string,
  colour: string,
  dir: CanvasDirection = 'rtl',
): void {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = dir;
  ctx.font = font;
  ctx.fillStyle = colour;
  ctx.fillText(text, x, y);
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
