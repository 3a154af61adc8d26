/**
 * The standalone landing page's own copies of storage, the device identifier, the source tag
 * and usage events: same keys and rules as the app's core, every call relative to the page's
 * origin (whose host forwards `/api/` to the backend). Nothing here raises.
 */
import type { LandingEnv, VersionAnswer } from '../landing.svelte';

const DEVICE_KEY = 'zelk:device';
const SOURCE_KEY = 'zelk:src';
/** the path every event of this page reports */
export const STANDALONE_PATH = '/welcome';

type Kind = 'localStorage' | 'sessionStorage';

function read(kind: Kind, key: string): string | null {
  try {
    const v = globalThis[kind]?.getItem(key);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

function write(kind: Kind, key: string, value: string): void {
  try {
    globalThis[kind]?.setItem(key, value);
  } catch {
    // blocked or full
  }
}

/** A random UUID; where none can be made, the time in ms followed by a random fraction. */
export function newDeviceId(c: Partial<Crypto> | undefined = globalThis.crypto): string {
  try {
    if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  } catch {
    // not on a secure origin
  }
  return `${Date.now()}${Math.random()}`;
}

let inMemory: string | null = null;

export function deviceId(): string {
  const stored = read('localStorage', DEVICE_KEY);
  if (stored) return stored;
  const id = inMemory ?? newDeviceId();
  write('localStorage', DEVICE_KEY, id);
  if (read('localStorage', DEVICE_KEY) !== id) inMemory = id;
  return id;
}

/** The first source tag ever seen: `v` cut to 48 characters, then only letters, digits, `_`, `-`. */
export function captureSource(search: string = globalThis.location?.search ?? ''): string {
  const stored = read('localStorage', SOURCE_KEY);
  if (stored) return stored;
  let raw = '';
  try {
    raw = new URLSearchParams(search).get('v') ?? '';
  } catch {
    raw = '';
  }
  const tag = raw.slice(0, 48).replace(/[^A-Za-z0-9_-]/g, '');
  if (tag) write('localStorage', SOURCE_KEY, tag);
  return tag;
}

/** Fire-and-forget usage event to the relative `/api/track`. */
export function track(event: string, f: typeof fetch = globalThis.fetch): void {
  try {
    const body = JSON.stringify({
      device: deviceId(),
      event,
      src: captureSource(),
      path: STANDALONE_PATH,
    });
    void f('/api/track', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    // best effort
  }
}

export async function fetchVersion(f: typeof fetch = globalThis.fetch): Promise<VersionAnswer> {
  try {
    const res = await f('/api/app/version');
    if (res.status < 200 || res.status >= 300) return { ok: false };
    return { ok: true, data: await res.json() };
  } catch {
    return { ok: false };
  }
}

export function standaloneEnv(webOrigin: string): LandingEnv {
  return {
    webOrigin,
    userAgent: () => {
      try {
        return globalThis.navigator?.userAgent ?? null;
      } catch {
        return null;
      }
    },
    captureSource: () => captureSource(),
    track: (event) => track(event),
    tabGet: (key) => read('sessionStorage', key),
    tabSet: (key, value) => write('sessionStorage', key, value),
    fetchVersion: () => fetchVersion(),
  };
}
