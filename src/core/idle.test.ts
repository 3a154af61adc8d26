/*
 * Drives the waiting logic of idle.ts, and the way motion.ts leans on it, with a clock that moves
 * only when a test advances it. The settling tests put several callers on one shared promise and
 * step time to just before and just after each limit. The motion tests import a new copy of the
 * module, since its record of a press and of settling lives in module variables. The
 * `afterOpening` tests switch the module's opening flag by hand and must switch it back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  LOAD_WAIT_MS,
  SETTLE_AFTER_MS,
  afterOpening,
  markOpening,
  settled,
  whenSettled,
} from './idle';

beforeEach(() => {
  // `performance` is faked together with the timers because the remaining floor is
  // `SETTLE_AFTER_MS` minus `performance.now()`; with a real clock beside fake timers the two
  // would drift apart.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => vi.useRealTimers());

/** Resolves flags as the page goes: which callers have run by now. */
function track() {
  const ran: string[] = [];
  // Both waits hang on the same shared promise, so they run in the order they were added:
  // 'promise' before 'kept'.
  void settled().then(() => ran.push('promise'));
  const cancel = whenSettled(() => ran.push('kept'));
  // The trailing call cancels at once, before the promise can resolve, so 'cancelled' must not
  // show up in `ran`.
  whenSettled(() => ran.push('cancelled'))();
  return { ran, cancel };
}

describe('settled', () => {
  test('waits for the floor after the page began, then runs every kept caller once', async () => {
    const { ran } = track();
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_MS - 50);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['promise', 'kept']);
    // a later caller does not wait again
    let late = false;
    whenSettled(() => (late = true));
    // No time has to pass here; advancing by 0 only lets the callbacks of the already resolved
    // promise run.
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toBe(true);
  });

  test('a page whose load event never comes settles after the longest wait for it', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const { ran } = track();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS - 10);
    expect(ran).toEqual([]);
    // The load wait ends at 5000 ms, when the floor is long past and its timer is 0, so the 20 ms
    // up to 5010 leave room for the idle step.
    await vi.advanceTimersByTimeAsync(20);
    expect(ran).toEqual(['promise', 'kept']);
  });

  test('a page still loading settles only after its load event', async () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const { ran } = track();
    // 3000 ms is beyond the floor of 1000 but short of the 5000 ms load wait, so only the missing
    // load event can be holding it back.
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_MS * 3);
    expect(ran).toEqual([]);
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_MS);
    expect(ran).toEqual(['promise', 'kept']);
  });
});

/** motion.ts as a new page loads it: its opening not yet ended by another test */
async function freshMotion() {
  vi.resetModules();
  return (await import('./motion')).motion;
}

describe('motion while the page opens', () => {
  const node = document.createElement('div');

  test('an entrance drawn with the page is instant; exits and later entrances move', async () => {
    const motion = await freshMotion();
    const entrance = () => motion(node, { kind: 'fly', duration: 220 }, { direction: 'in' });
    // This first call also starts the settling wait through `pageOpening`; without it, advancing
    // the clock below would settle nothing.
    expect(entrance().duration).toBe(0);
    expect(motion(node, { duration: 120 }, { direction: 'out' }).duration).toBe(120);
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_MS + 10);
    expect(entrance().duration).toBe(220);
  });

  test('a press ends the opening at once: what it brings in moves', async () => {
    const motion = await freshMotion();
    expect(motion(node, { duration: 220 }, { direction: 'in' }).duration).toBe(0);
    // The listener sits on `window` in the capture phase and sets its flag synchronously, so the
    // next call moves without any time passing.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(motion(node, { duration: 220 }, { direction: 'in' }).duration).toBe(220);
  });
});

describe('afterOpening', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The flag is module state and would otherwise carry over into the next test.
    markOpening(false);
    vi.useRealTimers();
  });

  test('outside the opening a screen starts at once, and its cleanup is handed back', () => {
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const cleanup = afterOpening(start);
    expect(start).toHaveBeenCalledTimes(1);
    cleanup();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  test('during the opening it starts in the next task, not in the one that mounts it', () => {
    markOpening(true);
    const start = vi.fn();
    afterOpening(start);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(start).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['before it started: it never starts', false, 0, 0],
    ['after it started: its own cleanup runs', true, 1, 1],
  ])('left %s', (_name, ran, starts, stops) => {
    markOpening(true);
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const cleanup = afterOpening(start);
    if (ran) vi.advanceTimersByTime(0);
    cleanup();
    // Time runs on after the cleanup so that a start whose timer was not cleared would be counted.
    vi.advanceTimersByTime(10);
    expect(start).toHaveBeenCalledTimes(starts);
    expect(stop).toHaveBeenCalledTimes(stops);
  });
});
