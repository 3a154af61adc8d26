/**
 * The square result card: drawn on 1080 × 1080, encoded as PNG, shared as a file where the
 * platform can, else handed back to be shown under the button.
 */
import { BRAND, INK_HEX, NEUTRAL_HEX } from '$contract/palette';
import {
  browserCardPlatform,
  drawCardBackground,
  drawCentredText,
  shareCard,
  type CardContext,
  type CardPlatform,
} from '$core/share-card';

export { CARD_SIZE, type CardPlatform } from '$core/share-card';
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

export function drawCard(ctx: CardContext, d: CardData): void {
  drawCardBackground(ctx, `${BRAND.pitch}24`, `${BRAND.flood}1a`);
  for (const [y, font, colour, text] of cardTexts(d))
    drawCentredText(ctx, text, 540, y, font, colour);
}

/**
 * Makes the card. 'shared' when the system share sheet took it, a PNG blob to show when it
 * could not be shared, null when it could not be encoded.
 */
export function makeCard(
  d: CardData,
  platform: CardPlatform = browserCardPlatform(),
): Promise<'shared' | Blob | null> {
  return shareCard((ctx) => drawCard(ctx, d), CARD_FILE, CARD_TITLE, platform);
}
