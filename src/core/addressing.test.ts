/*
 * Checks which address each helper builds for a page inside the app shell, on the public origin or
 * elsewhere, and how the static snapshot gives way to the backend. Every case passes its own page
 * and settings through the context argument, so nothing depends on where the tests run. The
 * `getStaticJson` cases also inject a `fetch` mock and read the requested addresses from its
 * recorded calls, whose order is part of what they verify.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  SNAPSHOT_TIMEOUT_MS,
  apiUrl,
  getStaticJson,
  mediaUrl,
  ocrAsset,
  signedUrl,
} from './addressing';
import { REQUEST_TIMEOUT_MS } from './request';
import { stalled } from './stalled.test-helper';
import type { AddressSettings, PageContext } from './settings';
import { servedByShell } from './settings';

/**
 * The three bases have different hosts, so an expected address shows by itself which base a helper
 * picked.
 */
const settings: AddressSettings = {
  backendBase: 'https://api.zelk.example',
  webOrigin: 'https://zelk.example',
  webHost: 'zelk.example',
  assetStoreBase: 'https://cdn.zelk.example',
  shellLocalScheme: 'zelk',
};
const native = { isNativePlatform: () => true, getPlatform: () => 'android' };
const notNative = { isNativePlatform: () => false, getPlatform: () => 'web' };

/**
 * `shellLocalhost` and `localhostWithoutNative` share host and protocol and differ in the runtime
 * alone: a localhost page without a native runtime must not be taken for the shell.
 */
const PLACES: Record<string, PageContext> = {
  shellLocalhost: { hostname: 'localhost', protocol: 'http:', runtime: native },
  shellScheme: { hostname: 'app', protocol: 'zelk:', runtime: native },
  publicOrigin: { hostname: 'zelk.example', protocol: 'https:', runtime: undefined },
  elsewhere: { hostname: 'mirror.example', protocol: 'https:', runtime: undefined },
  localhostWithoutNative: { hostname: 'localhost', protocol: 'http:', runtime: notNative },
};

