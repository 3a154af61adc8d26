/**
 * The square result card: drawn on 1080 × 1080, encoded as PNG, shared as a file where the
 * platform can, else handed back to be shown under the button.
 */
import { BRAND, INK_HEX, NEUTRAL_HEX } from '$core/palette';

export const CARD_SIZE = 1080;
export const CARD_FILE = 'zelk-device-score.png';
export const CARD_TITLE = 'درجة جهازي — Zelk';

export interface CardData {
  model: string;
  bestScore: number;
  tierIcon: string;
  tierAr: string;
  verdictAr: string;
  host: string;
}

/** The card's texts, top to bottom: baseline y, font, colour, text. */
export function cardTexts(d: CardData): [number, string, string, string][] {
  return [
    [140, 'bold 44px sans-serif', INK_HEX.mid, 'فحص جهازك · Zelk'],
    [230, 'bold 52px sans-serif', INK_HEX.light, d.model || 'جهازي'],
    [600, '900 340px sans-serif', BRAND.pitch, String(d.bestScore)],
    [680, 'bold 48px sans-serif', INK_HEX.mid, 'من 100 · قياس حقيقي لا سؤال'],
    [800, 'bold 64px sans-serif', INK_HEX.light, `${d.tierIcon} ${d.tierAr}`],
    [880, 'bold 46px sans-serif', BRAND.pitch, d.verdictAr],
    [990, 'bold 38px sans-serif', NEUTRAL_HEX, d.host],
  ];
}

type Ctx2D = Pick<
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

export function drawCard(ctx: Ctx2D, d: CardData): void {
  ctx.fillStyle = BRAND.night;
  ctx.fillRect(0, 0, CARD_SIZE, CARD_SIZE);
  const g = ctx.createLinearGradient(0, 0, CARD_SIZE, CARD_SIZE);
  g.addColorStop(0, `${BRAND.pitch}24`);
  g.addColorStop(1, `${BRAND.flood}1a`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, CARD_SIZE, CARD_SIZE);
  ctx.lineWidth = 6;
  ctx.strokeStyle = `${BRAND.pitch}80`;
  ctx.strokeRect(30, 30, 1020, 1020);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'rtl';
  for (const [y, font, colour, text] of cardTexts(d)) {
    ctx.font = font;
    ctx.fillStyle = colour;
    ctx.fillText(text, 540, y);
  }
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
 * Makes the card. 'shared' when the system share sheet took it, a PNG blob to show when it
 * could not be shared, null when it could not be encoded.
 */
export async function makeCard(
  d: CardData,
  platform: CardPlatform = browserCardPlatform(),
): Promise<'shared' | Blob | null> {
  const canvas = platform.makeCanvas(CARD_SIZE);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  drawCard(ctx, d);
  const blob = await toPng(canvas);
  if (!blob || blob.size === 0) return null;
  const file = new File([blob], CARD_FILE, { type: 'image/png' });
  const data: ShareData = { files: [file], title: CARD_TITLE };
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
