/*
 * Drives LagScreen through its public methods with fake timers, a scripted network and mocked
 * native calls, then reads its state fields and the recorded calls. The real probe and statistics
 * code runs underneath, so the expected figures and stage changes follow from its timing: each
 * probe's answer time plus a 120 ms pause. `setup` builds and mounts a screen. `noShell` and
 * `inShell` supply the native side, and a fate function decides how each address answers. Tests
 * start an action without awaiting it, move the clock to the moment of interest, assert, and then
 * let the rest finish.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LastPingRecord } from './last-ping';
import {
  LAG_TEXT,
  LagScreen,
  STAGE_TEXT,
  watchReturns,
  type LagEffects,
  type LagNative,
} from './lag-screen.svelte';

/** How the fake network answers one probe: after so many ms, refused at once, or never. */
type Fate = number | 'refused' | 'hang';

/**
 * None of these addresses has a query, so each probe's index is appended as `?_p=0`, `?_p=1` and
 * so on. The URL assertions and the patterns that pick a fate by index depend on that form.
 */
const TARGETS = {
  primary: 'https://one.test/generate_204',
  fallback: 'https://two.test/generate_204',
  gameSite: 'https://site.test/',
};

/**
 * Native side for a plain browser: status reads give null, and starts report that nothing started.
 * Each call makes new mocks, so call counts never carry over between tests.
 */
function noShell(): LagNative {
  return {
    isNativeApp: () => false,
    isApplePlatform: () => false,
    overlayGranted: vi.fn(async () => null),
    requestOverlay: vi.fn(async () => undefined),
    startNetPing: vi.fn(async () => ({ started: false, bubble: false })),
    stopNetPing: vi.fn(async () => undefined),
    netPingState: vi.fn(async () => null),
    startMatchMode: vi.fn(async () => ({ started: false, denied: false })),
    stopMatchMode: vi.fn(async () => undefined),
    matchModeStatus: vi.fn(async () => null),
    nativeDeviceInfo: vi.fn(async () => null),
    nativeThermal: vi.fn(async () => null),
    openGameOrStore: vi.fn(async () => 'store' as const),
  };
}

/**
 * Native side inside the app: overlay permission granted, counter and match mode not running.
 * Overrides are spread last and win. `startNetPing` is still the `noShell` one that answers
 * `started: false`, so a test that needs a running counter must override it.
 */
function inShell(overrides: Partial<LagNative> = {}): LagNative {
  return {
    ...noShell(),
    isNativeApp: () => true,
    overlayGranted: vi.fn(async () => true),
    netPingState: vi.fn(async () => ({
      running: false,
      lastMs: -1,
      lastError: '',
      overlayGranted: true,
    })),
    matchModeStatus: vi.fn(async () => ({ running: false, consented: true, lastError: '' })),
    ...overrides,
  };
}

