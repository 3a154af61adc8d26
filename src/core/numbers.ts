/**
 * Numbers as the screens show them: Western digits, commas between thousands, at most
 * `maxFraction` decimals (trailing zeros dropped), halves rounded away from zero — what
 * `toLocaleString('en-US', { maximumFractionDigits })` gives, without it: the first use of a
 * number format sets up the locale's data, tens of milliseconds on a slow phone in the middle
 * of drawing a screen.
 */
export function groupedNumber(n: number, maxFraction = 0): string {
  if (!Number.isFinite(n)) return '';
  const scale = 10 ** maxFraction;
  const rounded = Math.round(Math.abs(n) * scale) / scale;
  // past 2^53 the digits are the format's own business
  if (rounded > Number.MAX_SAFE_INTEGER)
    return n.toLocaleString('en-US', { maximumFractionDigits: maxFraction });
  const [whole, fraction = ''] = rounded.toFixed(maxFraction).split('.');
  const kept = fraction.replace(/0+$/, '');
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${kept ? `.${kept}` : ''}`;
}

const EASTERN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * A typed text with its Arabic-Indic and Persian digits (what an Arabic keyboard types) made
 * the Western digits they stand for, so "١٢" reads as 12 wherever a number is typed.
 */
export const westernDigits = (text: string): string =>
  text.replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
