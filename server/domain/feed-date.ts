/**
 * Dates as feeds write them: RFC 822 (RSS `pubDate`, with or without the day name, two- or
 * four-digit years, seconds optional, numeric or named zones) and ISO 8601 / W3C-DTF (Atom,
 * `dc:date`: a date alone, minutes without seconds, fractions, `Z` or an offset). Anything
 * else is no date: nothing is guessed from free text.
 */

const MONTHS: Record<string, number> = {
  jan: 0,
  feb: 1,
  mar: 2,
  apr: 3,
  may: 4,
  jun: 5,
  jul: 6,
  aug: 7,
  sep: 8,
  oct: 9,
  nov: 10,
  dec: 11,
};

/** Named zones of RFC 822, in minutes east of UTC. Military letters count as UTC (RFC 1123). */
const ZONES: Record<string, number> = {
  ut: 0,
  utc: 0,
  gmt: 0,
  z: 0,
  est: -300,
  edt: -240,
  cst: -360,
  cdt: -300,
  mst: -420,
  mdt: -360,
  pst: -480,
  pdt: -420,
};

const RFC822 =
  /^(?:[a-z]{3,9},?\s+)?(\d{1,2})\s+([a-z]{3,9})\.?\s+(\d{2}|\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{2}:?\d{2}|[a-z]{1,5})?$/i;
const ISO8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[t\s](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function offsetMinutes(zone: string | undefined): number | null {
  if (!zone) return 0;
  const numeric = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (numeric) {
    const m = Number(numeric[2]) * 60 + Number(numeric[3] ?? 0);
    return numeric[1] === '-' ? -m : m;
  }
  const named = ZONES[zone.toLowerCase()];
  if (named !== undefined) return named;
  return /^[a-ik-z]$/i.test(zone) ? 0 : null;
}

function utc(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  offset: number,
): number | null {
  if (mo < 0 || mo > 11 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 60) return null;
  const t = Date.UTC(y, mo, d, h, mi, s, ms) - offset * 60_000;
  // 31 February and the like roll over in Date.UTC: refuse them
  if (new Date(Date.UTC(y, mo, d)).getUTCDate() !== d) return null;
  return Number.isFinite(t) ? t : null;
}

/** The time a feed's date text stands for, in milliseconds since 1970, or null. */
export function parseFeedDate(text: string | null | undefined): number | null {
  const value = (text ?? '').trim().replace(/\s+/g, ' ');
  if (value === '') return null;
  const iso = ISO8601.exec(value);
  if (iso) {
    const offset = offsetMinutes(iso[8]);
    if (offset === null) return null;
    const fraction = iso[7] ? Math.round(Number(`0.${iso[7]}`) * 1000) : 0;
    return utc(
      Number(iso[1]),
      Number(iso[2]) - 1,
      Number(iso[3]),
      Number(iso[4] ?? 0),
      Number(iso[5] ?? 0),
      Number(iso[6] ?? 0),
      fraction,
      offset,
    );
  }
  const rfc = RFC822.exec(value);
  if (rfc) {
    const month = MONTHS[rfc[2].slice(0, 3).toLowerCase()];
    const offset = offsetMinutes(rfc[7]);
    if (month === undefined || offset === null) return null;
    let year = Number(rfc[3]);
    // RFC 822's two-digit years: as RFC 2822 reads them
    if (rfc[3].length === 2) year += year < 50 ? 2000 : 1900;
    return utc(
      year,
      month,
      Number(rfc[1]),
      Number(rfc[4]),
      Number(rfc[5]),
      Number(rfc[6] ?? 0),
      0,
      offset,
    );
  }
  return null;
}

/** A feed item's date in the store's form: none when unreadable, never later than `now`. */
export function itemDate(text: string | null | undefined, now: number): string | null {
  const t = parseFeedDate(text);
  if (t === null) return null;
  return new Date(Math.min(t, now)).toISOString();
}
