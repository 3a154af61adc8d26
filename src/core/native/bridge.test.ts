/*
 * Checks the calls to the shell's plugin from the outside, through the exported wrappers, and
 * `callNative` directly in one place. Each test first sets the surroundings: no shell, a bridge
 * object that makes the script necessary, a runtime with a direct call entry, or one with only a
 * plugin registry. A call then passes through readiness, the choice of road and the check of the
 * answer, and the wrapper turns a missing reply into its own fallback value. The bridge script is
 * module state shared by waiting calls, so the shell is removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SHELL_RUNTIME_GLOBAL } from '../shell-globals';
import { callNative } from './bridge';
import * as native from './index';
import { installBridgeObject, installRuntime, removeShell, settlesAtOnce } from './test-shell';

afterEach(removeShell);

/**
 * Tests that need a runtime without a `call` function place it by hand through this view of the
 * global object.
 */
const g = globalThis as unknown as Record<string, unknown>;

describe('outside the shell', () => {
  // every wrapper with its arguments and its no-reply value
  const cases: [string, () => Promise<unknown>, unknown][] = [
    ['appVersion', () => native.appVersion(), null],
    ['downloadAndInstall', () => native.downloadAndInstall('u', 'h'), { error: 'غير مدعوم هنا' }],
    ['ensureNotifications', () => native.ensureNotifications(), null],
    ['overlayGranted', () => native.overlayGranted(), null],
    ['requestOverlay', () => native.requestOverlay(), undefined],
    [
      'nativeDiagnostics',
      () => native.nativeDiagnostics(),
      {
        hasBridgeObject: false,
        hasShellRuntime: false,
        platform: 'web',
        hasDirectCall: false,
        pluginReplied: false,
        overlay: null,
      },
    ],
    [
      'startNativeSession',
      () => native.startNativeSession({ percent: 40, expiresAt: 1, bubble: true }),
      { started: false, bubble: false },
    ],
    ['stopNativeSession', () => native.stopNativeSession(), undefined],
    ['sessionState', () => native.sessionState(), null],
    ['openGameNative', () => native.openGameNative(), 'unavailable'],
    ['nativeDeviceInfo', () => native.nativeDeviceInfo(), null],
    ['nativeThermal', () => native.nativeThermal(), null],
    ['startNetPing', () => native.startNetPing(), { started: false, bubble: false }],
    ['stopNetPing', () => native.stopNetPing(), undefined],
    ['netPingState', () => native.netPingState(), null],
    ['startMatchMode', () => native.startMatchMode(), { started: false, denied: false }],
    ['stopMatchMode', () => native.stopMatchMode(), undefined],
    ['matchModeStatus', () => native.matchModeStatus(), null],
    ['startMatchWatch', () => native.startMatchWatch(), false],
    ['stopMatchWatch', () => native.stopMatchWatch(), undefined],
    ['matchWatchState', () => native.matchWatchState(), null],
    [
      'startSquadCapture',
      () => native.startSquadCapture(),
      { started: false, denied: false, reason: 'unavailable' },
    ],
    ['stopSquadCapture', () => native.stopSquadCapture(), undefined],
    ['squadCaptureState', () => native.squadCaptureState(), null],
    ['getSquadResult', () => native.getSquadResult(), null],
    [
      'recognizeSquadImage',
      () => native.recognizeSquadImage('data:image/jpeg;base64,AAAA'),
      { slots: [], bench: [], totalPower: null, diag: 'no-bridge' },
    ],
    ['newsAlertsState', () => native.newsAlertsState(), null],
    ['setNewsAlerts', () => native.setNewsAlerts(true), null],
    ['openNotificationSettings', () => native.openNotificationSettings(), undefined],
    ['checkNewsNow', () => native.checkNewsNow(), false],
    ['testNotification', () => native.testNotification(), null],
  ];

  // With no runtime and no bridge object, `nativeReady` resolves without adding a script and
  // `invokeNative` returns an undefined reply, which each wrapper maps to the third column.
  test.each(cases)('%s answers its no-reply value at once', async (_name, run, expected) => {
    const p = run();
    // The promise is probed before it is awaited, since awaiting alone would also pass for an
    // answer that came late.
    expect(await settlesAtOnce(p)).toBe(true);
    expect(await p).toEqual(expected);
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  test('a runtime without direct call and without the plugin gives no reply', async () => {
    // This runtime calls itself native but has neither `call` nor `plugins`, so the lookup of the
    // operation ends in undefined instead of raising.
    g[SHELL_RUNTIME_GLOBAL] = { isNativePlatform: () => true, getPlatform: () => 'android' };
    expect(await native.sessionState()).toBeNull();
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('readiness with the Android bridge object', () => {
  function bridgeScripts() {
    // The attribute is compared as written, and a script without `src` drops out because the
    // optional chain gives undefined.
    return [...document.head.querySelectorAll('script')].filter((s) =>
      s.getAttribute('src')?.endsWith('/native-bridge.js'),
    );
  }

  test('ten calls started together add the bridge script once and all get their reply', async () => {
    installBridgeObject();
    // The calls start in one synchronous run: the first sets `pendingScript` and the other nine
    // receive that same promise, so one script serves ten calls.
    const results = Array.from({ length: 10 }, () => native.overlayGranted());
    const scripts = bridgeScripts();
    expect(scripts).toHaveLength(1);
    expect(scripts[0].getAttribute('src')).toBe('/native-bridge.js');
    // A script element created from code is async by default; `loadBridgeScript` has to turn that
    // off for the script to keep its place in the order.
    expect(scripts[0].async).toBe(false);
    expect(scripts[0].defer).toBe(false);
    // nothing answers before the script has loaded
    expect(await settlesAtOnce(Promise.race(results))).toBe(false);

    // what the bridge script does when it runs: it creates the runtime with its direct call
    const calls = installRuntime(() => ({ granted: true }));
    // The event resolves the shared promise, and only then does each waiting call look up the
    // runtime, which is why the runtime is installed before it fires.
    scripts[0].dispatchEvent(new Event('load'));
    expect(await Promise.all(results)).toEqual(Array(10).fill(true));
    expect(calls).toHaveLength(10);

    // later calls reuse the same readiness
    expect(await native.overlayGranted()).toBe(true);
    // `pendingScript` stays set after loading, so a later call gets the resolved promise rather
    // than a second script.
    expect(bridgeScripts()).toHaveLength(1);
  });

  test('a bridge script that fails to load counts as loaded: calls give no reply', async () => {
    installBridgeObject();
    const pending = [native.ensureNotifications(), native.startSquadCapture()];
    // The error event resolves the wait instead of rejecting it. The calls go on, find no runtime
    // and end in their fallback values, null for one and an object for the other.
    bridgeScripts()[0].dispatchEvent(new Event('error'));
    expect(await Promise.all(pending)).toEqual([
      null,
      { started: false, denied: false, reason: 'unavailable' },
    ]);
    // A failed load is not tried again on the same page, because the resolved promise is kept.
    expect(bridgeScripts()).toHaveLength(1);
  });

  test('a runtime that already has the direct call entry needs no script', async () => {
    // The bridge object alone would bring in the script; the direct call entry is tested first and
    // makes it needless.
    installBridgeObject();
    installRuntime(() => ({ granted: false }));
    // False is a real answer here, distinct from the null that stands for no reply.
    expect(await native.overlayGranted()).toBe(false);
    expect(bridgeScripts()).toHaveLength(0);
  });
});

describe('the call routine', () => {
  test('uses the direct call entry first, with an empty object when there are no arguments', async () => {
    // The registry answers the opposite of the direct call, so the result alone tells which road
    // was taken.
    const registryOp = vi.fn(() => ({ granted: false }));
    const calls = installRuntime(() => ({ granted: true }), {
      plugins: { ZelkNative: { overlayStatus: registryOp } },
    });
    expect(await native.overlayGranted()).toBe(true);
    // `overlayGranted` passes no arguments, and the direct road turns that into an empty object.
    expect(calls).toEqual([{ operation: 'overlayStatus', args: {} }]);
    expect(registryOp).not.toHaveBeenCalled();
  });

  test('a failing direct call gives no reply, without trying the registry', async () => {
    // The registry would answer true, so a null result proves that the failed operation was not
    // sent a second time by the other road.
    const registryOp = vi.fn(() => ({ granted: true }));
    installRuntime(
      () => {
        throw new Error('bridge down');
      },
      { plugins: { ZelkNative: { overlayStatus: registryOp } } },
    );
    expect(await native.overlayGranted()).toBeNull();
    expect(registryOp).not.toHaveBeenCalled();
  });

  test('falls back to the plugin registry; no arguments stay none', async () => {
    const overlayStatus = vi.fn(async (..._a: unknown[]) => ({ granted: true }));
    const startNetPing = vi.fn(async (..._a: unknown[]) => ({ started: true, bubble: false }));
    // Without a `call` function `invokeNative` goes on to the registry.
    g[SHELL_RUNTIME_GLOBAL] = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      plugins: { ZelkNative: { overlayStatus, startNetPing } },
    };
    expect(await native.overlayGranted()).toBe(true);
    // Unlike the direct road, the registry road calls the operation with an empty argument list
    // when there are none; an empty object here would be a change of contract.
    expect(overlayStatus.mock.calls[0]).toEqual([]);
    expect(await native.startNetPing(false)).toEqual({ started: true, bubble: false });
    expect(startNetPing.mock.calls[0]).toEqual([{ bubble: false }]);
  });

  test.each([
    ['an operation the plugin lacks', { ZelkNative: {} }],
    ['a missing plugin', {}],
    [
      'an operation that raises',
      {
        ZelkNative: {
          sessionState: () => {
            throw new Error('x');
          },
        },
      },
    ],
    ['an operation that rejects', { ZelkNative: { sessionState: () => Promise.reject(1) } }],
  ])('%s in the registry gives no reply', async (_case, plugins) => {
    // All four rows end in the same null: the first two never find a function to call, the last
    // two fail inside the inner `try`, which covers the rejection too because the answer is
    // awaited there.
    g[SHELL_RUNTIME_GLOBAL] = { isNativePlatform: () => true, getPlatform: () => 'x', plugins };
    expect(await native.sessionState()).toBeNull();
  });

  // Each row is wrapped in one more array, which `test.each` unpacks, so the last answer is the
  // array holding `{ granted: true }`. It is refused by `Array.isArray`, although its `typeof` is
  // 'object' and its element would pass as a reply.
  test.each([[null], [undefined], [42], ['granted'], [[{ granted: true }]]])(
    'an answer that is no object (%j) counts as no reply',
    async (answer) => {
      installRuntime(() => answer);
      // The call routine reports undefined, and the wrapper turns that into null.
      expect(await callNative('overlayStatus')).toBeUndefined();
      expect(await native.overlayGranted()).toBeNull();
    },
  );

  test('two calls of the same operation may be in flight at once', async () => {
    const resolvers: ((v: unknown) => void)[] = [];
    // Each call gets a promise of its own, and the resolvers are kept in the order of the calls.
    installRuntime(() => new Promise((r) => resolvers.push(r)));
    const a = native.startNativeSession({ percent: 30, expiresAt: 5, bubble: true });
    const b = native.startNativeSession({ percent: 30, expiresAt: 5, bubble: true });
    // `invokeNative` awaits readiness before it reaches `call`, so the resolvers are not there yet
    // when both calls have just been started.
    await vi.waitFor(() => expect(resolvers).toHaveLength(2));
    // The second call is answered first, with a different `bubble`, so replies handed out by order
    // of arrival would come out swapped.
    resolvers[1]({ started: true, bubble: true });
    resolvers[0]({ started: true, bubble: false });
    expect(await a).toEqual({ started: true, bubble: false });
    expect(await b).toEqual({ started: true, bubble: true });
  });
});

describe('downloadAndInstall', () => {
  test('sends the address and the empty text for a missing checksum; gives the reply unchanged', async () => {
    // The field `extra` shows that the reply is passed on whole, not rebuilt from the known
    // fields.
    const calls = installRuntime(() => ({ needsPermission: true, extra: 1 }));
    expect(await native.downloadAndInstall('https://x/app.apk')).toEqual({
      needsPermission: true,
      extra: 1,
    });
    expect(calls[0]).toEqual({
      operation: 'downloadAndInstall',
      args: { url: 'https://x/app.apk', sha256: '' },
    });
  });

  // An empty message counts as none: both it and the object without a message give the general
  // text, while a filled one is shown as it is.
  test.each([
    ['a failure with a message', new Error('لا مساحة'), 'لا مساحة'],
    ['a failure without a message', { code: 3 }, 'تعذّر التنزيل'],
    ['a failure with an empty message', new Error(''), 'تعذّر التنزيل'],
  ])('%s', async (_case, raised, error) => {
    installRuntime(() => {
      throw raised;
    });
    // `callNative` keeps only the reply, so the message can reach the user only through the
    // `failure` that `invokeNative` returns beside it.
    expect(await native.downloadAndInstall('u', 'abc')).toEqual({ error });
  });
});
