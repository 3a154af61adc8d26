/** A fake owner API for screen tests: answers by "METHOD path", records every call. */
import { vi } from 'vitest';
import type { OwnerApi, OwnerMethod, OwnerResult } from './request';

export type FakeAnswer = OwnerResult<unknown> | ((body: unknown) => OwnerResult<unknown>);

export const ok = (data: unknown = {}): OwnerResult<unknown> => ({ ok: true, status: 200, data });
/**
 * The `error` key is left out when there is no text, so the caller's fallback wording applies.
 */
export const refused = (error?: string, status = 400): OwnerResult<unknown> => ({
  ok: false,
  status,
  ...(error ? { error } : {}),
});

export function fakeOwnerApi(answers: Record<string, FakeAnswer>) {
  const request = vi.fn(async (method: OwnerMethod, path: string, body?: unknown) => {
    // Looked up on each call, and `answers` is returned below, so a test can swap an answer
    // between two actions.
    const a = answers[`${method} ${path}`];
    // An unscripted call fails without a status, as if no answer had come.
    if (a === undefined) return { ok: false } as OwnerResult<unknown>;
    return typeof a === 'function' ? a(body) : a;
  });
  const api: OwnerApi = {
    request: request as OwnerApi['request'],
    get: ((path: string) => request('GET', path)) as OwnerApi['get'],
    post: ((path: string, body?: unknown) => request('POST', path, body)) as OwnerApi['post'],
    del: ((path: string) => request('DELETE', path)) as OwnerApi['del'],
  };
  /** the calls as "METHOD path" with their bodies */
  const calls = () => request.mock.calls.map(([m, p, b]) => ({ call: `${m} ${p}`, body: b }));
  return { api, request, calls, answers };
}
