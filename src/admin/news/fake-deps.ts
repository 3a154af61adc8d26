/** A scripted owner backend for the news screen's tests: answers by "METHOD path", logs calls. */
import type { RequestResult } from '$core/request';
import type { ArchiveDeps } from './archive.svelte';

/**
 * A function computes its result from the request's body; a plain result is given again for each
 * matching call.
 */
export type Answer = RequestResult<unknown> | ((body: unknown) => RequestResult<unknown>);

export const ok = (data: unknown = {}): RequestResult<unknown> => ({ ok: true, status: 200, data });
export const refused = (status: number, error?: string): RequestResult<unknown> => ({
  ok: false,
  status,
  ...(error ? { error } : {}),
});
/**
 * Has no status, which is how the screens tell a request that got no answer from one that was
 * refused.
 */
export const unreachable: RequestResult<unknown> = { ok: false, error: 'Failed to fetch' };

/**
 * The answers object is kept by reference, so a test can change a reply between two calls.
 * Changing the returned state likewise affects later confirm and alive calls.
 */
export function fakeDeps(answers: Record<string, Answer> = {}) {
  const calls: Array<{ method: string; path: string; body?: unknown }> = [];
  const confirmed: string[] = [];
  const state = { confirm: true, alive: true };
  const answer = (key: string, body: unknown) => {
    // The full key wins; otherwise the query is dropped, so "GET /api/news/all" also answers "GET
    // /api/news/all?q=x".
    const a = answers[key] ?? answers[key.split('?')[0]];
    // A call without a scripted answer is refused, not thrown.
    if (a === undefined) return refused(404);
    return typeof a === 'function' ? a(body) : a;
  };
  const deps: ArchiveDeps = {
    call: async <T>(method: string, path: string, body?: unknown) => {
      // Logged before answering, so refused calls are counted too.
      calls.push({ method, path, ...(body !== undefined ? { body } : {}) });
      return answer(`${method} ${path}`, body) as RequestResult<T>;
    },
    publicGet: async <T>(path: string) => {
      calls.push({ method: 'PUBLIC', path });
      return answer(`PUBLIC ${path}`, undefined) as RequestResult<T>;
    },
    confirm: (q) => {
      confirmed.push(q);
      return state.confirm;
    },
    alive: () => state.alive,
    readBase64: async (file) => `base64-of-${file.size}-bytes`,
  };
  return { deps, calls, confirmed, state, answers };
}
