/*
 * Exercises the owner request helper with an injected `fetch`, so nothing reaches a network. The
 * tests look at both sides of a call: the URL and headers handed to `fetch`, and the result value
 * that comes back, which stays a value even when `fetch` throws.
 */
import { describe, expect, test, vi } from 'vitest';
import { ownerApi } from './request';

describe('owner request helper', () => {
  test('relative API path, bearer header, JSON body', async () => {
    const f = vi.fn<typeof fetch>(async () => new Response('{"ok":1}', { status: 201 }));
    const result = await ownerApi('tok', { fetch: f }).post('/api/app/releases', { a: 1 });
    expect(result).toEqual({ ok: true, status: 201, data: { ok: 1 } });
    const [url, init] = f.mock.calls[0];
    expect(url).toBe('/api/app/releases');
    expect(init?.headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    });
  });

  // The first two would leave the page's origin, the third is outside `/api/`, and the last lacks
  // the leading slash. The path check runs before `fetch` is touched, so the result has neither
  // status nor error.
  test.each(['https://evil.example/api/x', '//evil.example/api/x', '/data/x.json', 'api/x'])(
    '%s is no owner call: refused without a request',
    async (path) => {
      const f = vi.fn<typeof fetch>();
      expect(await ownerApi('tok', { fetch: f }).get(path)).toEqual({ ok: false });
      expect(f).not.toHaveBeenCalled();
    },
  );

  test('a refusal carries its error text; no answer carries the failure’s own message', async () => {
    const refused = vi.fn<typeof fetch>(
      async () => new Response('{"error":"لا"}', { status: 400 }),
    );
    expect(await ownerApi('t', { fetch: refused }).del('/api/app/releases/3')).toEqual({
      ok: false,
      status: 400,
      error: 'لا',
    });
    const offline = vi.fn<typeof fetch>(async () => {
      throw new TypeError('Failed to fetch');
    });
    // No response means no status; the helper then puts the thrown error's message in the result.
    expect(await ownerApi('t', { fetch: offline }).get('/api/admin/overview')).toEqual({
      ok: false,
      error: 'Failed to fetch',
    });
  });

  test('the login call carries no owner header', async () => {
    const f = vi.fn<typeof fetch>(async () => new Response('{}'));
    await ownerApi('', { fetch: f }).post('/api/admin/login', {});
    // An empty token leaves the header out altogether instead of sending a bare "Bearer ".
    expect(f.mock.calls[0][1]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});
