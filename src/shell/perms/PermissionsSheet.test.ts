/*
 * Drives the sheet through browser events, with an in-memory store and mocked native calls in
 * place of the shell. The app-open event on the window starts the probe that may open the dialog;
 * `visibilitychange` on the document repeats it without asking for notifications. The native
 * answers are promises, so the cases wait for the DOM to catch up before checking it.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { describe, expect, test, vi } from 'vitest';
import PermissionsSheet from './PermissionsSheet.svelte';
import { PERMS_SEEN_KEY, PERMS_TEXTS as T, type PermsNative } from './perms.svelte';

/**
 * `appVersion` must give something truthy, or `probe` returns null and no sheet opens. The store
 * starts empty, so the seen key reads as null.
 */
function setup(overlay: boolean | null, notif: boolean | null) {
  const store: Record<string, string> = {};
  const native = {
    appVersion: vi.fn(async () => ({ versionCode: 3 })),
    overlayGranted: vi.fn<PermsNative['overlayGranted']>(async () => overlay),
    ensureNotifications: vi.fn<PermsNative['ensureNotifications']>(async () => notif),
    requestOverlay: vi.fn(async () => undefined),
  };
  render(PermissionsSheet, {
    deps: { native, getItem: (k) => store[k] ?? null, setItem: (k, v) => void (store[k] = v) },
  });
  return { native, store };
}

const appOpen = () => window.dispatchEvent(new Event('zelk:app-open'));

describe('PermissionsSheet', () => {
  test('waits for the app-open event', async () => {
    const { native } = setup(false, false);
    // `appVersion` is the first native call of a probe, so its absence after a short wait shows
    // that mounting alone starts nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(native.appVersion).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('two rows to enable; returning from the overlay setting turns its row and the button', async () => {
    // With notifications granted and the overlay missing, there is one granted mark and one enable
    // button; `getByRole` would throw on two matches.
    const { native, store } = setup(false, true);
    appOpen();
    const sheet = await screen.findByRole('dialog');
    expect(sheet).toHaveTextContent(T.heading);
    expect(screen.getByRole('img', { name: T.grantedLabel })).toBeInTheDocument();
    await fireEvent.click(screen.getByRole('button', { name: T.enable }));
    expect(native.requestOverlay).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: T.later })).toBeInTheDocument();

    // The grant has to change before the event, because `onVisible` asks for it then. The
    // notification answer from the first probe is kept, which makes two marks.
    native.overlayGranted.mockResolvedValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await screen.findByRole('button', { name: T.done })).toHaveClass('accent');
    expect(screen.getAllByRole('img', { name: T.grantedLabel })).toHaveLength(2);

    await fireEvent.click(screen.getByRole('button', { name: T.done }));
    expect(store[PERMS_SEEN_KEY]).toBe('1');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('a refused notification request keeps its enable button', async () => {
    const { native } = setup(true, false);
    appOpen();
    await screen.findByRole('dialog');
    await fireEvent.click(screen.getByRole('button', { name: T.enable }));
    // One call comes from the app-open probe, the other from the press. The second refusal sets
    // `notif` to false and clears `busy`, so the button is usable again.
    await vi.waitFor(() => expect(native.ensureNotifications).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('button', { name: T.enable })).toBeEnabled();
  });
});
