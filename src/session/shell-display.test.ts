/*
 * Runs ShellDisplay against a fake world: the effects answer from a mutable record, and a fake
 * luck view plays the start screen. A test usually builds both with setup, mounts the display,
 * lets the answers settle, then changes the world or the luck view and settles again before
 * reading state or recorded calls. Timers are faked, so polling and the long press advance only
 * when a test moves the clock. Promises stay real, which is why settling and advancing time are
 * separate steps.
 */
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NativeDiagnostics, NativeSessionArgs, NativeSessionState } from '$core/native';
import {
  BRIDGE_SILENT_LINE,
  BUBBLE_ACTIVE,
  BUBBLE_APPLE,
  BUBBLE_ELSEWHERE,
  ShellDisplay,
  STORE_NOTE,
  type ShellEffects,
} from './shell-display.svelte';
import { FakeLuck } from './shell-test-luck.svelte';

/**
 * A null overlay here means the diagnostics have no say on the permission, so the answer from
 * overlayGranted stays in place.
 */
const NO_SHELL: NativeDiagnostics = {
  hasBridgeObject: false,
  hasShellRuntime: false,
  platform: 'web',
  hasDirectCall: false,
  pluginReplied: false,
  overlay: null,
};

/**
 * The overlay stays null here too, so tests steer the permission through the world's own overlay
 * field unless they override this one.
 */
const SHELL: NativeDiagnostics = {
  hasBridgeObject: true,
  hasShellRuntime: true,
  platform: 'android',
  hasDirectCall: true,
  pluginReplied: true,
  overlay: null,
};

/**
 * Both the notification and the bubble read ✓ with this state; the diagnostics cases override
 * single fields of it.
 */
const STATE: NativeSessionState = {
  notifPosted: true,
  bubbleUp: true,
  lastError: '',
  overlayGranted: true,
  notifEnabled: true,
};

/**
 * The effects read these fields at call time, so changing one in the middle of a test changes the
 * next answer.
 */
interface World {
  inShell: boolean;
  overlay: boolean | null;
  diag: NativeDiagnostics;
  state: NativeSessionState | null;
  stored: Map<string, string>;
  returnFns: Set<() => void>;
  store: 'opened' | 'store';
}

/**
 * The given fields are copied into a new record, so later changes must go to the returned w, not
 * to the object passed in. The map and the set are created per call and carry nothing from one
 * test to the next.
 */
function setup(world: Partial<World> = {}) {
  const w: World = {
    inShell: false,
    overlay: null,
    diag: NO_SHELL,
    state: null,
    stored: new Map(),
    returnFns: new Set(),
    store: 'store',
    ...world,
  };
  // Checked with satisfies instead of a type annotation, so the object must fit ShellEffects while
  // its mocks keep their own types and tests can still reach mock.calls or mockReturnValue.
  const fx = {
    isNativeApp: () => w.inShell,
    isApplePlatform: vi.fn(() => false),
    namesIosDevice: vi.fn(() => false),
    overlayGranted: vi.fn(async () => w.overlay),
    nativeDiagnostics: vi.fn(async () => ({ ...w.diag, overlay: w.diag.overlay })),
    ensureNotifications: vi.fn(async () => null),
    startNativeSession: vi.fn(async (_args: NativeSessionArgs) => ({
      started: w.inShell,
      bubble: w.overlay === true,
    })),
    stopNativeSession: vi.fn(async () => undefined),
    sessionState: vi.fn(async () => w.state),
    requestOverlay: vi.fn(async () => undefined),
    openGameOrStore: vi.fn(async () => w.store),
    // Undefined for a missing picture makes post leave packImageUrl out of the start request.
    packImageUrl: (image: string | null | undefined) =>
      image ? `https://app.example${image}` : undefined,
    read: (k: string) => w.stored.get(k) ?? null,
    write: vi.fn((k: string, v: string) => void w.stored.set(k, v)),
    buzz: vi.fn(),
    // The global is looked up on each call, so the wrapper reaches the fake timer that beforeEach
    // installed.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as number),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: unknown) => clearInterval(id as number),
    // Removal on release lets a test see from the size of the set whether destroy let go of the
    // listener.
    onReturn: (fn: () => void) => {
      w.returnFns.add(fn);
      return () => w.returnFns.delete(fn);
    },
  } satisfies ShellEffects;
  // The display keeps a reference to this same object, so a test plays the screen by changing luck
  // after construction.
  const luck = new FakeLuck();
  const display = new ShellDisplay(luck, fx);
  return { w, fx, luck, display };
}

