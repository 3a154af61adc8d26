/*
 * Checks which origins may call the API from a browser, as set by `CORS_ORIGINS`. Each HTTP test
 * builds its own app with its own setting, sends a preflight and reads the allowance headers; two
 * of them follow with a real call. The last cases need no app, since a malformed setting already
 * fails in `loadConfig`.
 */
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { testApp } from '../test-app';

const WEB = 'https://zelk.example';
const SHELL = 'zelk://localhost';
const preflight = (origin: string, method = 'POST') => ({
  method: 'OPTIONS' as const,
  url: '/api/track',
  headers: {
    origin,
    'access-control-request-method': method,
    'access-control-request-headers': 'content-type',
  },
});

describe('cross-origin calls', () => {
  test.each([WEB, SHELL])('a preflight from the configured %s is allowed', async (origin) => {
    // The space after the comma is deliberate input: the second origin must still match exactly.
    const { app } = await testApp({ CORS_ORIGINS: `${WEB}, ${SHELL}` });
    const res = await app.inject(preflight(origin));
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );
    // Browsers check the real answer as well as the preflight, so the header must be on both.
    const post = await app.inject({
      method: 'POST',
      url: '/api/track',
      headers: { origin },
      payload: { device: 'd', event: 'visit', src: '', path: '/' },
    });
    expect(post.statusCode).toBe(204);
    expect(post.headers['access-control-allow-origin']).toBe(origin);
    await app.close();
  });

  test('an origin not configured gets no allowance', async () => {
    const { app } = await testApp({ CORS_ORIGINS: WEB });
    // The second origin starts with the configured one, so a prefix comparison would let it in.
    // Browsers send `null` for opaque origins such as sandboxed frames.
    for (const origin of ['https://evil.example', 'https://zelk.example.evil', 'null']) {
      const res = await app.inject(preflight(origin));
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const get = await app.inject({ method: 'GET', url: '/api/luck/packs', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    }
    await app.close();
  });

  test('by default no origin is allowed and a preflight finds nothing', async () => {
    const { app } = await testApp();
    const res = await app.inject(preflight(WEB));
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.json().error).toMatch(/[\u0600-\u06ff]/);
    await app.close();
  });

  // An `Origin` header holds scheme, host and optional port, so a value with a trailing slash or a
  // path could never equal one.
  test.each(['zelk.example', 'https://zelk.example/', 'https://zelk.example/path', '*'])(
    'CORS_ORIGINS %s is refused at start',
    (value) => expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(ConfigError),
  );
});
