import { describe, expect, test } from 'vitest';
import { BRAND, INK_HEX, NEUTRAL_HEX } from '$contract/palette';
import { cardRecorder } from '$core/card-recorder.test-helper';
import { slot } from './fakes';
import { cardPlaceCentre, drawSquadCard } from './squad-card';

/** The texts (text, x, y, font, colour) and filled boxes (x, y, w, h, colour) drawn. */
function recorder() {
  const r = cardRecorder();
  // Log entries hold y, font and colour ahead of the text, so they are reordered here to match the
  // expected rows.
  const texts = () =>
    r.log
      .filter((l) => l[0] === 'text')
      .map(([, y, font, colour, text, x]) => [text, x, y, font, colour]);
  const boxes = () =>
    r.log.filter((l) => l[0] === 'fillRect').map(([, colour, x, y, w, h]) => [x, y, w, h, colour]);
  return { ctx: r.context, texts, boxes };
}

describe('the squad card', () => {
  test('the texts of the table: title, gain, formation, places and host', () => {
    const { ctx, texts, boxes } = recorder();
    // The goalkeeper has no rating, so neither box nor texts are expected for it; the bench origin
    // gives the forward the violet box.
    const xi = [slot('CF', 88, 'bench', 'CF', 50, 90), slot('GK', null, null, null, 50, 4)];
    drawSquadCard(ctx, { delta: 7.5, formationName: '4-3-3', xi }, 'zelk.example');
    const { cx, cy } = cardPlaceCentre(50, 90);
    expect(texts()).toEqual([
      ['تشكيلتك · Zelk', 540, 120, 'bold 42px sans-serif', INK_HEX.mid],
      ['+7.5', 540, 260, '900 150px sans-serif', BRAND.pitch],
      ['أقوى — بنفس اللاعبين', 540, 320, 'bold 44px sans-serif', INK_HEX.light],
      ['خطة \u20664-3-3\u2069', 540, 380, 'bold 40px sans-serif', INK_HEX.mid],
      ['CF', cx, cy - 6, 'bold 26px sans-serif', BRAND.night],
      ['88', cx, cy + 26, '900 34px sans-serif', BRAND.night],
      ['zelk.example', 540, 1030, 'bold 36px sans-serif', NEUTRAL_HEX],
    ]);
    // the background twice (night, then the wash), then the one place with a rating
    expect(boxes().slice(2)).toEqual([[cx - 52, cy - 34, 104, 68, BRAND.violetGlow]]);
  });

  test.each([
    [100, 450],
    [0, 950 - (6 / 106) * 500],
  ])('y %d is centred %d from the top', (y, top) => {
    // For y 100 the sum is 950 - (106 / 106) * 500 = 450.
    expect(cardPlaceCentre(0, y).cy).toBeCloseTo(top, 6);
    expect(cardPlaceCentre(0, y).cx).toBe(120);
    expect(cardPlaceCentre(100, y).cx).toBe(960);
  });
});
