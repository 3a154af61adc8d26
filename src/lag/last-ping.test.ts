/*
 * Runs the record's write and read functions against a Map or a throwing function, passed in
 * through their storage parameters, so no real storage is involved. Unusable records must read as
 * null rather than throw.
 */
import { describe, expect, test } from 'vitest';
import { LAST_PING_KEY, readLastPing, storeLastPing, type LastPingRecord } from './last-ping';

/**
 * Without `initial` the key is absent and `get` answers null, as `readLastPing` expects for a
 * missing entry.
 */
function memory(initial?: string) {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(LAST_PING_KEY, initial);
  return {
    map,
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => void map.set(k, v),
  };
}

describe('last ping record', () => {
  test('a stored record reads back whole', () => {
    const m = memory();
    const rec: LastPingRecord = { pingMs: 42, jitterMs: 7, failed: 1, at: 1_700_000_000_000 };
    storeLastPing(rec, m.set);
    expect(JSON.parse(m.map.get(LAST_PING_KEY)!)).toEqual(rec);
    expect(readLastPing(m.get)).toEqual(rec);
  });

  // A bad `pingMs` or `at` discards the whole record, while missing `jitterMs` and `failed` just
  // become 0.
  test.each([
    ['absent', undefined, null],
    ['not JSON', '{oops', null],
    ['not an object', '12', null],
    ['pingMs as text', '{"pingMs":"42","at":1}', null],
    ['no at', '{"pingMs":42}', null],
    ['no jitter or failed', '{"pingMs":42,"at":5}', { pingMs: 42, at: 5, jitterMs: 0, failed: 0 }],
  ])('reading a record that is %s', (_name, raw, expected) => {
    expect(readLastPing(memory(raw).get)).toEqual(expected);
  });

  test('a storage that throws neither breaks the write nor the read', () => {
    const boom = () => {
      throw new Error('blocked');
    };
    expect(() => storeLastPing({ pingMs: 1, jitterMs: 0, failed: 0, at: 1 }, boom)).not.toThrow();
    expect(readLastPing(boom)).toBeNull();
  });
});
