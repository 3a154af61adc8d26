/*
 * Checks the storage wrappers and the device identifier built for pages where storage may refuse
 * or lose data. Stored value and in-memory copy are both shared between tests, so each test must
 * leave them empty.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { deviceId, resetDeviceIdMemory } from './identity';
import { safeGet, safeSet } from './storage';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Clearing storage alone is not enough: an identifier held in memory would carry over into the
// next test.
afterEach(() => {
  localStorage.clear();
  resetDeviceIdMemory();
});

/**
 * Patches the prototype, which makes reads and writes throw as a browser does when it denies
 * storage.
 */
function blockStorage() {
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new DOMException('blocked', 'SecurityError');
  });
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('blocked', 'SecurityError');
  });
}

describe('safe storage', () => {
  test('blocked storage reads null and swallows writes', () => {
    blockStorage();
    expect(() => safeSet('zelk:x', '1')).not.toThrow();
    expect(safeGet('zelk:x')).toBeNull();
  });
});

describe('deviceId', () => {
  test('is created once, stored, and returned unchanged', () => {
    const id = deviceId();
    expect(id).toMatch(UUID_V4);
    expect(localStorage.getItem('zelk:device')).toBe(id);
    expect(deviceId()).toBe(id);
  });

  // The value is no UUID, so this also pins that stored identifiers are not checked or replaced.
  test('a stored value is returned as it is', () => {
    localStorage.setItem('zelk:device', 'kept-from-before');
    expect(deviceId()).toBe('kept-from-before');
  });

  test('with storage blocked: the same identifier for the page, another after a reload', () => {
    blockStorage();
    const first = deviceId();
    expect(deviceId()).toBe(first);
    resetDeviceIdMemory(); // a new page load
    expect(deviceId()).not.toBe(first);
  });

  // Reads still work here but find nothing, so only the in-memory copy can make the two calls
  // agree.
  test('storage that accepts writes but loses them still gives one identifier per page', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => undefined);
    const first = deviceId();
    expect(deviceId()).toBe(first);
  });
});
