/**
 * How ratings are drawn, by the synthetic screenshots and by the digit template builder alike:
 * the game's rating figures are heavy and condensed, set a little apart, so that three of them
 * fit under a short position code. A bold sans-serif face is squeezed to that width and its
 * stems are thickened back by drawing it several times a fraction of a pixel apart.
 *
 * Runs in the page: `installRatingFace` puts it on the page's global as `paintRating`.
 */

export interface RatingStyle {
  /** CSS font for a size in pixels */
  font: (px: number) => string;
  /** label cap height: the digits are 1.35 of it high, three of them 2.9 of it wide */
  a: number;
  /** the face as it is, neither squeezed nor spaced: three figures are wider than the label */
  plain?: boolean;
  /** where `x` lies: the figures' centre (the default) or their left edge */
  align?: 'center' | 'left';
}

export function paintRating(
  c: CanvasRenderingContext2D,
  text: string,
  x: number,
  baseline: number,
  style: RatingStyle,
): void {
  const { a } = style;
  c.textBaseline = 'alphabetic';
  if (style.plain) {
    c.font = style.font(Math.round((a * 1.35) / 0.72));
    c.textAlign = style.align ?? 'center';
    c.fillText(text, x, baseline);
    return;
  }
  const cx = style.align === 'left' ? x + (a * 2.9 * text.length) / 6 : x;
  c.letterSpacing = `${Math.max(1, Math.round(a * 0.1))}px`;
  const size = Math.round((a * 1.35) / 0.72);
  c.font = style.font(size);
  const squeeze = Math.min(1, (a * 2.9) / c.measureText('108').width);
  const smear = (1 - squeeze) * 0.14 * size;
  c.textAlign = 'center';
  // squeezed about cx only, so that a vertical fill gradient stays where the caller set it
  c.save();
  c.transform(squeeze, 0, 0, 1, cx * (1 - squeeze) - smear / 2, 0);
  for (let d = 0; d <= smear; d += 0.5) c.fillText(text, cx + d / squeeze, baseline);
  c.restore();
  c.letterSpacing = '0px';
}

/** The page's global `paintRating`, for functions drawn inside the page. */
export const installRatingFace = `globalThis.__name = (f) => f; globalThis.paintRating = ${paintRating.toString()};`;

declare global {
  var paintRating: typeof import('./rating-face').paintRating;
}
