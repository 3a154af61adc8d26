/*
 * Checks the logic behind the update dialog without a screen, a network or a native shell. `fakes`
 * builds a full set of dependencies with a fixed clock and a plain object as storage, and a test
 * replaces just the part it is about. The calls build on each other: `check()` reads the installed
 * version, asks the endpoint and fills the offer, then `later()` or `install()` acts on that
 * offer. Results are read from the prompt's own fields, the mocks and the storage object.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ReleaseInfo } from '$contract/releases';
import {
  SNOOZE_MS,
  UPDATE_TEXTS,
  UpdatePrompt,
  sizeInMb,
  snoozeKey,
  type InstallAnswer,
  type UpdateDeps,
  type VersionReply,
} from './update.svelte';

const HOUR = 3_600_000;
const NOW = 1_750_000_000_000;

/**
 * Overrides are spread last, and an explicit `undefined` overwrites the default too: `release({
 * apkUrl: undefined })` gives a release without an address.
 */
const release = (over: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
  versionCode: 12,
  versionName: '1.2.0',
  apkUrl: 'https://d.example/12.apk',
  apkSha256: 'ab'.repeat(32),
  ...over,
});

/**
 * `store` is kept by reference: entries passed in act as earlier snoozes, and what `setItem`
 * writes can be read from the returned object. A key that was never written reads as null. `over`
 * comes last, so a replaced dependency loses its default mock.
 */
function fakes(over: Partial<UpdateDeps> = {}, store: Record<string, string> = {}) {
  const deps = {
    appVersion: vi.fn<UpdateDeps['appVersion']>(async () => ({
      versionCode: 10,
      versionName: '1.0.0',
    })),
    downloadAndInstall: vi.fn<UpdateDeps['downloadAndInstall']>(async () => ({})),
    fetchVersion: vi.fn<UpdateDeps['fetchVersion']>(async () => ({
      ok: true,
      data: { updateAvailable: true, mandatory: false, latest: release() },
    })),
    now: vi.fn(() => NOW),
    getItem: vi.fn((k: string) => store[k] ?? null),
    setItem: vi.fn((k: string, v: string) => void (store[k] = v)),
    ...over,
  } satisfies UpdateDeps;
  return { deps, store };
}

/**
 * Taking `unknown` lets a test send a body of the wrong shape with `ok: true`.
 */
const answering = (data: unknown) =>
  vi.fn<UpdateDeps['fetchVersion']>(async () => ({ ok: true, data }));