/** A screen on fake timers whose network answers by `fate(url)`. */
function setup(fate: (url: string) => Fate, native: LagNative = noShell()) {
  // Addresses are recorded as they are requested, before the fate is known, so refused and hanging
  // probes count too.
  const urls: string[] = [];
  const stored: LastPingRecord[] = [];
  const sounds = { unlock: vi.fn(), charge: vi.fn(), success: vi.fn(), buzz: vi.fn() };
  const fetchFake = ((url: string, init?: RequestInit) => {
    urls.push(url);
    const f = fate(url);
    return new Promise<Response>((resolve, reject) => {
      // This is the sole way a 'hang' probe ends: the 2500 ms timeout or the closing screen aborts
      // the signal, and the fake rejects as a real fetch would. Without it the series would wait
      // for ever.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      if (f === 'refused') reject(new TypeError('Failed to fetch'));
      else if (typeof f === 'number') setTimeout(() => resolve(new Response(null)), f);
    });
  }) as unknown as typeof fetch;
  // No `watchTiming` is given, so a probe falls back to the difference between two `now` readings.
  // With the fake clock, a fate of 20 therefore measures as exactly 20 ms.
  const effects: LagEffects = {
    probes: {
      fetch: fetchFake,
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    targets: TARGETS,
    native,
    sounds,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    // Records land in an array instead of device storage, so a test can tell one store from none.
    storeLastPing: (r) => void stored.push(r),
  };
  const screen = new LagScreen(effects);
  // Mounting starts the native reads, whose answers arrive in later microtasks. Tests that depend
  // on those flags first advance the timers by 0 ms to let them settle.
  screen.mount();
  return { screen, urls, stored, sounds, native };
}

/**
 * Takes the host first and returns a predicate, so it serves both inside fate functions and
 * directly as an array filter.
 */
const on = (host: string) => (url: string) => url.startsWith(`https://${host}`);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes the stored `at` value predictable to the millisecond.
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});
// Some tests leave a run unfinished; going back to real timers drops what is still scheduled, so
// it cannot fire in a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('a measuring run', () => {
  test('runs the four stages in order, shows the live figures, keeps the result and stores it', async () => {
    const { screen, stored, sounds } = setup((url) => (on('site.test')(url) ? 150 : 20));
    // Not awaited, because the run cannot end until the fake clock moves. The assertions that
    // follow see what `run` sets synchronously, before the first probe answers.
    const run = screen.run();
    expect(screen.phase).toBe('working');
    expect(screen.stage).toBe('ping');
    expect(screen.announcement).toBe(STAGE_TEXT.ping);
    expect(screen.liveMs).toBeNull();
    expect(screen.sample).toBe(0);
    expect(sounds.unlock).toHaveBeenCalled();
    expect(sounds.charge).toHaveBeenCalled();
    expect(sounds.buzz).toHaveBeenCalledWith('charge');

    await vi.advanceTimersByTimeAsync(20);
    expect(screen.liveMs).toBe(20);
    expect(screen.sample).toBe(1);

    // 10 probes of 20 ms, each followed by 120 ms
    await vi.advanceTimersByTimeAsync(10 * 140 - 20);
    // At 1400 ms the pause after the tenth probe has ended and the site series begins. The sample
    // count stays at 10, as site probes do not advance it.
    expect(screen.stage).toBe('konami');
    expect(screen.sample).toBe(10);
    // Five site probes of 150 ms with 120 ms after each take 1350 ms. The jitter stage then lasts
    // 500 ms and the device stage 400 ms.
    await vi.advanceTimersByTimeAsync(5 * 270);
    expect(screen.stage).toBe('jitter');
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.stage).toBe('device');
    expect(screen.phase).toBe('working');
    await vi.advanceTimersByTimeAsync(400);
    await run;

    expect(screen.phase).toBe('ready');
    // Ten times of 20 ms lose two warm-up samples. The eight kept are equal, so the lower quartile
    // is 20 and half the interquartile range is 0.
    expect(screen.result).toMatchObject({
      ping: { pingMs: 20, jitterMs: 0, failed: 0, valid: true },
      site: { medianMs: 150 },
      verdict: { level: 'clean' },
      ramShare: null,
      battTempC: null,
    });
    // the figures are spoken with the verdict, not the verdict alone
    expect(screen.announcement).toBe(
      'اتصالك صافي — بنق منخفض ومستقر. بنق شبكتك 20 ميلي ثانية، التذبذب 0 ميلي ثانية، عيّنات ضائعة 0',
    );
    // The time stored is the end of the run: 1400 + 1350 + 500 + 400 = 3650 ms after the fixed
    // start.
    expect(stored).toEqual([
      { pingMs: 20, jitterMs: 0, failed: 0, at: Date.parse('2025-03-01T12:00:03.650Z') },
    ]);
    expect(sounds.success).toHaveBeenCalledTimes(1);
    expect(sounds.buzz).toHaveBeenLastCalledWith('hero');
  });

  test('an invalid measurement still runs the other stages, then fails and stores nothing', async () => {
    const native = noShell();
    const { screen, urls, stored, sounds } = setup(
      (url) => (on('site.test')(url) ? 30 : 'refused'),
      native,
    );
    const run = screen.run();
    await vi.runAllTimersAsync();
    await run;
    // Ten refusals leave no samples, so the primary series is invalid and the fallback gets its
    // own ten. The site series still runs its five.
    expect(urls.filter(on('one.test'))).toHaveLength(10);
    expect(urls.filter(on('two.test'))).toHaveLength(10);
    expect(urls.filter(on('site.test'))).toHaveLength(5);
    // Device readings are requested even outside the shell, where they answer null.
    expect(native.nativeDeviceInfo).toHaveBeenCalled();
    expect(native.nativeThermal).toHaveBeenCalled();
    expect(screen.phase).toBe('idle');
    expect(screen.failure).toBe(LAG_TEXT.failed);
    expect(screen.result).toBeNull();
    expect(stored).toEqual([]);
    expect(sounds.success).not.toHaveBeenCalled();
  });

  test('a failed rerun leaves the stored record alone and drops the shown result', async () => {
    // The fate function reads this variable on each probe, so flipping it between runs takes the
    // network down for the same screen.
    let down = false;
    const { screen, stored } = setup(() => (down ? 'refused' : 25));
    const first = screen.run();
    await vi.runAllTimersAsync();
    await first;
    expect(screen.phase).toBe('ready');
    expect(stored).toHaveLength(1);

    down = true;
    const second = screen.run();
    expect(screen.phase).toBe('working');
    await vi.runAllTimersAsync();
    await second;
    expect(screen.phase).toBe('idle');
    expect(screen.failure).toBe(LAG_TEXT.failed);
    // Still the record of the first run: a failure neither overwrites it nor adds another.
    expect(stored).toHaveLength(1);
    expect(screen.announcement).toBe('');
  });

  test('when every probe times out the screen stays on the ping stage for about 52 s', async () => {
    const { screen } = setup((url) => (on('site.test')(url) ? 10 : 'hang'));
    void screen.run();
    // Both targets use up all ten probes, each 2500 ms to the timeout plus the 120 ms pause: 20 ×
    // 2620 = 52400 ms. Stopping 1 ms short shows that the stage holds until the last pause ends.
    await vi.advanceTimersByTimeAsync(20 * (2500 + 120) - 1);
    expect(screen.phase).toBe('working');
    expect(screen.stage).toBe('ping');
    expect(screen.liveMs).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.stage).toBe('konami');
    await vi.runAllTimersAsync();
    expect(screen.failure).toBe(LAG_TEXT.failed);
  });

  test('the fallback series counts its samples from 1 again', async () => {
    const samples: number[] = [0];
    // the primary keeps 2 of 3 successes: not valid
    const { screen } = setup((url) => {
      // Three successes lose one warm-up sample, which leaves two. A series needs three kept
      // samples, so the fallback is tried.
      if (on('one.test')(url)) return /_p=[0-2]$/.test(url) ? 15 : 'refused';
      return 40;
    });
    void screen.run();
    // Steps of 10 ms are finer than the 120 ms gap between probes, so no sample number is skipped.
    // The two series take 1245 ms and 1600 ms, well inside the 4000 ms.
    for (let t = 0; t < 4000; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      if (samples[samples.length - 1] !== screen.sample) samples.push(screen.sample);
    }
    // The count goes from 10 straight to 1: it keeps the primary's last value until the first
    // fallback probe is reported.
    expect(samples).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  test('a second start while running is ignored', async () => {
    const { screen, urls } = setup(() => 20);
    void screen.run();
    await vi.advanceTimersByTimeAsync(30);
    void screen.run();
    await vi.advanceTimersByTimeAsync(200);
    // Probes start every 140 ms, so by 230 ms there have been two, at 0 and 140. A second run
    // would have added another `_p=0`.
    expect(urls).toEqual([`${TARGETS.primary}?_p=0`, `${TARGETS.primary}?_p=1`]);
  });

  test.each([
    ['4 of 5 answered: kept', [10, 'refused', 10, 10, 10] as Fate[], 10],
    ['3 of 5 answered: hidden', [10, 'refused', 'refused', 10, 10] as Fate[], null],
  ])('game-site series %s', async (_name, siteFates, median) => {
    // Warm-up dropping decides both rows: four answers lose one and keep three, which is valid,
    // while three answers lose one and keep two, which is not. The run itself still succeeds, as
    // the ping target answers.
    const { screen } = setup((url) => {
      if (!on('site.test')(url)) return 20;
      // One digit is enough for the index, since the site series has five probes.
      return siteFates[Number(/_p=(\d)/.exec(url)![1])];
    });
    void screen.run();
    await vi.runAllTimersAsync();
    expect(screen.phase).toBe('ready');
    expect(screen.result?.site?.medianMs ?? null).toBe(median);
  });

  test('device readings are held for the result', async () => {
    const native = inShell({
      nativeDeviceInfo: vi.fn(async () => ({
        model: 'X',
        brand: 'Y',
        androidVersion: '14',
        apiLevel: 34,
        ramTotalMb: 8000,
        ramAvailMb: 3000,
        storageFreeMb: 1000,
        sustainedModeSupported: null,
        errors: '',
      })),
      nativeThermal: vi.fn(async () => ({ battTempC: 36.44, thermalStatus: 0 })),
    });
    const { screen } = setup(() => 20, native);
    void screen.run();
    await vi.runAllTimersAsync();
    // 3000 of 8000 MB available is 37.5 %, shown as 38. The battery temperature is kept unrounded.
    expect(screen.result).toMatchObject({ ramShare: 38, battTempC: 36.44 });
  });

  test('leaving the screen mid-run stops the probes and every later change', async () => {
    const { screen, urls, stored } = setup(() => 20);
    void screen.run();
    // The second probe left at 140 ms and would answer at 160, so the screen closes with a request
    // in flight.
    await vi.advanceTimersByTimeAsync(150);
    screen.destroy();
    const seen = urls.length;
    await vi.runAllTimersAsync();
    expect(urls).toHaveLength(seen);
    // The phase stays as it was: after `destroy` the aborted run no longer writes to the screen,
    // not even to report failure.
    expect(screen.phase).toBe('working');
    expect(stored).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('flags', () => {
  test('read at mount: outside the shell, nothing runs and the permission is unknown', async () => {
    const { screen } = setup(() => 20, { ...noShell(), isApplePlatform: () => true });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.mounted).toBe(true);
    expect({
      native: screen.native,
      apple: screen.apple,
      overlay: screen.overlay,
      counter: screen.counterRunning,
      match: screen.matchRunning,
    }).toEqual({ native: false, apple: true, overlay: null, counter: false, match: false });
  });

  test('match mode running from an earlier visit shows at once', async () => {
    const native = inShell({
      matchModeStatus: vi.fn(async () => ({ running: true, consented: true, lastError: '' })),
    });
    const { screen } = setup(() => 20, native);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.matchRunning).toBe(true);
  });

  test('coming back to the page inside the shell reads the permission and both states again', async () => {
    let granted = false;
    // The mock reads `granted` at call time, so changing the variable imitates a permission given
    // while the user was away.
    const native = inShell({ overlayGranted: vi.fn(async () => granted) });
    const { screen } = setup(() => 20, native);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.overlay).toBe(false);
    granted = true;
    screen.returned();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.overlay).toBe(true);
    // Once at mount and once on return.
    expect(native.netPingState).toHaveBeenCalledTimes(2);
    expect(native.matchModeStatus).toHaveBeenCalledTimes(2);
  });

  test('outside the shell coming back asks nothing', async () => {
    const native = noShell();
    const { screen } = setup(() => 20, native);
    await vi.advanceTimersByTimeAsync(0);
    screen.returned();
    // The single call comes from mounting; `returned` adds none.
    expect(native.overlayGranted).toHaveBeenCalledTimes(1);
  });

  test('the page listens for visibility and focus, only while visible, until released', () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    // A plain EventTarget has no `visibilityState`, so the test sets it by hand to play a hidden
    // and then a visible page.
    doc.visibilityState = 'hidden';
    const win = new EventTarget();
    const onReturn = vi.fn();
    const stop = watchReturns(doc as unknown as Document, win as unknown as Window, onReturn);
    win.dispatchEvent(new Event('focus'));
    expect(onReturn).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    // Each of the two events calls back separately; they are not merged into one return.
    expect(onReturn).toHaveBeenCalledTimes(2);
    stop();
    win.dispatchEvent(new Event('focus'));
    expect(onReturn).toHaveBeenCalledTimes(2);
  });
});

