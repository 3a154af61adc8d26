/*
 * Tests the standalone page's storage, identifier, source tag and request functions against the
 * browser-like globals of the test environment. The network is passed in as a mock fetch, so no
 * request leaves the process. Tag and identifier persist in localStorage and a stored value wins
 * over a new one, which is why storage is emptied after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureSource, deviceId, fetchVersion, newDeviceId, track } from './env';

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe("the standalone page's own core copies", () => {
  test.each([
    ['?v=' + 'a'.repeat(60), 'a'.repeat(48)],
    ['?v=tele%20gram%242026', 'telegram2026'],
    ['?v=' + '%24'.repeat(40) + 'abcdefghijkl', 'abcdefgh'],
    ['?v=%24%25', ''],
  ])('captureSource(%s) = %s, by the same rules as the app', (search, tag) => {
    // The cut to 48 comes before the filter. In the third row 40 dollar signs and 12 letters make
    // 52 characters; the cut keeps 8 letters, and the filter then removes the signs.
    expect(captureSource(search)).toBe(tag);
    // An empty tag is not stored, so a later visit that carries a tag can still set it.
    expect(localStorage.getItem('zelk:src')).toBe(tag || null);
  });

  test('the first tag ever seen wins', () => {
    captureSource('?v=first');
    expect(captureSource('?v=second')).toBe('first');
  });

  test('without a random UUID the identifier is the time followed by a random fraction', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1750000000123);
    vi.spyOn(Math, 'random').mockReturnValue(0.4242);
    // The two numbers are joined without a separator, so the 0 of 0.4242 directly follows the 13
    // digits of the time.
    expect(newDeviceId({})).toBe('17500000001230.4242');
    expect(newDeviceId({ randomUUID: () => 'a-b-c-d-e' } as unknown as Crypto)).toBe('a-b-c-d-e');
  });

  test('the device identifier is stored and kept', () => {
    const id = deviceId();
    expect(localStorage.getItem('zelk:device')).toBe(id);
    expect(deviceId()).toBe(id);
  });

  test('track posts the usage event to the relative path with the path /welcome', async () => {
    localStorage.setItem('zelk:device', 'dev-1');
    localStorage.setItem('zelk:src', 'tg');
    const f = vi.fn<typeof fetch>(async () => new Response(null, { status: 204 }));
    track('landing_view', f);
    // The call can be read without waiting, since track calls fetch before it returns.
    const [url, init] = f.mock.calls[0];
    expect(url).toBe('/api/track');
    expect(init?.keepalive).toBe(true);
    expect(JSON.parse(String(init?.body))).toEqual({
      device: 'dev-1',
      event: 'landing_view',
      src: 'tg',
      path: '/welcome',
    });
  });

  test('a failing network never raises', async () => {
    const f = vi.fn<typeof fetch>(async () => {
      throw new TypeError('offline');
    });
    // The mock rejects instead of raising at once, so this line covers the synchronous part; the
    // rejection itself is swallowed by the catch inside track.
    expect(() => track('landing_view', f)).not.toThrow();
    expect(await fetchVersion(f)).toEqual({ ok: false });
  });

  test('fetchVersion: 2xx JSON is an answer, any other status a failure', async () => {
    const ok = vi.fn<typeof fetch>(async () => new Response('{"latest":null}', { status: 200 }));
    expect(await fetchVersion(ok)).toEqual({ ok: true, data: { latest: null } });
    expect(ok.mock.calls[0][0]).toBe('/api/app/version');
    // The body is valid JSON, so the status alone makes this a failure.
    const bad = vi.fn<typeof fetch>(async () => new Response('{}', { status: 502 }));
    expect(await fetchVersion(bad)).toEqual({ ok: false });
  });
});
