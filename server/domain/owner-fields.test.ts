/*
 * Pins down which owner-entered slugs, names, costs and end times are accepted and in what form
 * they are returned. Each checker answers with either `ok` and a value or `ok: false` and an error
 * text, and the tables run it over values at and just past its limits. The slug must come back
 * untouched, whereas names are trimmed and end times may be rewritten.
 */
import { describe, expect, test } from 'vitest';
import { FIELD_TEXTS, checkCost, checkEndsAt, checkName, checkSlug } from './owner-fields';

describe('checkSlug', () => {
  test.each([
    ['letters, digits and hyphens', 'epic-legends-2026', true],
    ['one character', 'a', true],
    ['48 characters', 'a'.repeat(48), true],
    ['a trailing hyphen (as a 48-character cut can leave)', `${'a'.repeat(47)}-`, true],
    ['49 characters', 'a'.repeat(49), false],
    ['empty', '', false],
    ['upper case is refused, not lowered', 'Epic', false],
    ['a blank inside', 'epic legends', false],
    ['an underscore', 'epic_legends', false],
    ['Arabic letters', 'باك', false],
    ['a path separator', 'a/b', false],
    ['a dot', 'a.json', false],
  ])('%s', (_name, slug, accepted) => {
    const r = checkSlug(slug);
    expect(r.ok).toBe(accepted);
    // Checking `ok` first also narrows the result type, so `value` and `error` are each read only
    // where they exist.
    if (r.ok) expect(r.value).toBe(slug);
    else expect(r.error).toBe(FIELD_TEXTS.slug);
  });
});

describe('checkName', () => {
  // The limit counts letters, not bytes: 80 of these Arabic letters take 160 bytes in UTF-8 and
  // still pass.
  test.each([
    ['trimmed', '  باك ذهبي ', 'باك ذهبي'],
    ['80 Arabic letters', 'ب'.repeat(80), 'ب'.repeat(80)],
    ['81 letters', 'ب'.repeat(81), null],
    ['blanks only', '   ', null],
  ])('%s', (_name, name, stored) => {
    const r = checkName(name);
    // A refusal is folded into null, so a null in the table means "not accepted".
    expect(r.ok ? r.value : null).toBe(stored);
  });
});

describe('checkCost', () => {
  // Null is an accepted cost, distinct from 0. The last row is still a whole number, but past the
  // range where every integer is exact, so a plain integer test would let it through.
  test.each([
    [null, true],
    [0, true],
    [9000, true],
    [-1, false],
    [1.5, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
  ])('%s accepted: %s', (cost, accepted) => {
    expect(checkCost(cost).ok).toBe(accepted);
  });
});

describe('checkEndsAt', () => {
  // A time without a zone is kept as typed, since converting it would need a zone nobody gave. One
  // with an offset becomes UTC: 10:00 at +09:00 is 01:00Z.
  test.each([
    ['null', null, null],
    ['empty text', '', null],
    ["the picker's local minute, kept without a zone", '2026-06-01T18:30', '2026-06-01T18:30'],
    ['local with seconds', '2026-06-01T18:30:15', '2026-06-01T18:30:15'],
    ['UTC with milliseconds', '2026-06-01T18:30:00.000Z', '2026-06-01T18:30:00.000Z'],
    ['an offset, stored as UTC', '2026-06-01T10:00:00+09:00', '2026-06-01T01:00:00.000Z'],
    ['a leap day', '2028-02-29T00:00', '2028-02-29T00:00'],
  ])('%s', (_name, text, stored) => {
    const r = checkEndsAt(text);
    expect(r).toEqual({ ok: true, value: stored });
  });

  // Several of these are texts that date handling in JavaScript may take and roll over, such as
  // 24:00 into the next day's midnight, so a successful parse alone is not enough to accept a
  // value.
  test.each([
    ['a date without time', '2026-06-01'],
    ['a day that does not exist', '2026-02-30T10:00'],
    ['no leap day that year', '2027-02-29T10:00'],
    ['hour 24', '2026-06-01T24:00'],
    ['minute 60', '2026-06-01T10:60'],
    ['month 13', '2026-13-01T10:00'],
    ['free text', 'next friday'],
    ['a blank instead of T', '2026-06-01 10:00'],
  ])('%s is refused', (_name, text) => {
    expect(checkEndsAt(text)).toEqual({ ok: false, error: FIELD_TEXTS.endsAt });
  });
});