describe('live ping counter', () => {
  test.each([
    ['refused', 'requestOverlay', false],
    ['unanswered', 'startNetPing', null],
    ['granted', 'startNetPing', true],
  ] as const)('overlay permission %s: the button calls %s', async (_name, called, granted) => {
    // Only an explicit false leads to the permission request. An unanswered null is treated like a
    // grant and starts the counter.
    const native = inShell({
      overlayGranted: vi.fn(async () => granted),
      startNetPing: vi.fn(async () => ({ started: true, bubble: true })),
    });
    const { screen } = setup(() => 20, native);
    await vi.advanceTimersByTimeAsync(0);
    await screen.toggleCounter();
    if (called === 'requestOverlay') {
      expect(native.requestOverlay).toHaveBeenCalledTimes(1);
      expect(native.startNetPing).not.toHaveBeenCalled();
      expect(screen.counterRunning).toBe(false);
    } else {
      expect(native.startNetPing).toHaveBeenCalledWith(true);
      expect(native.requestOverlay).not.toHaveBeenCalled();
      expect(screen.counterRunning).toBe(true);
    }
  });

  test('a start the shell does not confirm leaves the counter off; a running one is stopped', async () => {
    const native = inShell();
    const { screen } = setup(() => 20, native);
    await vi.advanceTimersByTimeAsync(0);
    await screen.toggleCounter();
    expect(screen.counterRunning).toBe(false);

    // The flag is set by hand because this shell never confirms a start; it puts the screen in the
    // state where a press means stop.
    screen.counterRunning = true;
    await screen.toggleCounter();
    expect(native.stopNetPing).toHaveBeenCalledTimes(1);
    expect(screen.counterRunning).toBe(false);
  });
});

