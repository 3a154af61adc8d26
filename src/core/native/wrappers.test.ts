/*
 * Pins what each wrapper makes of a raw shell reply, from well-formed ones to wrong types and
 * missing fields. A test installs a fake runtime with one fixed reply, calls the wrapper through
 * the public index, and compares the normalised result; where arguments matter it also inspects
 * the recorded calls. The recurring rule is strictness: a flag is true only for the boolean true,
 * and numbers sent as text mostly fall back to a default. `removeShell` must run between tests,
 * since the runtime is a global and the bridge remembers its readiness.
 */
import { afterEach, describe, expect, test } from 'vitest';
import * as native from './index';
import { installBridgeObject, installRuntime, removeShell } from './test-shell';

afterEach(removeShell);

/** A shell whose plugin answers `reply` to every operation. */
function replying(reply: unknown) {
  // Hands back the list of recorded calls, which keeps filling as wrappers run, so tests can read
  // it after the fact.
  return installRuntime(() => reply);
}

describe('appVersion', () => {
  // A version counts only when its code reads as a positive number: 0, -3, `'x'`, the empty text
  // and a missing code all give null. The text `'12'` passes and comes back as text, not
  // converted.
  test.each([
    [
      { versionCode: 12, versionName: '1.2' },
      { versionCode: 12, versionName: '1.2' },
    ],
    [
      { versionCode: '12', versionName: '1.2' },
      { versionCode: '12', versionName: '1.2' },
    ],
    [{ versionCode: 0, versionName: '0' }, null],
    [{ versionCode: 'x' }, null],
    [{ versionCode: '' }, null],
    [{ versionCode: -3 }, null],
    [{ versionName: '1.0' }, null],
  ])('%j gives %j', async (reply, expected) => {
    replying(reply);
    expect(await native.appVersion()).toEqual(expected);
  });
});

describe('boolean answers: true only for the boolean true, null without reply', () => {
  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('granted %j', async (granted, expected) => {
    // The undefined row sends an empty reply, so it covers a field that is really absent. Absent
    // still gives false, not null, because a reply did arrive.
    replying(granted === undefined ? {} : { granted });
    expect(await native.ensureNotifications()).toBe(expected);
    expect(await native.overlayGranted()).toBe(expected);
  });

  // `as const` on this table keeps the names literal, so `native[name]` resolves to a known
  // wrapper that can be called without arguments.
  test.each([
    ['startMatchWatch', { started: 'yes' }, false],
    ['startMatchWatch', { started: true }, true],
    ['checkNewsNow', { queued: true }, true],
    ['checkNewsNow', { queued: 1 }, false],
  ] as const)('%s with %j gives %j', async (name, reply, expected) => {
    replying(reply);
    expect(await native[name]()).toBe(expected);
  });

  // Both wrappers get the same reply here, so only the recorded operation names can show that they
  // were not swapped.
  test('overlayGranted and requestOverlay call their own operations', async () => {
    const calls = replying({ granted: true });
    await native.overlayGranted();
    await native.requestOverlay();
    expect(calls.map((c) => c.operation)).toEqual(['overlayStatus', 'requestOverlay']);
  });
});

describe('nativeDiagnostics', () => {
  test('in the shell with a plugin that answers', async () => {
    // The bridge object and the runtime are separate globals and are reported separately, so both
    // have to be installed for a full set of true values.
    installBridgeObject();
    replying({ granted: true });
    expect(await native.nativeDiagnostics()).toEqual({
      hasBridgeObject: true,
      hasShellRuntime: true,
      platform: 'android',
      hasDirectCall: true,
      pluginReplied: true,
      overlay: true,
    });
  });

  test('a reply without a boolean true is overlay false; no reply is null', async () => {
    replying({ granted: 'yes' });
    expect(await native.nativeDiagnostics()).toMatchObject({ pluginReplied: true, overlay: false });
    // Takes the first runtime away and resets readiness, so the second half starts as a new page.
    removeShell();
    // The runtime exists but its plugin answers undefined: that is no reply, so `overlay` is null
    // instead of false. The extra `getPlatform` replaces the helper's own, and its non-text 42 is
    // reported as `web`.
    installRuntime(() => undefined, { getPlatform: () => 42 });
    expect(await native.nativeDiagnostics()).toMatchObject({
      hasShellRuntime: true,
      platform: 'web',
      pluginReplied: false,
      overlay: null,
    });
  });

  test('the bridge object with a silent plugin', async () => {
    installBridgeObject();
    // Not awaited yet: with the bridge object but no runtime, the call waits for the bridge script
    // it has put in the head.
    const pending = native.nativeDiagnostics();
    // The failed load is played by hand, as the fake page has no script to fetch. It ends the wait
    // and lets the diagnostics settle without a runtime.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    expect(await pending).toEqual({
      hasBridgeObject: true,
      hasShellRuntime: false,
      platform: 'web',
      hasDirectCall: false,
      pluginReplied: false,
      overlay: null,
    });
  });
});