describe('addressing table', () => {
  // Columns after the place are the results of `apiUrl`, `signedUrl` and `ocrAsset`. On the public
  // origin `apiUrl` alone becomes absolute: the other two look at the shell flag and leave the
  // path relative there.
  test.each([
    [
      'shellLocalhost',
      'https://api.zelk.example/api/x',
      'https://zelk.example/api/x',
      'https://cdn.zelk.example/ocr/w.js',
    ],
    [
      'shellScheme',
      'https://api.zelk.example/api/x',
      'https://zelk.example/api/x',
      'https://cdn.zelk.example/ocr/w.js',
    ],
    ['publicOrigin', 'https://api.zelk.example/api/x', '/api/x', '/ocr/w.js'],
    ['elsewhere', '/api/x', '/api/x', '/ocr/w.js'],
    ['localhostWithoutNative', '/api/x', '/api/x', '/ocr/w.js'],
  ])('%s', (place, api, signed, ocr) => {
    const ctx = { page: PLACES[place], settings };
    expect(apiUrl('/api/x', ctx)).toBe(api);
    expect(signedUrl('/api/x', ctx)).toBe(signed);
    expect(ocrAsset('/ocr/w.js', ctx)).toBe(ocr);
  });

  test('a runtime whose platform test throws is no shell', () => {
    const page = {
      hostname: 'localhost',
      protocol: 'http:',
      runtime: {
        // The platform test is called while an address is being worked out, so an exception
        // escaping from it would break every request the page makes.
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
    };
    expect(servedByShell(page, settings)).toBe(false);
  });
});

describe('mediaUrl', () => {
  const shell = { page: PLACES.shellLocalhost, settings };
  // Empty, null and undefined come back as they were given. The upper-case scheme shows that
  // absolute addresses are recognised whatever their case; without that, the web origin would be
  // put in front of a complete address.
  test.each([
    ['', ''],
    [null, null],
    [undefined, undefined],
    ['HTTPS://img.example/a.png', 'HTTPS://img.example/a.png'],
    ['http://img.example/a.png', 'http://img.example/a.png'],
    ['/api/news/7/image', 'https://zelk.example/api/news/7/image'],
  ])('%s → %s inside the shell', (value, expected) => {
    expect(mediaUrl(value, shell)).toBe(expected);
  });

  test('relative media stays relative on an ordinary page', () => {
    expect(mediaUrl('/api/news/7/image', { page: PLACES.elsewhere, settings })).toBe(
      '/api/news/7/image',
    );
  });
});

describe('getStaticJson', () => {
  const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

  test('on the public origin the snapshot is used when it answers 2xx', async () => {
    const f = vi.fn<typeof fetch>(async () => ok({ from: 'snapshot' }));
    const res = await getStaticJson('/data/packs.json', '/api/luck/packs', {
      page: PLACES.publicOrigin,
      settings,
      fetch: f,
    });
    expect(await res.json()).toEqual({ from: 'snapshot' });
    // One recorded call proves that a good snapshot ends the work: the backend is not asked as
    // well.
    expect(f.mock.calls.map((c) => c[0])).toEqual(['https://cdn.zelk.example/data/packs.json']);
  });

  // The catch around the snapshot must not cover the backend request, or its failure would be
  // swallowed and the caller would never learn of it.
  test('a snapshot 404 leads to one backend request, whose failure reaches the caller', async () => {
    const f = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(new Response('nope', { status: 404 }))
      .mockRejectedValueOnce(new TypeError('offline'));
    await expect(
      getStaticJson('/data/packs.json', '/api/luck/packs', {
        page: PLACES.shellLocalhost,
        settings,
        fetch: f,
      }),
    ).rejects.toThrow('offline');
    expect(f.mock.calls.map((c) => c[0])).toEqual([
      'https://cdn.zelk.example/data/packs.json',
      'https://zelk.example/api/luck/packs',
    ]);
  });

  // A 503 from the backend resolves rather than rejects, so callers have to look at the status
  // themselves before they trust the body.
  test('a snapshot network failure falls back; the backend answer is yielded whatever its status', async () => {
    const f = vi
      .fn<typeof fetch>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(new Response('{"error":"x"}', { status: 503 }));
    const res = await getStaticJson('/data/news.json', '/api/news?limit=50', {
      page: PLACES.publicOrigin,
      settings,
      fetch: f,
    });
    expect(res.status).toBe(503);
    expect(f.mock.calls[1][0]).toBe('/api/news?limit=50');
  });

  test('a stalled snapshot gives way to the backend, and a stalled backend rejects', async () => {
    vi.useFakeTimers();
    try {
      const f = vi.fn<typeof fetch>(stalled);
      const pending = getStaticJson('/data/news.json', '/api/news?limit=50', {
        page: PLACES.publicOrigin,
        settings,
        fetch: f,
      });
      // The expectation is attached before the clock moves. The rejection happens while the timers
      // are being advanced, and with no handler in place by then it would be reported as
      // unhandled.
      const failed = expect(pending).rejects.toThrow();
      // The backend request starts when the snapshot's time runs out, and its own time starts then
      // too. That is why the second advance below is a full `REQUEST_TIMEOUT_MS` and not the
      // difference between the two limits.
      await vi.advanceTimersByTimeAsync(SNAPSHOT_TIMEOUT_MS);
      expect(f.mock.calls.map((c) => c[0])).toEqual([
        'https://cdn.zelk.example/data/news.json',
        '/api/news?limit=50',
      ]);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await failed;
    } finally {
      // Restored even when an expectation fails, so that later tests don't inherit a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  test('elsewhere only the backend is asked', async () => {
    const f = vi.fn<typeof fetch>(async () => ok([]));
    await getStaticJson('/data/news.json', '/api/news?limit=50', {
      page: PLACES.elsewhere,
      settings,
      fetch: f,
    });
    expect(f.mock.calls.map((c) => c[0])).toEqual(['/api/news?limit=50']);
  });
});