/** Let pending answers arrive and effects run. */
async function settle() {
  // Mounting chains answers: the overlay first, then the diagnostics, each some microtasks later.
  // Flushing inside the loop lets an effect woken by one answer make its own native call, whose
  // answer then lands in a later pass. A single pass would stop partway through the chain. No
  // timer moves here.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    flushSync();
  }
}

beforeEach(() => {
  // The faked clock also freezes Date.now(), so an expiry computed from it holds still until a
  // test advances time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('outside the shell', () => {
  test('no overlay answer, no shell; the bubble line explains where the bubble works', async () => {
    const { display, fx, luck } = setup();
    display.mount();
    await settle();
    expect(display.inShell).toBe(false);
    expect(display.overlay).toBeNull();
    expect(display.bubbleLine).toEqual({ kind: 'text', text: BUBBLE_ELSEWHERE });
    luck.hold(40, Date.now() + 300_000);
    display.held(40, Date.now() + 300_000, null);
    await settle();
    // Five polling periods pass; the polling effect returned early because inShell is false, so no
    // interval was ever set.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fx.sessionState).not.toHaveBeenCalled();
    display.destroy();
  });

  test('on an Apple device the line says the bubble is Android only', async () => {
    const { display, fx } = setup();
    // Must come before mount, which reads the platform once.
    fx.isApplePlatform.mockReturnValue(true);
    display.mount();
    // No settling is needed, since mount sets inShell and apple before it returns.
    expect(display.bubbleLine).toEqual({ kind: 'text', text: BUBBLE_APPLE });
  });
});