describe('match mode', () => {
  async function press(status: Awaited<ReturnType<LagNative['matchModeStatus']>>, denied = false) {
    const native = inShell({
      startMatchMode: vi.fn(async () => ({ started: !denied, denied })),
    });
    const { screen, sounds } = setup(() => 20, native);
    await vi.advanceTimersByTimeAsync(0);
    // Swapped in after mounting, so the screen mounts with match mode off and the press is a
    // start. Clearing the calls then makes the counts cover the press alone.
    vi.mocked(native.matchModeStatus).mockImplementation(async () => status);
    vi.mocked(native.matchModeStatus).mockClear();
    const done = screen.toggleMatchMode();
    // `done` is wrapped in an object on purpose: an async function that returned the promise
    // itself would wait for it, and the caller could never move the clock.
    return { screen, sounds, native, done };
  }

  test('refused VPN permission: the message, and no status asked', async () => {
    const { screen, native, done } = await press(null, true);
    await vi.runAllTimersAsync();
    await done;
    expect(screen.matchMessage).toBe('رُفض الإذن — الوضع يحتاجه ليحجز الشبكة');
    expect(native.matchModeStatus).not.toHaveBeenCalled();
  });

  test.each([
    ['not running, with the plugin error', 'vpn-failed', 'vpn-failed'],
    ['not running, no error given', '', 'يحتاج بيس موبايل مثبَّتة على جهازك'],
  ])('%s after 700 ms: message', async (_name, lastError, message) => {
    const { screen, native, sounds, done } = await press({
      running: false,
      consented: true,
      lastError,
    });
    // The status is read once, 700 ms after the start, so at 699 ms nothing may have been asked
    // yet.
    await vi.advanceTimersByTimeAsync(699);
    expect(native.matchModeStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(native.matchModeStatus).toHaveBeenCalledTimes(1);
    expect(screen.matchRunning).toBe(false);
    // The plugin's own error text wins; an empty one gives way to the fixed message.
    expect(screen.matchMessage).toBe(message);
    expect(sounds.success).not.toHaveBeenCalled();
  });

  test('running after 700 ms: flag up, success sound and the hero pattern', async () => {
    const { screen, sounds, done } = await press({ running: true, consented: true, lastError: '' });
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(screen.matchRunning).toBe(true);
    expect(screen.matchMessage).toBe('');
    expect(sounds.success).toHaveBeenCalledTimes(1);
    expect(sounds.buzz).toHaveBeenCalledWith('hero');
  });

  test('no status answer: flag stays down and no message', async () => {
    const { screen, done } = await press(null);
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(screen.matchRunning).toBe(false);
    expect(screen.matchMessage).toBe('');
  });

  test('pressing while running stops it, clears the message and vibrates toggle', async () => {
    const native = inShell({
      matchModeStatus: vi.fn(async () => ({ running: true, consented: true, lastError: '' })),
    });
    const { screen, sounds } = setup(() => 20, native);
    await vi.advanceTimersByTimeAsync(0);
    // An old message is planted so that the empty string below proves it was cleared.
    screen.matchMessage = 'old';
    await screen.toggleMatchMode();
    expect(native.stopMatchMode).toHaveBeenCalledTimes(1);
    expect(native.startMatchMode).not.toHaveBeenCalled();
    expect(screen.matchRunning).toBe(false);
    expect(screen.matchMessage).toBe('');
    expect(sounds.buzz).toHaveBeenCalledWith('toggle');
  });

  test('a second press while the first waits for the status is ignored', async () => {
    const { screen, native, done } = await press({ running: true, consented: true, lastError: '' });
    // Falls inside the 700 ms wait. `matchRunning` is still false then, so without the guard this
    // press would start match mode a second time.
    void screen.toggleMatchMode();
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(native.startMatchMode).toHaveBeenCalledTimes(1);
  });
});

describe('game button', () => {
  test.each([
    ['store', LAG_TEXT.gameStore],
    ['opened', ''],
  ] as const)('answer %s: message %j', async (answer, message) => {
    const native = { ...noShell(), isApplePlatform: () => true };
    vi.mocked(native.openGameOrStore).mockResolvedValue(answer);
    const { screen } = setup(() => 20, native);
    screen.gameMessage = 'old';
    await screen.openGame();
    // The Apple flag is passed on as the first argument, together with a signal that can cancel
    // the launch.
    expect(native.openGameOrStore).toHaveBeenCalledWith(true, expect.any(AbortSignal));
    expect(screen.gameMessage).toBe(message);
  });

  test('a new measurement clears the game-launch message', async () => {
    const { screen } = setup(() => 20);
    await screen.openGame();
    expect(screen.gameMessage).toBe(LAG_TEXT.gameStore);
    void screen.run();
    // Checked without moving the clock, so `run` must clear the message before its first wait.
    expect(screen.gameMessage).toBe('');
  });
});
