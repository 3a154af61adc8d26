/*
 * Exercises the probe function and the sheet's state class without a component, over fake native
 * calls and a plain object as storage. The tests follow the sheet's life: app-open probes and may
 * show it, the enable calls hold busy while they wait, the visibility probe refreshes the overlay
 * answer, and close stores the key that stops later probes. Tests that need a visible sheet await
 * onAppOpen first and then read the instance's fields.
 */
import { describe, expect, test, vi } from 'vitest';
import { PERMS_SEEN_KEY, PermissionsSheet, probe, type PermsNative } from './perms.svelte';

/**
 * Defaults describe a shell with notifications granted and the overlay missing, which is enough to
 * show the sheet. Overrides go through ??, so a null override falls back to the default; a test
 * that needs null has to set it on the mock afterwards.
 */
function fakeNative(over: Partial<Record<keyof PermsNative, unknown>> = {}) {
  return {
    appVersion: vi.fn<PermsNative['appVersion']>(async () => over.appVersion ?? { versionCode: 3 }),
    overlayGranted: vi.fn(async () => (over.overlayGranted ?? false) as boolean | null),
    ensureNotifications: vi.fn(async () => (over.ensureNotifications ?? true) as boolean | null),
    requestOverlay: vi.fn(async () => undefined),
  };
}

/**
 * The store object is handed back by reference, so a test can seed it before the run and read what
 * close() wrote after it.
 */
function sheet(native = fakeNative(), store: Record<string, string> = {}) {
  const s = new PermissionsSheet({
    native,
    getItem: (k) => store[k] ?? null,
    setItem: (k, v) => void (store[k] = v),
  });
  return { s, native, store };
}

/**
 * Rejects on each call, to show that a failing native call ends as null instead of reaching the
 * caller.
 */
const boom = vi.fn(async () => {
  throw new Error('x');
});

describe('probe', () => {
  test('outside the shell: no result and nothing asked', async () => {
    const native = fakeNative();
    native.appVersion.mockResolvedValue(null);
    expect(await probe(native, true)).toBeNull();
    expect(native.ensureNotifications).not.toHaveBeenCalled();
    expect(native.overlayGranted).not.toHaveBeenCalled();
  });

  // Columns are ask, notification answer, overlay answer and result. 'yes' is no boolean and so
  // becomes null; in the last row the fake would answer true, but without asking notif stays null.
  test.each([
    [true, true, false, { notif: true, overlay: false }],
    [true, false, null, { notif: false, overlay: null }],
    [true, 'yes', true, { notif: null, overlay: true }],
    [false, true, true, { notif: null, overlay: true }],
  ])('asking %s, notif %s, overlay %s', async (ask, notif, overlay, expected) => {
    const native = fakeNative({ ensureNotifications: notif, overlayGranted: overlay });
    // fakeNative has turned the null into false by now, so the real null is put back here.
    if (overlay === null) native.overlayGranted.mockResolvedValue(null);
    expect(await probe(native, ask)).toEqual(expected);
    expect(native.ensureNotifications).toHaveBeenCalledTimes(ask ? 1 : 0);
  });

  test('failing calls count as no answer', async () => {
    const native = { ...fakeNative(), overlayGranted: boom, ensureNotifications: boom };
    expect(await probe(native, true)).toEqual({ notif: null, overlay: null });
  });
});

describe('app-open', () => {
  test('a missing permission shows the sheet with both answers', async () => {
    const { s } = sheet();
    await s.onAppOpen();
    expect([s.shown, s.notif, s.overlay, s.allGranted]).toEqual([true, true, false, false]);
  });

  test('both granted: hidden, and the key stays unset', async () => {
    const { s, store } = sheet(fakeNative({ overlayGranted: true }));
    await s.onAppOpen();
    expect(s.shown).toBe(false);
    expect(store).toEqual({});
  });

  test('once closed it never probes again', async () => {
    // Whatever non-empty value is stored counts as closed, not just the '1' that close() writes.
    const { s, native } = sheet(fakeNative(), { [PERMS_SEEN_KEY]: 'x' });
    await s.onAppOpen();
    expect(native.appVersion).not.toHaveBeenCalled();
    expect(s.shown).toBe(false);
  });

  test('storage that cannot be read lets the sheet carry on', async () => {
    const native = fakeNative();
    const s = new PermissionsSheet({
      native,
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    });
    await s.onAppOpen();
    expect(s.shown).toBe(true);
    // setItem throws here as well; close() has to swallow that and still hide the sheet.
    s.close();
    expect(s.shown).toBe(false);
  });

  test('an answer after unmount is dropped', async () => {
    const { s } = sheet();
    // Not awaited on purpose: onAppOpen runs up to its first native call and pauses, so stop()
    // lands before the answer and the result must be dropped.
    const pending = s.onAppOpen();
    s.stop();
    await pending;
    expect(s.shown).toBe(false);
  });
});

describe('while shown', () => {
  test('granting the overlay in the system setting and returning turns the row and the button', async () => {
    const { s, native } = sheet();
    await s.onAppOpen();
    await s.enableOverlay();
    expect(native.requestOverlay).toHaveBeenCalledTimes(1);
    // requestOverlay carries no answer, so the row changes only after the visibility probe below.
    expect(s.overlay).toBe(false);
    native.overlayGranted.mockResolvedValue(true);
    // A trap: if the return asked for notifications again, this false would replace the granted
    // state.
    native.ensureNotifications.mockResolvedValue(false);
    await s.onVisible();
    expect(native.ensureNotifications).toHaveBeenCalledTimes(1); // the return does not ask again
    expect([s.notif, s.overlay, s.allGranted]).toEqual([true, true, true]);
  });

  test('a refused notification request leaves the row off; the sheet can still be closed', async () => {
    const { s, native, store } = sheet(fakeNative({ ensureNotifications: false }));
    await s.onAppOpen();
    // No answer to a direct request is stored as false, not null, because enableNotifications
    // keeps only answer === true.
    native.ensureNotifications.mockResolvedValue(null);
    const pending = s.enableNotifications();
    // busy is set before the first await, so it can be read while the request is still pending; it
    // is what blocks a second tap.
    expect(s.busy).toBe('notif');
    await pending;
    expect([s.notif, s.busy]).toEqual([false, null]);
    s.close();
    expect([s.shown, store[PERMS_SEEN_KEY]]).toEqual([false, '1']);
  });

  test('failures while asking are ignored and the row is free again', async () => {
    const native = { ...fakeNative(), requestOverlay: boom };
    const { s } = sheet(native);
    await s.onAppOpen();
    await s.enableOverlay();
    // The rejection is turned into null inside enableOverlay, so the line that clears busy is
    // still reached. Otherwise both rows would stay blocked.
    expect(s.busy).toBeNull();
  });

  test('the visibility probe does nothing while hidden', async () => {
    const { s, native } = sheet();
    await s.onVisible();
    expect(native.appVersion).not.toHaveBeenCalled();
  });
});
