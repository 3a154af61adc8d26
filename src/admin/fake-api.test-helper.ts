/** A scripted owner API for screen tests: answers by method and path, records every call. */
import { vi } from 'vitest';
import type { OwnerApi, OwnerMethod, OwnerResult } from './request';

export type Answer = OwnerResult<unknown> | ((body: unknown) => OwnerResult<unknown>);

/**
 * Keys are "METHOD path", for example "GET /api/x", and must match the requested path exactly.
 */
export function fakeApi(answers: Record<string, Answer>) {
  const calls: Array<{ method: OwnerMethod; path: string; body: unknown }> = [];
  const request = vi.fn(async (method: OwnerMethod, path: string, body?: unknown) => {
    // Logged before the lookup, so calls without a scripted answer are recorded too.
    calls.push({ method, path, body });
    const a = answers[`${method} ${path}`];
    // No status is set, which callers read as a request that got no answer, unlike a refusal with
    // a status.
    if (a === undefined) return { ok: false } as OwnerResult<never>;
    // A function answer sees the body and can vary from call to call.
    return (typeof a === 'function' ? a(body) : a) as OwnerResult<never>;
  });
  const api: OwnerApi = {
    request: request as OwnerApi['request'],
    get: ((path: string) => request('GET', path)) as OwnerApi['get'],
    post: ((path: string, body?: unknown) => request('POST', path, body)) as OwnerApi['post'],
    del: ((path: string) => request('DELETE', path)) as OwnerApi['del'],
  };
  return { api, calls };
}

export const ok = (data: unknown, status = 200): OwnerResult<unknown> => ({
  ok: true,
  status,
  data,
});
