/**
 * Storage that never raises. Persistent values live in localStorage, per-tab values in
 * sessionStorage; a missing, blocked or failing store reads as null and drops writes.
 */

function store(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return window[kind] ?? null;
  } catch {
    return null;
  }
}

function read(kind: 'localStorage' | 'sessionStorage', key: string): string | null {
  try {
    const value = store(kind)?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

function write(kind: 'localStorage' | 'sessionStorage', key: string, value: string): void {
  try {
    store(kind)?.setItem(key, value);
  } catch {
    // blocked or full: the write vanishes
  }
}

function remove(kind: 'localStorage' | 'sessionStorage', key: string): void {
  try {
    store(kind)?.removeItem(key);
  } catch {
    // nothing to do
  }
}

/** The stored string, or null when absent or when storage cannot be used. */
export function safeGet(key: string): string | null {
  return read('localStorage', key);
}

/** Stores the string; every failure is ignored. */
export function safeSet(key: string, value: string): void {
  write('localStorage', key, value);
}

/** Removes the key; every failure is ignored. */
export function safeRemove(key: string): void {
  remove('localStorage', key);
}

/** Per-tab storage (lives as long as the browser tab). */
export function tabGet(key: string): string | null {
  return read('sessionStorage', key);
}

export function tabSet(key: string, value: string): void {
  write('sessionStorage', key, value);
}

export function tabRemove(key: string): void {
  remove('sessionStorage', key);
}
