/*
 * Checks how a source tag is cleaned and kept, and what `track` hands to the fetch function it is
 * given. Both sides meet in localStorage: the tag stored there is the one the usage event carries.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureSource, cleanSourceTag, track } from './track';

afterEach(() => localStorage.clear());

describe('captureSource', () => {
  // In the third case the raw value is 40 + 12 = 52 characters; the cut to 48 leaves eight
  // letters, and the filter then drops the dollar signs.
  test.each([
    ['a'.repeat(60), 'a'.repeat(48)],
    ['tele gram$2026', 'telegram2026'],
    // the cut comes before the filter
    ['$'.repeat(40) + 'abcdefghijkl', 'abcdefgh'],
    ['$ $%', ''],
    ['tg_ch-1', 'tg_ch-1'],
  ])('v=%s gives %s', (raw, tag) => {
    expect(cleanSourceTag(raw)).toBe(tag);
  });

  test('decodes the query, stores a non-empty tag, and keeps the first one ever seen', () => {
    expect(captureSource('?v=tg%20ch')).toBe('tgch');
    expect(localStorage.getItem('zelk:src')).toBe('tgch');
    expect(captureSource('?v=other')).toBe('tgch');
  });

  test('an empty result is returned and nothing is stored', () => {
    // `%24%24` decodes to two dollar signs, which the filter removes. Since nothing is stored, a
    // later visit can still set the tag.
    expect(captureSource('?v=%24%24')).toBe('');
    expect(captureSource('')).toBe('');
    expect(localStorage.getItem('zelk:src')).toBeNull();
  });
});

describe('track', () => {
  test('posts the usage event as JSON, kept alive, fields in order', async () => {
    const f = vi.fn<typeof fetch>(async () => new Response(null, { status: 204 }));
    localStorage.setItem('zelk:device', 'dev-1');
    localStorage.setItem('zelk:src', 'tg');
    track('visit', '/session/', f);
    await Promise.resolve();
    const [url, init] = f.mock.calls[0];
    expect(url).toBe('/api/track');
    expect(init?.keepalive).toBe(true);
    expect((init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    // Compared as text, not as a parsed object, because the order of the fields matters.
    expect(init?.body).toBe('{"device":"dev-1","event":"visit","src":"tg","path":"/session/"}');
  });

  test('a failing network is swallowed', async () => {
    const f = vi.fn<typeof fetch>(async () => {
      throw new TypeError('offline');
    });
    expect(() => track('luck_view', undefined, f)).not.toThrow();
    // `track` does not wait for the request, so the rejection comes after it has returned; this
    // gives it time to surface and shows that no second attempt follows.
    await new Promise((r) => setTimeout(r, 0));
    expect(f).toHaveBeenCalledTimes(1);
  });
});