describe('check', () => {
  test('outside the shell the version endpoint is never called', async () => {
    const { deps } = fakes({ appVersion: vi.fn(async () => null) });
    const p = new UpdatePrompt(deps);
    await p.check();
    expect(deps.fetchVersion).not.toHaveBeenCalled();
    expect(p.shown).toBe(false);
  });

  test('asks with the installed code and offers a newer release', async () => {
    // The code arrives as text and without a name: the request must still carry the number 10, and
    // the missing name shows as "؟" in the version line.
    const { deps } = fakes({ appVersion: vi.fn(async () => ({ versionCode: '10' })) });
    const p = new UpdatePrompt(deps);
    await p.check();
    expect(deps.fetchVersion).toHaveBeenCalledWith(10);
    expect(p.shown).toBe(true);
    expect(p.title).toBe(UPDATE_TEXTS.titleOptional);
    expect(p.versionLine).toBe('نسختك ؟ ← الجديدة 1.2.0');
  });

  // The stored value is the moment the snooze ends, not when it began. With 24 hours of snooze,
  // one begun 23 hours ago ends at NOW + 1 hour and still hides the offer; one begun 24 hours ago
  // ends exactly at NOW and no longer does. `NaN` is stored as the text "NaN" and must not hide
  // the offer.
  test.each([
    ['snoozed 23 hours ago', NOW - 23 * HOUR + SNOOZE_MS, false],
    ['snoozed 24 hours ago', NOW - 24 * HOUR + SNOOZE_MS, true],
    ['a broken snooze value', Number.NaN, true],
  ])('an optional release %s: offered %s', async (_name, until, offered) => {
    const { deps } = fakes({}, { [snoozeKey(12)]: String(until) });
    const p = new UpdatePrompt(deps);
    await p.check();
    expect(p.shown).toBe(offered);
  });

  // The snooze key carries the version code, so the running snooze of 12 has no say over 13.
  test('a newer code is offered at once despite the older snooze', async () => {
    const { deps } = fakes(
      { fetchVersion: answering({ updateAvailable: true, latest: release({ versionCode: 13 }) }) },
      { [snoozeKey(12)]: String(NOW + HOUR) },
    );
    const p = new UpdatePrompt(deps);
    await p.check();
    expect(p.offered?.versionCode).toBe(13);
  });

  test('a mandatory release ignores any snooze', async () => {
    const { deps } = fakes(
      { fetchVersion: answering({ updateAvailable: true, mandatory: true, latest: release() }) },
      { [snoozeKey(12)]: String(NOW + HOUR) },
    );
    const p = new UpdatePrompt(deps);
    await p.check();
    expect(p.shown).toBe(true);
    expect(p.title).toBe(UPDATE_TEXTS.titleMandatory);
  });

  // An offer needs both `updateAvailable` and a `latest` with a version code; `mandatory: true`
  // does not make up for a missing release.
  test.each([
    ['no update', { updateAvailable: false, latest: release() }],
    ['no latest', { updateAvailable: true, mandatory: true }],
    ['latest without a code', { updateAvailable: true, latest: { versionName: 'x' } }],
    ['a body that is no object', 'nope'],
  ])('%s: nothing offered', async (_name, data) => {
    const { deps } = fakes({ fetchVersion: answering(data) });
    const p = new UpdatePrompt(deps);
    await p.check();
    expect(p.shown).toBe(false);
  });

  test.each([
    ['the request fails', { fetchVersion: vi.fn(async () => ({ ok: false as const })) }],
    [
      'the native call raises',
      {
        appVersion: vi.fn(async () => {
          throw new Error('x');
        }),
      },
    ],
  ])('%s: silent', async (_name, over) => {
    const p = new UpdatePrompt(fakes(over).deps);
    // The promise must resolve even when the native call throws, so a caller needs no catch of its
    // own.
    await expect(p.check()).resolves.toBeUndefined();
    expect(p.shown).toBe(false);
  });

  test('a reply after unmount is dropped', async () => {
    let answer!: (v: VersionReply) => void;
    const { deps } = fakes({
      fetchVersion: vi.fn(() => new Promise<VersionReply>((r) => (answer = r))),
    });
    const p = new UpdatePrompt(deps);
    const pending = p.check();
    // `answer` is assigned when the fake fetch is called, and that comes after the installed
    // version has been awaited. Without this wait, `answer` could still be unassigned below.
    await vi.waitFor(() => expect(deps.fetchVersion).toHaveBeenCalled());
    p.stop();
    answer({ ok: true, data: { updateAvailable: true, latest: release() } });
    await pending;
    expect(p.offered).toBeNull();
  });

  test('an offered release stays offered when a later check finds nothing', async () => {
    const { deps } = fakes();
    const p = new UpdatePrompt(deps);
    await p.check();
    vi.mocked(deps.fetchVersion).mockResolvedValueOnce({ ok: false });
    await p.check();
    expect(p.shown).toBe(true);
  });
});

describe('version line', () => {
  // The size is bytes / 1,048,576 with one decimal: 52428800 gives 50.0 and 9122611 gives 8.7. A
  // zero or absent size drops the whole part, separator included.
  test.each([
    [52428800, 'نسختك 1.0.0 ← الجديدة 1.2.0 · 50.0 ميغا'],
    [9122611, 'نسختك 1.0.0 ← الجديدة 1.2.0 · 8.7 ميغا'],
    [0, 'نسختك 1.0.0 ← الجديدة 1.2.0'],
    [undefined, 'نسختك 1.0.0 ← الجديدة 1.2.0'],
  ])('%s bytes', async (apkSizeBytes, line) => {
    const { deps } = fakes({
      fetchVersion: answering({ updateAvailable: true, latest: release({ apkSizeBytes }) }),
    });
    const p = new UpdatePrompt(deps);
    await p.check();
    expect(p.versionLine).toBe(line);
  });

  test('sizeInMb', () => {
    expect([sizeInMb(52428800), sizeInMb(0), sizeInMb(-5), sizeInMb(Number.NaN)]).toEqual([
      '50.0',
      null,
      null,
      null,
    ]);
  });
});