describe('the luck display', () => {
  test('startNativeSession sends its fields, leaving out absent pack fields', async () => {
    // The reply's `bubble` is text on purpose: the result must say false, whatever the caller
    // asked for.
    const calls = replying({ started: true, bubble: 'true' });
    expect(
      await native.startNativeSession({ percent: 64, expiresAt: 1_700_000_000_000, bubble: false }),
    ).toEqual({ started: true, bubble: false });
    await native.startNativeSession({
      percent: 64,
      expiresAt: 9,
      bubble: true,
      packName: 'Epic',
      packImageUrl: 'https://x/p.png',
    });
    // The first call was given no pack name or image, so only its three own fields are expected;
    // the second passes all five through unchanged.
    expect(calls.map((c) => [c.operation, c.args])).toEqual([
      ['startSession', { percent: 64, expiresAt: 1_700_000_000_000, bubble: false }],
      [
        'startSession',
        {
          percent: 64,
          expiresAt: 9,
          bubble: true,
          packName: 'Epic',
          packImageUrl: 'https://x/p.png',
        },
      ],
    ]);
  });

  // Any reply, even an empty one, yields the complete object. The number 404 becomes the text
  // `'404'`, while 1 is not accepted as true.
  test.each([
    [
      {
        notifPosted: true,
        bubbleUp: false,
        lastError: 'x',
        overlayGranted: true,
        notifEnabled: true,
      },
      {
        notifPosted: true,
        bubbleUp: false,
        lastError: 'x',
        overlayGranted: true,
        notifEnabled: true,
      },
    ],
    [
      { notifPosted: 1, lastError: 404 },
      {
        notifPosted: false,
        bubbleUp: false,
        lastError: '404',
        overlayGranted: false,
        notifEnabled: false,
      },
    ],
    [
      {},
      {
        notifPosted: false,
        bubbleUp: false,
        lastError: '',
        overlayGranted: false,
        notifEnabled: false,
      },
    ],
  ])('sessionState %j', async (reply, expected) => {
    replying(reply);
    expect(await native.sessionState()).toEqual(expected);
  });
});

describe('openGameNative', () => {
  // Every reply without a boolean true means `not-installed`. `openGameOrStore` relies on that: it
  // goes straight to the store page then, while `unavailable` on an Android browser tries the
  // intent address first.
  test.each([
    [{ opened: true }, 'opened'],
    [{ opened: false }, 'not-installed'],
    [{ opened: 'true' }, 'not-installed'],
    [{}, 'not-installed'],
  ])('%j gives %s', async (reply, expected) => {
    replying(reply);
    expect(await native.openGameNative()).toBe(expected);
  });
});

describe('device facts', () => {
  // Texts are converted, so 14 becomes `'14'`, but numbers are not: `'33'`, Infinity and NaN all
  // give null. `sustainedModeSupported` is null for `'true'`, which keeps "unknown" apart from a
  // real false.
  test('texts, finite numbers and a boolean only when it is one', async () => {
    replying({
      model: 'SM-A546E',
      brand: 'samsung',
      androidVersion: 14,
      apiLevel: '33',
      ramTotalMb: Infinity,
      ramAvailMb: 3012.5,
      storageFreeMb: NaN,
      sustainedModeSupported: 'true',
    });
    expect(await native.nativeDeviceInfo()).toEqual({
      model: 'SM-A546E',
      brand: 'samsung',
      androidVersion: '14',
      apiLevel: null,
      ramTotalMb: null,
      ramAvailMb: 3012.5,
      storageFreeMb: null,
      sustainedModeSupported: null,
      errors: '',
    });
  });

  test.each([[true], [false]])('sustainedModeSupported %j stays', async (value) => {
    replying({ sustainedModeSupported: value, apiLevel: 34 });
    expect(await native.nativeDeviceInfo()).toMatchObject({
      sustainedModeSupported: value,
      apiLevel: 34,
    });
  });

  // The text `'2'` is not taken as a thermal status, so a caller has to expect null beside a valid
  // temperature.
  test('thermal readings', async () => {
    replying({ battTempC: 36.5, thermalStatus: '2' });
    expect(await native.nativeThermal()).toEqual({ battTempC: 36.5, thermalStatus: null });
  });
});