describe('in the shell', () => {
  test('the diagnostics answer decides the shell and replaces the overlay answer', async () => {
    // The two sources disagree on purpose: overlayGranted says false, the diagnostics say true.
    // The diagnostics are asked only after the first answer is stored, so theirs wins.
    const { display } = setup({ inShell: true, overlay: false, diag: { ...SHELL, overlay: true } });
    display.mount();
    await settle();
    expect(display.inShell).toBe(true);
    expect(display.overlay).toBe(true);
    expect(display.bubbleLine).toEqual({ kind: 'text', text: BUBBLE_ACTIVE });
  });

  test('a bridge object whose plugin stays silent', async () => {
    // isNativeApp answers false here, and the bridge object alone turns inShell true once the
    // diagnostics arrive. The overlay stays null, so the bubble line has nothing to show.
    const { display } = setup({
      diag: { ...NO_SHELL, hasBridgeObject: true, pluginReplied: false },
      stored: new Map([['zelk:diag', '1']]),
    });
    display.mount();
    await settle();
    expect(display.inShell).toBe(true);
    expect(display.bridgeSilent).toBe(true);
    expect(display.bubbleLine).toEqual({ kind: 'none' });
    expect(display.diagnosticsLines).toEqual([BRIDGE_SILENT_LINE]);
  });

  test('with the overlay granted a finished boost posts two identical start requests', async () => {
    const { display, fx, luck } = setup({ inShell: true, overlay: true, diag: SHELL });
    display.mount();
    await settle();
    const expiry = Date.now() + 300_000;
    const pack = { name: 'Epic Big Time', image: '/api/luck/packs/epic/image' };
    // the screen's finish: state first, then its hook
    luck.hold(57, expiry, pack);
    // Two paths post the same power: held() directly, and the effect that follows the luck view
    // once the overlay is granted.
    display.held(57, expiry, pack);
    await settle();
    const sent = {
      percent: 57,
      expiresAt: expiry,
      bubble: true,
      packName: 'Epic Big Time',
      packImageUrl: 'https://app.example/api/luck/packs/epic/image',
    };
    expect(fx.startNativeSession.mock.calls).toEqual([[sent], [sent]]);
    // Only held() records whether the start succeeded; the effect ignores its result.
    expect(display.nativeStarted).toBe(true);
  });

  test('without the overlay one start without bubble; a grant on return re-posts it with the bubble', async () => {
    const { w, display, fx, luck } = setup({ inShell: true, overlay: false, diag: SHELL });
    display.mount();
    await settle();
    const expiry = Date.now() + 300_000;
    luck.hold(33, expiry);
    // The effect stays quiet while the overlay is not true, which leaves the single request from
    // held(), with bubble false.
    display.held(33, expiry, null);
    await settle();
    expect(fx.startNativeSession.mock.calls).toEqual([
      [{ percent: 33, expiresAt: expiry, bubble: false }],
    ]);
    display.askForBubble();
    expect(fx.requestOverlay).toHaveBeenCalledTimes(1);
    // the person grants it in the system setting and comes back
    w.overlay = true;
    // Stands in for the page regaining focus. The listener asks for the overlay again, and the
    // change from false to true reruns the posting effect with the power still held.
    for (const fn of w.returnFns) fn();
    await settle();
    expect(fx.startNativeSession.mock.calls).toEqual([
      [{ percent: 33, expiresAt: expiry, bubble: false }],
      [{ percent: 33, expiresAt: expiry, bubble: true }],
    ]);
    // coming back again with the same answer posts nothing more
    for (const fn of w.returnFns) fn();
    // Assigning true over true is no change for the reactive state, so the effect does not rerun.
    await settle();
    expect(fx.startNativeSession).toHaveBeenCalledTimes(2);
  });

  test('a held power restored at mount is re-posted once the overlay answer comes in', async () => {
    const { display, fx, luck } = setup({ inShell: true, overlay: true, diag: SHELL });
    const expiry = Date.now() + 120_000;
    luck.hold(70, expiry, { name: 'Stand-by', image: null });
    display.mount();
    // The overlay is still null straight after mount, so the restored power has to wait for the
    // answer.
    expect(fx.startNativeSession).not.toHaveBeenCalled();
    await settle();
    expect(fx.startNativeSession.mock.calls).toEqual([
      [{ percent: 70, expiresAt: expiry, bubble: true, packName: 'Stand-by' }],
    ]);
    // the pack list arrives with the picture: posted again with it
    luck.chosenPack = { name: 'Stand-by', image: '/p.png' };
    await settle();
    // The effect reads the pack's image, so a new picture alone triggers a second post, found at
    // index 1.
    expect(fx.startNativeSession.mock.calls[1][0]).toMatchObject({
      packImageUrl: 'https://app.example/p.png',
    });
  });

  test('sessionState at once and every 2000 ms in ready, and no more after it', async () => {
    const { w, display, fx, luck } = setup({
      inShell: true,
      overlay: false,
      diag: SHELL,
      state: STATE,
    });
    display.mount();
    await settle();
    expect(fx.sessionState).not.toHaveBeenCalled();
    luck.hold(20, Date.now() + 300_000);
    await settle();
    expect(fx.sessionState).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    // One read at once, then one each at 2000 and 4000 ms.
    expect(fx.sessionState).toHaveBeenCalledTimes(3);
    // the overlay answer changes: the polling starts over with a read at once
    w.overlay = true;
    for (const fn of w.returnFns) fn();
    await settle();
    expect(fx.sessionState).toHaveBeenCalledTimes(4);
    // The polling ends because the phase is no longer ready, which runs the effect's cleanup.
    // expired() by itself only stops the native session and clears the game note, so the test
    // needs both calls.
    luck.expire();
    display.expired();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fx.sessionState).toHaveBeenCalledTimes(4);
    expect(fx.stopNativeSession).toHaveBeenCalledTimes(1);
  });

  test('unmount stops the polling and the return listener, and drops late answers', async () => {
    const { w, display, fx, luck } = setup({ inShell: true, overlay: true, diag: SHELL });
    luck.hold(20, Date.now() + 300_000);
    display.mount();
    await settle();
    // Taken from the mock instead of assumed, because an overlay answer that arrives after polling
    // began restarts it and adds a read.
    const polls = fx.sessionState.mock.calls.length;
    display.destroy();
    expect(w.returnFns.size).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fx.sessionState).toHaveBeenCalledTimes(polls);
  });
});

