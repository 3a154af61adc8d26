/**
 * The rebuilt squad's share card (1080 × 1080): the gain, the formation and the eleven on a
 * pitch. Loaded with the card button's first press.
 */
import { ltr } from '$core/bidi';
import { BRAND, INK_HEX, NEUTRAL_HEX } from '$contract/palette';
import {
  drawCardBackground,
  drawCentredText,
  shareCard,
  type CardContext,
  type CardPlatform,
} from '$core/share-card';
import type { PitchSlot } from './squad';

export const SQUAD_CARD_FILE = 'zelk-team.png';
export const SQUAD_CARD_TITLE = 'تشكيلتي — Zelk';

export interface SquadCardInput {
  delta: number | null;
  formationName: string;
  xi: readonly PitchSlot[];
}

/** Where a place's box is centred on the card's pitch (100, 430)–(980, 970). */
export function cardPlaceCentre(x: number, y: number): { cx: number; cy: number } {
  return { cx: 120 + (x / 100) * 840, cy: 950 - ((y + 6) / 106) * 500 };
}

export const PLACE_BOX = { w: 104, h: 68 } as const;

function placeColour(p: PitchSlot): string {
  if (p.from === 'bench') return BRAND.violetGlow;
  return p.exact ? BRAND.pitch : BRAND.gold;
}

/**
 * The formation (4-3-3) is kept left to right inside the Arabic line; without the isolate the
 * canvas lays it out backwards (3-3-4).
 */
export function drawSquadCard(ctx: CardContext, input: SquadCardInput, host: string): void {
  drawCardBackground(ctx, `${BRAND.pitch}1f`, `${BRAND.violetGlow}1a`);
  drawCentredText(ctx, 'تشكيلتك · Zelk', 540, 120, 'bold 42px sans-serif', INK_HEX.mid);
  if (input.delta !== null && input.delta > 0) {
    drawCentredText(ctx, `+${input.delta}`, 540, 260, '900 150px sans-serif', BRAND.pitch, 'ltr');
    drawCentredText(ctx, 'أقوى — بنفس اللاعبين', 540, 320, 'bold 44px sans-serif', INK_HEX.light);
  } else {
    drawCentredText(ctx, 'على أفضل ترتيب 👏', 540, 280, 'bold 56px sans-serif', INK_HEX.light);
  }
  drawCentredText(
    ctx,
    `خطة ${ltr(input.formationName)}`,
    540,
    380,
    'bold 40px sans-serif',
    INK_HEX.mid,
  );
  ctx.lineWidth = 3;
  ctx.strokeStyle = `${BRAND.pitch}40`;
  ctx.strokeRect(100, 430, 880, 540);
  for (const place of input.xi) {
    if (place.rating === null) continue;
    const { cx, cy } = cardPlaceCentre(place.x, place.y);
    ctx.fillStyle = placeColour(place);
    ctx.fillRect(cx - PLACE_BOX.w / 2, cy - PLACE_BOX.h / 2, PLACE_BOX.w, PLACE_BOX.h);
    drawCentredText(ctx, place.slot, cx, cy - 6, 'bold 26px sans-serif', BRAND.night, 'ltr');
    drawCentredText(
      ctx,
      String(place.rating),
      cx,
      cy + 26,
      '900 34px sans-serif',
      BRAND.night,
      'ltr',
    );
  }
  drawCentredText(ctx, host, 540, 1030, 'bold 36px sans-serif', NEUTRAL_HEX, 'ltr');
}

/** Draws the card and shares it, or hands the PNG back to be shown (see `shareCard`). */
export function makeSquadCard(
  input: SquadCardInput,
  host: string,
  platform?: CardPlatform,
): Promise<'shared' | Blob | null> {
  return shareCard(
    (ctx) => drawSquadCard(ctx, input, host),
    SQUAD_CARD_FILE,
    SQUAD_CARD_TITLE,
    platform,
  );
}
