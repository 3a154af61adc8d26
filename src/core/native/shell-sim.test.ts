/**
 * The simulator as the dev command serves it (its script text), under the page's own bridge
 * script, driven through the real wrappers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import BRIDGE_SCRIPT from '../../../public/native-bridge.js?raw';
import type { SimHandle, SimOptions } from '../../../tools/shell-sim/android-side';
import { injectSimTag, simScript } from '../../../tools/shell-sim/inject';
import { resetNativeBridgeForTests } from './bridge';
import * as native from './index';
/**
 * The window seen as a plain record, so the shell's globals can be read and deleted by name
 * without declaring their types.
 */
const w = window as unknown as Record<string, unknown>;

/**
 * `new Function` runs the text in global scope: the script sees the page's globals but none of
 * this module's variables, and its own top-level declarations stay local to the call. Only what it
 * assigns to the window outlives it.
 */
function runScript(source: string): void {
  new Function(source)();
}

/** A page load inside the simulated shell: Android side first, then the bridge script. */
function loadPage(options: SimOptions = {}): SimHandle {
  // The globals go first so that nothing of the previous page is found by the scripts.
  // `sessionStorage` is left untouched here, so a second `loadPage` within one test acts as a
  // reload of the same tab.
  delete w.zelkAndroidBridge;
  delete w.ZelkShell;
  delete w.__zelkShellSim;
  // Readiness found on the previous page would otherwise carry over to the bridge object that the
  // scripts below create.
  resetNativeBridgeForTests();
  runScript(simScript(options));
  runScript(BRIDGE_SCRIPT);
  return w.__zelkShellSim as SimHandle;
}

// Empty storage makes each test a fresh tab, which is the condition for the presets given to
// `loadPage` to apply.
beforeEach(() => sessionStorage.clear());
// Real timers come back even when a test failed midway, so a frozen clock can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  delete w.zelkAndroidBridge;
  delete w.ZelkShell;
  delete w.__zelkShellSim;
});

