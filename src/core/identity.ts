import { safeGet, safeSet } from './storage';

const DEVICE_KEY = 'zelk:device';

let inMemory: string | null = null;

function randomUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The per-install random identifier, created on first use. When storage does not keep it,
 * the same identifier is returned for the rest of this page load.
 */
export function deviceId(): string {
  const stored = safeGet(DEVICE_KEY);
  if (stored) return stored;
  const id = inMemory ?? randomUuid();
  safeSet(DEVICE_KEY, id);
  if (safeGet(DEVICE_KEY) !== id) inMemory = id;
  return id;
}

/** Test hook: forget the identifier held in memory (a new page load). */
export function resetDeviceIdMemory(): void {
  inMemory = null;
}
