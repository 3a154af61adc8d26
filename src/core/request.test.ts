/*
 * Runs `request` and its shortcuts against fetches passed in through the options instead of the
 * global one. Fixed responses pin how status and body become a result value; a throwing fetch and
 * stalled ones pin that failures resolve to `{ ok: false }`. The time-out cases swap in a fake
 * clock and step it to the edge of the limit.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS, errorText, get, post, request } from './request';
import { stalled } from './stalled.test-helper';

// Puts the real clock back even when a time-out test fails midway, so fake timers don't reach
// later tests.
afterEach(() => vi.useRealTimers());

/**
 * Builds a new Response per call, since a body can be read only once. `body` may be null because
 * the Response constructor throws on a string body with status 204.
 */
const reply = (status: number, body: string | null) =>
  vi.fn<typeof fetch>(async () => new Response(body, { status }));

describe('request', () => {
  test.each([
    ['2xx with JSON', 200, '{"a":1}', { ok: true, status: 200, data: { a: 1 } }],
    ['204 without a body', 204, null, { ok: true, status: 204, data: null }],
    ['2xx with a body that is no JSON', 200, '<html>', { ok: false, status: 200 }],
    [
      'refusal with an error text',
      400,
      '{"error":"الباك غير موجود"}',
      { ok: false, status: 400, error: 'الباك غير موجود' },
    ],
    ['refusal without an error text', 500, '{"message":"x"}', { ok: false, status: 500 }],
    ['refusal with a body that is no JSON', 502, 'Bad gateway', { ok: false, status: 502 }],
    ['refusal whose error is no text', 400, '{"error":{"x":1}}', { ok: false, status: 400 }],
    [
      'refusal with details',
      400,
      '{"error":"طلب غير صالح","details":["أول","ثاني"]}',
      { ok: false, status: 400, error: 'طلب غير صالح', details: ['أول', 'ثاني'] },
    ],
    [
      'refusal whose details are not all texts',
      400,
      '{"error":"خطأ","details":[1]}',
      { ok: false, status: 400, error: 'خطأ' },
    ],
  ])('%s', async (_name, status, body, expected) => {
    expect(await request('/api/x', { fetch: reply(status, body) })).toEqual(expected);
  });

  test('a network failure is a value, never an exception', async () => {
    const f = vi.fn<typeof fetch>(async () => {
      throw new TypeError('offline');
    });
    // No `status` here: the fetch rejected before there was a response to take it from.
    expect(await get('/api/x', { fetch: f })).toEqual({ ok: false });
  });

  test('post sends JSON with its content type', async () => {
    const f = reply(200, '{}');
    await post(
      '/api/x',
      { a: 'ب' },
      { headers: { Authorization: 'Bearer t' }, keepalive: true, fetch: f },
    );
    const init = f.mock.calls[0][1]!;
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"a":"ب"}');
    expect(init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    expect(init.keepalive).toBe(true);
  });

  test('aborts after the time-out', async () => {
    vi.useFakeTimers();
    const f = vi.fn<typeof fetch>(stalled);
    const pending = request('/api/slow', { timeoutMs: 2500, fetch: f });
    // One millisecond short of the limit the signal must still be open; the next step reaches 2500
    // and fires the timer.
    await vi.advanceTimersByTimeAsync(2499);
    expect(f.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false });
  });

  test('a request with no time of its own still ends, after REQUEST_TIMEOUT_MS', async () => {
    vi.useFakeTimers();
    const f = vi.fn<typeof fetch>(stalled);
    const pending = get('/api/news', { fetch: f });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(f.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false });
  });

  test("the caller's own abort still ends it at once", async () => {
    const f = vi.fn<typeof fetch>(stalled);
    const ctrl = new AbortController();
    const pending = get('/api/x', { fetch: f, signal: ctrl.signal });
    // `get` has already run up to its awaited fetch, so this abort goes through the listener on
    // `signal`, not the check for a signal aborted beforehand.
    ctrl.abort();
    expect(await pending).toEqual({ ok: false });
  });

  test('errorText prefers the refusal text', () => {
    expect(errorText({ ok: false, status: 400, error: 'نص' }, 'بديل')).toBe('نص');
    expect(errorText({ ok: false }, 'بديل')).toBe('بديل');
  });
});
