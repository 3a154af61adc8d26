/**
 * The one request helper of the user screens. It never throws: every outcome is a value.
 * A 2xx status is success with its JSON body; anything else carries the body's `error` text
 * when there is one.
 */

/**
 * How long a screen waits for an answer when its caller names no time: a stalled connection
 * ends in the screen's failure state instead of its loading line forever.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * A signal that aborts after `ms` (or with `outer`): a fetch given it fails then, whether it
 * waits for the headers or for the body.
 */
export function timeoutSignal(ms: number, outer?: AbortSignal): AbortSignal {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ms);
  ctrl.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  if (outer?.aborted) ctrl.abort();
  else outer?.addEventListener('abort', () => ctrl.abort(), { once: true });
  return ctrl.signal;
}

export type RequestResult<T> =
  | { ok: true; status: number; data: T }
  | { ok: false; status?: number; error?: string; details?: string[] };

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** serialised as JSON, with its content type */
  body?: unknown;
  headers?: Record<string, string>;
  /** abort after this many milliseconds (`REQUEST_TIMEOUT_MS` when not given) */
  timeoutMs?: number;
  /** let the request outlive the page (fire-and-forget calls) */
  keepalive?: boolean;
  cache?: RequestCache;
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

async function readJson(res: Response): Promise<{ ok: boolean; value: unknown }> {
  try {
    const text = await res.text();
    if (text === '') return { ok: true, value: null };
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, value: undefined };
  }
}

/** The refusal text of a failed result, else the caller's own fallback. */
export function errorText(result: RequestResult<unknown>, fallback: string): string {
  return !result.ok && result.error ? result.error : fallback;
}

export async function request<T = unknown>(
  url: string,
  opts: RequestOptions = {},
): Promise<RequestResult<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const f = opts.fetch ?? globalThis.fetch.bind(globalThis);
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    const init: RequestInit = { method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST') };
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(opts.body);
    }
    init.headers = headers;
    if (opts.keepalive) init.keepalive = true;
    if (opts.cache) init.cache = opts.cache;
    const ctrl = new AbortController();
    timer = setTimeout(() => ctrl.abort(), opts.timeoutMs ?? REQUEST_TIMEOUT_MS);
    if (opts.signal?.aborted) ctrl.abort();
    else opts.signal?.addEventListener('abort', () => ctrl.abort(), { once: true });
    init.signal = ctrl.signal;

    const res = await f(url, init);
    const body = await readJson(res);
    if (res.status >= 200 && res.status < 300) {
      if (!body.ok) return { ok: false, status: res.status };
      return { ok: true, status: res.status, data: body.value as T };
    }
    const refusal = body.value as { error?: unknown; details?: unknown } | null | undefined;
    const err = refusal?.error;
    const failed: { ok: false; status: number; error?: string; details?: string[] } = {
      ok: false,
      status: res.status,
    };
    if (typeof err === 'string' && err !== '') failed.error = err;
    // a refusal's details (the first one is what a screen shows after the error text)
    const details = refusal?.details;
    if (Array.isArray(details) && details.length > 0 && details.every((d) => typeof d === 'string'))
      failed.details = details;
    return failed;
  } catch {
    return { ok: false };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export function get<T = unknown>(url: string, opts: Omit<RequestOptions, 'method' | 'body'> = {}) {
  return request<T>(url, { ...opts, method: 'GET' });
}

export function post<T = unknown>(
  url: string,
  body: unknown,
  opts: Omit<RequestOptions, 'method' | 'body'> = {},
) {
  return request<T>(url, { ...opts, method: 'POST', body });
}