describe('the simulated shell through the wrappers', () => {
  test('the runtime it creates speaks to the bridge object; both call roads work', async () => {
    loadPage({ state: { overlay: true } });
    expect(native.isNativeApp()).toBe(true);
    expect(await native.nativeDiagnostics()).toEqual({
      hasBridgeObject: true,
      hasShellRuntime: true,
      platform: 'android',
      hasDirectCall: true,
      pluginReplied: true,
      overlay: true,
    });
    // The second road: the plugin's functions called straight from the runtime's registry. They
    // give the raw reply `{ granted: true }`, where the wrapper `overlayGranted` gives a bare
    // boolean.
    const registry = (w.ZelkShell as { plugins: Record<string, Record<string, () => unknown>> })
      .plugins.ZelkNative;
    // Pins the number of registered operations, so adding or removing one in the simulator has to
    // change this number too.
    expect(Object.keys(registry)).toHaveLength(30);
    expect(await registry.overlayStatus()).toEqual({ granted: true });
  });

  test('a luck display: bubble only with the overlay, ended by stop or at its expiry', async () => {
    // Only `Date` is faked: the clock moves by `setSystemTime` alone, while real timers still run
    // and awaited calls can finish. The display starts at 1,000,000 and expires at 1,300,000,
    // which is 300 seconds later.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const sim = loadPage({ state: { notifications: 'prompt', notificationsAnswer: true } });
    expect(await native.ensureNotifications()).toBe(true);
    const args = { percent: 61, expiresAt: 1_300_000, bubble: true, packName: 'Epic' };
    // A missing overlay permission costs only the bubble; the display still starts with its
    // notification.
    expect(await native.startNativeSession(args)).toEqual({ started: true, bubble: false });
    expect(await native.sessionState()).toEqual({
      notifPosted: true,
      bubbleUp: false,
      lastError: '',
      overlayGranted: false,
      notifEnabled: true,
    });
    // `setState` changes the running simulator without a reload. The same arguments now get their
    // bubble, and `posts: 2` counts both starts.
    sim.setState({ overlay: true });
    expect(await native.startNativeSession(args)).toEqual({ started: true, bubble: true });
    expect(sim.state().session).toMatchObject({ percent: 61, posts: 2, packName: 'Epic' });

    // The clock stands exactly on `expiresAt`, so the expiry moment itself already counts as
    // ended.
    vi.setSystemTime(1_300_000);
    expect(await native.sessionState()).toMatchObject({ notifPosted: false, bubbleUp: false });
    expect(sim.state().sessionEnd).toBe('expiry');
    expect(sim.calls().map((c) => c.operation)).toEqual([
      'ensureNotifications',
      'startSession',
      'sessionState',
      'startSession',
      'sessionState',
    ]);
  });

  test('state, overrides and the log outlive a reload; presets apply to a fresh tab only', async () => {
    let sim = loadPage({ state: { overlay: true } });
    await native.overlayGranted();
    // After this the stored overlay is false while the next load's preset says true. The false
    // answer after the reload shows that the stored state wins over the preset.
    sim.setState({ overlay: false });
    sim.setReply('appVersion', { versionCode: 'x' });
    sim = loadPage({ state: { overlay: true } });
    expect(await native.overlayGranted()).toBe(false);
    expect(await native.appVersion()).toBeNull();
    expect(sim.calls('overlayStatus')).toHaveLength(2);
    // `$live` lifts the override, so the simulator's own version answers again instead of the code
    // `x`, which the wrapper turned into null.
    sim.setReply('appVersion', { $live: true });
    expect(await native.appVersion()).toEqual({ versionCode: 42, versionName: '1.4.2' });
  });

  // Null means that no usable reply came, false that a reply came without the boolean true.
  // Screens can tell "unknown" from "refused" by this, so the two must not be merged.
  test.each([
    ['no reply', { $none: true }, null],
    ['a wrong shape', { granted: 'yes' }, false],
    ['a failing call', { $fail: 'boom' }, null],
    ['not an object', 'granted', null],
  ])('an override: %s', async (_case, reply, expected) => {
    const sim = loadPage({ state: { overlay: true } });
    sim.setReply('overlayStatus', reply);
    expect(await native.overlayGranted()).toBe(expected);
    // An override is bound to its own operation; other calls go on answering live.
    expect(await native.ensureNotifications()).toBe(true);
  });

  test('a late and a hanging answer', async () => {
    vi.useFakeTimers();
    const sim = loadPage();
    sim.setReply('thermalInfo', { $delayMs: 500, reply: { battTempC: 40, thermalStatus: 1 } });
    sim.setReply('deviceInfo', { $hang: true });
    let info: unknown = 'waiting';
    // Not awaited, because this answer never comes and the test would hang with it. The text
    // `waiting` is still there at the end if nothing settled.
    void native.nativeDeviceInfo().then((v) => (info = v));
    const thermal = native.nativeThermal();
    // The async form also lets promise callbacks run between timers, which the delayed reply needs
    // to reach the wrapper.
    await vi.advanceTimersByTimeAsync(500);
    expect(await thermal).toEqual({ battTempC: 40, thermalStatus: 1 });
    expect(info).toBe('waiting');
  });

  test('squad capture needs the overlay; its result is handed out once', async () => {
    vi.useFakeTimers({ now: 5_000, toFake: ['Date'] });
    const sim = loadPage({ state: { overlay: false, captureDelayMs: 1000 } });
    expect(await native.startSquadCapture()).toEqual({
      started: false,
      denied: false,
      reason: 'overlay-required',
    });
    sim.setState({ overlay: true });
    expect(await native.startSquadCapture()).toEqual({ started: true, denied: false, reason: '' });
    // The clock is still at 5,000 and the capture takes 1,000 ms, so nothing can be handed out
    // before 6,000.
    expect(await native.getSquadResult()).toBeNull();
    vi.setSystemTime(6_000);
    expect(await native.squadCaptureState()).toMatchObject({ hasResult: true, resultAt: 6_000 });
    // With `consume` false the result is only looked at and stays in place. The next call uses the
    // default, takes it, and leaves null for the one after.
    expect(await native.getSquadResult(false)).toMatchObject({ count: 13, capturedAt: 6_000 });
    const reading = await native.getSquadResult();
    expect(reading?.slots).toHaveLength(11);
    expect(await native.getSquadResult()).toBeNull();
  });

  test('a bubble tap in the game reads the squad at once; a capture stopped unread gives none', async () => {
    vi.useFakeTimers({ now: 5_000, toFake: ['Date', 'setTimeout'] });
    // The timed capture would be ready only at 65,000, so a result stamped 5,300 (5,000 plus 300
    // ms away) can only come from the bubble tap.
    const sim = loadPage({ state: { overlay: true, captureDelayMs: 60_000, awayMs: 300 } });
    await native.startSquadCapture();
    expect(await native.openGameNative()).toBe('opened');
    expect(document.visibilityState).toBe('hidden');
    await vi.advanceTimersByTimeAsync(300);
    expect(await native.squadCaptureState()).toMatchObject({ running: true, hasResult: true });
    expect((await native.getSquadResult())?.capturedAt).toBe(5_300);

    sim.setState({ bubbleTapInGame: false });
    await native.startSquadCapture();
    await native.openGameNative();
    await vi.advanceTimersByTimeAsync(300);
    expect(await native.getSquadResult()).toBeNull();
    await native.stopSquadCapture();
    // Far beyond the second capture's due time of 65,300. Null here shows that stopping dropped
    // the reading rather than postponing it.
    vi.setSystemTime(200_000);
    expect(await native.getSquadResult()).toBeNull();
  });

  test('recognition, ping counter and match watch give live, well-shaped replies', async () => {
    vi.useFakeTimers({ now: 10_000, toFake: ['Date'] });
    const sim = loadPage({ state: { overlay: true } });
    // `readRecognition` builds this line: three slots and one bench player kept, then the position
    // and number counts the shell reported.
    expect((await native.recognizeSquadImage('data:image/jpeg;base64,AA')).diag).toBe(
      'ok 3+1 · مراكز=4 أرقام=4',
    );
    sim.setState({ recognition: { error: 'no-text-found' } });
    expect((await native.recognizeSquadImage('data:image/jpeg;base64,AA')).diag).toBe(
      'native:no-text-found',
    );

    expect(await native.startNetPing()).toEqual({ started: true, bubble: true });
    // -1 stands for "no measurement yet"; two seconds later a positive time is expected.
    expect(await native.netPingState()).toMatchObject({ running: true, lastMs: -1 });
    vi.setSystemTime(12_000);
    const ping = await native.netPingState();
    expect(ping?.lastMs).toBeGreaterThan(0);

    expect(await native.startMatchWatch()).toBe(true);
    // Three seconds after the start at 12,000, so four samples are due: 0, 1/60, 2/60 and 3/60 of
    // a minute, rounded to three decimals.
    vi.setSystemTime(15_000);
    const watch = await native.matchWatchState();
    expect(watch?.running).toBe(true);
    // minutes since the watch began, one sample a second
    expect(watch?.samples.map((s) => s.t)).toEqual([0, 0.017, 0.033, 0.05]);
    expect(watch?.samples[0]).toMatchObject({ temp: 33.5, thermal: 0 });
  });

  test('requestOverlay takes the page away and brings it back with the answer applied', async () => {
    vi.useFakeTimers();
    const sim = loadPage({ state: { overlay: false, overlayAnswer: true, awayMs: 300 } });
    const seen: string[] = [];
    document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
    window.addEventListener('focus', () => seen.push('focus'));
    // The call resolves while the page is hidden and the permission still unchanged. The answer is
    // applied only on return, so the permission has to be read again then.
    await native.requestOverlay();
    expect(seen).toEqual(['hidden']);
    expect(sim.state().overlay).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual(['hidden', 'visible', 'focus']);
    expect(await native.overlayGranted()).toBe(true);
  });
});

describe('the dev command', () => {
  test('puts the simulator first in the head', () => {
    const html = '<!doctype html><html lang="ar"><head><meta charset="utf-8"><script>x</script>';
    expect(injectSimTag(html)).toBe(
      '<!doctype html><html lang="ar"><head><script src="/__shell-sim/android-side.js"></script><meta charset="utf-8"><script>x</script>',
    );
  });
});