describe('later', () => {
  test('snoozes the offered code for 24 hours and hides the dialog for the rest of the load', async () => {
    const { deps, store } = fakes();
    const p = new UpdatePrompt(deps);
    await p.check();
    p.later();
    expect(store[snoozeKey(12)]).toBe(String(NOW + SNOOZE_MS));
    expect(p.shown).toBe(false);
    // even a mandatory release found afterwards stays hidden on this page load
    vi.mocked(deps.fetchVersion).mockResolvedValueOnce({
      ok: true,
      data: { updateAvailable: true, mandatory: true, latest: release({ versionCode: 14 }) },
    });
    await p.check();
    // The offer is replaced while the dialog stays hidden: hiding is a state of its own, separate
    // from the stored snooze, whose key names 12 and not 14.
    expect(p.offered?.versionCode).toBe(14);
    expect(p.shown).toBe(false);
  });

  test('a mandatory release cannot be put off', async () => {
    const { deps, store } = fakes({
      fetchVersion: answering({ updateAvailable: true, mandatory: true, latest: release() }),
    });
    const p = new UpdatePrompt(deps);
    await p.check();
    p.later();
    expect(p.shown).toBe(true);
    expect(store).toEqual({});
  });
});

describe('install', () => {
  // `needsPermission` outranks `error`: the first row shows the permission text although an error
  // came with it. An answer with neither field means the installer is opening.
  test.each([
    [
      'needs the install permission',
      { needsPermission: true, error: 'x' },
      UPDATE_TEXTS.needsPermission,
    ],
    [
      'the shell answering nothing',
      { error: 'غير مدعوم هنا' },
      'تعذّر التنزيل: غير مدعوم هنا — جرّب تلغرام بالأسفل.',
    ],
    ['a download error', { error: 'HTTP 404' }, 'تعذّر التنزيل: HTTP 404 — جرّب تلغرام بالأسفل.'],
    ['the installer opening', {}, UPDATE_TEXTS.opening],
  ])('%s', async (_name, answer, message) => {
    const { deps } = fakes({ downloadAndInstall: vi.fn(async () => answer) });
    const p = new UpdatePrompt(deps);
    await p.check();
    await p.install();
    expect(deps.downloadAndInstall).toHaveBeenCalledWith(
      'https://d.example/12.apk',
      'ab'.repeat(32),
    );
    expect(p.status).toBe(message);
    expect(p.busy).toBe(false);
  });

  test('busy while the shell works; the digest is "" when absent; the old message is cleared', async () => {
    let finish!: (a: InstallAnswer) => void;
    const { deps } = fakes({
      fetchVersion: answering({ updateAvailable: true, latest: release({ apkSha256: undefined }) }),
      downloadAndInstall: vi.fn(() => new Promise<InstallAnswer>((r) => (finish = r))),
    });
    const p = new UpdatePrompt(deps);
    await p.check();
    p.status = 'old';
    const pending = p.install();
    // Read without awaiting: `install()` must set `busy` and clear the message before its first
    // await, or a quick second press could start another download.
    expect([p.busy, p.status]).toEqual([true, '']);
    expect(deps.downloadAndInstall).toHaveBeenCalledWith('https://d.example/12.apk', '');
    await p.install(); // a second press while busy does nothing
    expect(deps.downloadAndInstall).toHaveBeenCalledTimes(1);
    finish({});
    await pending;
    expect(p.busy).toBe(false);
  });

  test('without a package address nothing is called', async () => {
    const { deps } = fakes({
      fetchVersion: answering({ updateAvailable: true, latest: release({ apkUrl: undefined }) }),
    });
    const p = new UpdatePrompt(deps);
    await p.check();
    await p.install();
    expect(deps.downloadAndInstall).not.toHaveBeenCalled();
  });
});
