/*
 * Checks the retry schedule of `startRecovery` on a fake clock that starts at zero, so recorded
 * times read directly as milliseconds since the test began. A fake screen supplies the
 * dependencies: it logs the time of each try, holds the online state and lets a case fire the
 * online listeners. The number of failed tries outlives a stop and belongs to the path, until
 * `recovered` clears it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { recovered, retryDelay, startRecovery, type RecoveryDeps } from './recovery';

/** A screen that keeps failing: every try is counted by the time it was made. */
function failingScreen(opts: { online?: boolean; retry?: () => Promise<unknown> } = {}) {
  const tries: number[] = [];
  let online = opts.online ?? true;
  const listeners = new Set<() => void>();
  const deps: RecoveryDeps = {
    retry: () => {
      tries.push(Date.now());
      return opts.retry?.();
    },
    online: () => online,
    onOnline: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    setTimer: (work, ms) => setTimeout(work, ms),
    clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
  return {
    deps,
    tries,
    listeners,
    goOnline() {
      online = true;
      // Loops over a copy, since a listener that removes and re-adds itself during the loop would
      // be visited again in the live set.
      for (const l of [...listeners]) l();
    },
  };
}

let key = 0;
/**
 * A fresh path per case, so that pauses grown in one case do not carry over into the next.
 */
const nextKey = () => `/screen-${++key}/`;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

describe('a screen whose code did not arrive', () => {
  test('is tried again after growing pauses, capped at 30 s', async () => {
    const s = failingScreen();
    const stop = startRecovery(nextKey(), s.deps);
    await vi.advanceTimersByTimeAsync(120_000);
    stop();
    // The pauses are 1, 2, 4, 8 and 15 s, then 30 s from there on: the fifth try falls at 15000 +
    // 15000 = 30000, the sixth at 60000.
    expect(s.tries).toEqual([1000, 3000, 7000, 15000, 30000, 60000, 90000, 120000]);
    expect([0, 5, 50].map(retryDelay)).toEqual([1000, 30000, 30000]);
  });

  test('drawn anew after a failed try, it keeps the longer pause', async () => {
    const path = nextKey();
    const s = failingScreen();
    let stop = startRecovery(path, s.deps);
    await vi.advanceTimersByTimeAsync(3000);
    // Two tries are done by now, so the restart at 3000 waits the third pause of 4000 and tries at
    // 7000. A count that began again would have tried at 4000.
    stop();
    stop = startRecovery(path, s.deps);
    await vi.advanceTimersByTimeAsync(4000);
    stop();
    expect(s.tries).toEqual([1000, 3000, 7000]);
    // once the address worked, a new failure starts from the shortest pause again
    recovered(path);
    stop = startRecovery(path, s.deps);
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    expect(s.tries.at(-1)).toBe(8000);
  });

  test('offline, nothing is tried until the browser is back online, then at once', async () => {
    const s = failingScreen({ online: false });
    const stop = startRecovery(nextKey(), s.deps);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(s.tries).toEqual([]);
    s.goOnline();
    // Advancing by zero lets pending promises and due timers run while the clock stays at 600000.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tries).toEqual([600_000]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.tries).toEqual([600_000, 602_000]);
    stop();
    expect(s.listeners.size).toBe(0);
  });

  test('one try at a time: a slow try is not joined by another, and stop ends it all', async () => {
    let finish: () => void = () => undefined;
    const s = failingScreen({ retry: () => new Promise<void>((r) => (finish = r)) });
    const stop = startRecovery(nextKey(), s.deps);
    await vi.advanceTimersByTimeAsync(1000);
    // The try from 1000 is still pending, so neither online signal may start a second one beside
    // it.
    s.goOnline();
    s.goOnline();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.tries).toEqual([1000]);
    // Resolving only queues what follows the try; `stop` runs before it, so the finished try must
    // not schedule another.
    finish();
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.tries).toEqual([1000]);
  });
});