describe('ping counter and match mode', () => {
  test('startNetPing asks for the bubble unless told otherwise', async () => {
    const calls = replying({ started: true, bubble: true });
    expect(await native.startNetPing()).toEqual({ started: true, bubble: true });
    await native.startNetPing(false);
    expect(calls.map((c) => c.args)).toEqual([{ bubble: true }, { bubble: false }]);
  });

  // A missing or text `lastMs` becomes -1, which cannot be mistaken for a measured time, as 0
  // could.
  test.each([
    [{ running: true, lastMs: 41, lastError: '', overlayGranted: true }, 41],
    [{ running: true, lastMs: '41' }, -1],
    [{ running: true }, -1],
  ])('netPingState %j has lastMs %d', async (reply, lastMs) => {
    replying(reply);
    expect(await native.netPingState()).toMatchObject({ running: true, lastMs });
  });

  test('match mode start and status', async () => {
    // One reply serves both calls, and each wrapper picks only its own fields from it. A null
    // `lastError` becomes the empty text.
    replying({ started: false, denied: true, running: true, consented: 'yes', lastError: null });
    expect(await native.startMatchMode()).toEqual({ started: false, denied: true });
    expect(await native.matchModeStatus()).toEqual({
      running: true,
      consented: false,
      lastError: '',
    });
  });
});

describe('matchWatchState', () => {
  // `t` decides whether a sample stays: `'3'`, a missing `t` and elements that are no objects are
  // dropped. A bad `temp` or `thermal` is merely left out, so the second sample shrinks to `{ t: 2
  // }`.
  test('samples with a numeric t are kept, with temp and thermal only when numbers', async () => {
    replying({
      running: true,
      startedAt: 1000,
      samplesJson: JSON.stringify([
        { t: 1, temp: 35.5, thermal: 0 },
        { t: 2, temp: '36', thermal: null },
        { t: '3', temp: 37 },
        null,
        5,
        { temp: 38 },
      ]),
    });
    expect(await native.matchWatchState()).toEqual({
      running: true,
      startedAt: 1000,
      samples: [{ t: 1, temp: 35.5, thermal: 0 }, { t: 2 }],
      lastError: '',
    });
  });

  // Missing text, an object instead of a list, and cut-off JSON all end in an empty list, without
  // failing the whole state. `startedAt` falls back to 0 on its own.
  test.each([
    [{}, []],
    [{ samplesJson: '{"t":1}' }, []],
    [{ samplesJson: '[{"t":1' }, []],
  ])('%j gives no samples', async (reply, samples) => {
    replying({ ...reply, startedAt: 'soon' });
    expect(await native.matchWatchState()).toMatchObject({ samples, startedAt: 0 });
  });
});

describe('squad capture', () => {
  test('startSquadCapture in the shell: reason as text, the empty text when missing', async () => {
    replying({ started: false, denied: false, reason: 'overlay-required' });
    expect(await native.startSquadCapture()).toEqual({
      started: false,
      denied: false,
      reason: 'overlay-required',
    });
    removeShell();
    replying({ started: true });
    expect(await native.startSquadCapture()).toEqual({ started: true, denied: false, reason: '' });
  });

  // `overlayGranted` is absent from the reply and reads as false, while the error text passes
  // through as it came.
  test('squadCaptureState', async () => {
    replying({ running: true, hasResult: true, resultAt: 77, lastError: 'overlay-not-granted' });
    expect(await native.squadCaptureState()).toEqual({
      running: true,
      hasResult: true,
      resultAt: 77,
      lastError: 'overlay-not-granted',
      overlayGranted: false,
    });
  });
});

describe('news alerts', () => {
  // These wrappers do not normalise: the unknown key `anything` survives, so callers have to check
  // the fields they use.
  test('setNewsAlerts sends the page origin; replies come back unchanged', async () => {
    const calls = replying({ enabled: true, anything: [1] });
    expect(await native.setNewsAlerts(true)).toEqual({ enabled: true, anything: [1] });
    expect(await native.newsAlertsState()).toEqual({ enabled: true, anything: [1] });
    expect(await native.testNotification()).toEqual({ enabled: true, anything: [1] });
    // The caller passes only the boolean; the wrapper adds the page's origin as `baseUrl`.
    expect(calls[0]).toEqual({
      operation: 'setNewsAlerts',
      args: { enabled: true, baseUrl: location.origin },
    });
  });
});
