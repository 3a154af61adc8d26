import { apiUrl } from './addressing';
import { deviceId } from './identity';
import { post } from './request';
import { safeGet, safeSet } from './storage';

const SOURCE_KEY = 'zelk:src';

/** Usage event body, fields in this order. */
export interface UsageEvent {
  device: string;
  event: string;
  src: string;
  path: string;
}

function currentSearch(): string {
  try {
    return globalThis.location?.search ?? '';
  } catch {
    return '';
  }
}

function currentPath(): string {
  try {
    return globalThis.location?.pathname ?? '/';
  } catch {
    return '/';
  }
}

/** Clean a raw `v` value: first 48 characters, then only ASCII letters, digits, `_` and `-`. */
export function cleanSourceTag(raw: string): string {
  return raw.slice(0, 48).replace(/[^A-Za-z0-9_-]/g, '');
}

/** The visitor's source tag (possibly empty); the first tag ever seen wins. */
export function captureSource(search: string = currentSearch()): string {
  const stored = safeGet(SOURCE_KEY);
  if (stored) return stored;
  let raw = '';
  try {
    raw = new URLSearchParams(search).get('v') ?? '';
  } catch {
    raw = '';
  }
  const tag = cleanSourceTag(raw);
  if (tag) safeSet(SOURCE_KEY, tag);
  return tag;
}

/** Fire-and-forget usage event; never raises, never retries. */
export function track(event: string, path?: string, fetchImpl?: typeof fetch): void {
  try {
    const body: UsageEvent = {
      device: deviceId(),
      event,
      src: captureSource(),
      path: path ?? currentPath(),
    };
    void post(apiUrl('/api/track'), body, { keepalive: true, fetch: fetchImpl });
  } catch {
    // best effort
  }
}
