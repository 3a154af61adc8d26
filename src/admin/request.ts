/**
 * The one request helper of the owner pages. Every call goes to a relative `/api/` path on the
 * page's own origin (never through the backend-address mapping of the user screens) with the
 * owner's bearer token. It is the user helper's result value, never an exception; when the
 * request itself fails (no answer at all) `error` carries that failure's own message.
 */
import { request, type RequestOptions, type RequestResult } from '$core/request';
import { announceSessionEnded } from './session-end';

export type OwnerResult<T> = RequestResult<T>;

export type OwnerMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface OwnerApi {
  request<T = unknown>(method: OwnerMethod, path: string, body?: unknown): Promise<OwnerResult<T>>;
  get<T = unknown>(path: string): Promise<OwnerResult<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<OwnerResult<T>>;
  del<T = unknown>(path: string): Promise<OwnerResult<T>>;
}

export interface OwnerApiOptions {
  fetch?: typeof fetch;
  /** abort a call after this many milliseconds (none by default: uploads may take long) */
  timeoutMs?: number;
}

/** The owner header for a token. */
export const ownerHeader = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Only same-origin API paths are owner calls; anything else is refused without a request. */
const isApiPath = (path: string) => path.startsWith('/api/') && !path.startsWith('/api//');

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/** Calls with the token; an empty token (the login itself) sends no owner header. */
export function ownerApi(token: string, opts: OwnerApiOptions = {}): OwnerApi {
  async function call<T>(
    method: OwnerMethod,
    path: string,
    body?: unknown,
  ): Promise<OwnerResult<T>> {
    if (!isApiPath(path)) return { ok: false };
    const base = opts.fetch ?? globalThis.fetch.bind(globalThis);
    let failure = '';
    const watched: typeof fetch = async (input, init) => {
      try {
        return await base(input, init);
      } catch (e) {
        failure = messageOf(e);
        throw e;
      }
    };
    const options: RequestOptions = { method, fetch: watched };
    if (token !== '') options.headers = ownerHeader(token);
    if (body !== undefined) options.body = body;
    if (opts.timeoutMs !== undefined) options.timeoutMs = opts.timeoutMs;
    const result = await request<T>(path, options);
    // the token this page holds was refused: the session ended, and the shell says so
    if (!result.ok && result.status === 401 && token !== '') announceSessionEnded();
    if (!result.ok && result.status === undefined && failure !== '')
      return { ok: false, error: failure };
    return result;
  }
  return {
    request: call,
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    del: (path) => call('DELETE', path),
  };
}