describe('the diagnostics lines', () => {
  // The last case keeps notifPosted and bubbleUp true, yet both words report the refused
  // permission, because that is tested first. The error text follows as a third part.
  test.each([
    [STATE, 'الإشعار ✓ · الفقاعة ✓'],
    [{ ...STATE, notifPosted: false, bubbleUp: false }, 'الإشعار ✗ لم يُنشر · الفقاعة ✗ لم تُضف'],
    [
      { ...STATE, notifEnabled: false, overlayGranted: false, lastError: 'channel-off' },
      'الإشعار ✗ الإذن مرفوض · الفقاعة ✗ الإذن مرفوض · channel-off',
    ],
  ])('in ready with the shell state %j', async (state, line) => {
    const { display, luck } = setup({
      inShell: true,
      overlay: true,
      diag: SHELL,
      state,
      stored: new Map([['zelk:diag', '1']]),
    });
    // Held before mounting, so the first settle already includes a state read and no timer has to
    // advance.
    luck.hold(50, Date.now() + 300_000);
    display.mount();
    await settle();
    expect(display.diagnosticsLines).toEqual([line]);
  });

  test.each([
    [true, 'الجسر ✓ · إذن الفقاعة ✓ ممنوح'],
    [false, 'الجسر ✓ · إذن الفقاعة ✗ غير ممنوح'],
    [null, 'الجسر ✓ · إذن الفقاعة …'],
  ])('outside ready with the overlay %j', async (overlay, line) => {
    const { display } = setup({
      inShell: true,
      overlay,
      diag: SHELL,
      stored: new Map([['zelk:diag', '1']]),
    });
    display.mount();
    await settle();
    expect(display.diagnosticsLines).toEqual([line]);
  });

  test('off when never switched on, and outside the shell', async () => {
    const off = setup({ inShell: true, overlay: true, diag: SHELL });
    off.display.mount();
    await settle();
    expect(off.display.diagnosticsLines).toEqual([]);
    const web = setup({ stored: new Map([['zelk:diag', '1']]) });
    web.display.mount();
    await settle();
    // The stored flag is honoured outside the shell too; the lines stay empty because inShell is
    // false.
    expect(web.display.diagnostics).toBe(true);
    expect(web.display.diagnosticsLines).toEqual([]);
  });
});

describe('the hold on the device line', () => {
  test('released at 600 ms changes nothing; held 700 ms flips, stores and vibrates', async () => {
    const { w, display, fx } = setup();
    display.mount();
    display.pressStart();
    await vi.advanceTimersByTimeAsync(600);
    display.pressEnd();
    // Goes well past the 700 ms mark, to show that lifting the press cancelled the timer and did
    // not merely come before it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(display.diagnostics).toBe(false);
    expect(fx.write).not.toHaveBeenCalled();

    display.pressStart();
    await vi.advanceTimersByTimeAsync(700);
    expect(display.diagnostics).toBe(true);
    expect(w.stored.get('zelk:diag')).toBe('1');
    expect(fx.buzz).toHaveBeenCalledWith('toggle');
    // The timer has already fired and cleared its id, so this release cancels nothing and the
    // flipped setting stays.
    display.pressEnd();

    display.pressStart();
    await vi.advanceTimersByTimeAsync(700);
    expect(display.diagnostics).toBe(false);
    // Switching off writes '0' and keeps the key; mount turns the lines on only for '1'.
    expect(w.stored.get('zelk:diag')).toBe('0');
  });
});

describe('the game button', () => {
  test('a store answer leaves the note, which the next press and the expiry clear', async () => {
    const { w, display, fx } = setup();
    // The store choice follows namesIosDevice, not isApplePlatform, which still answers false
    // here.
    fx.namesIosDevice.mockReturnValue(true);
    display.mount();
    await display.openGame();
    expect(fx.openGameOrStore).toHaveBeenCalledWith(expect.objectContaining({ apple: true }));
    expect(display.gameNote).toBe(STORE_NOTE);
    w.store = 'opened';
    // The note is cleared before the call, and 'opened' sets no new one.
    await display.openGame();
    expect(display.gameNote).toBe('');
    w.store = 'store';
    await display.openGame();
    display.expired();
    expect(display.gameNote).toBe('');
  });

  test('start asks for notifications without waiting for them', async () => {
    const { display, fx } = setup({ inShell: true, diag: SHELL });
    // A promise that never settles: started() drops it, so an unanswered permission dialog cannot
    // hold up the start.
    fx.ensureNotifications.mockReturnValue(new Promise(() => undefined));
    display.mount();
    display.started();
    expect(fx.ensureNotifications).toHaveBeenCalledTimes(1);
  });
});
