/*
 * Drives the match watch through mount, start, refresh and stop against a fake native side, so the
 * state changes can be checked without a device. Each test gets a fresh watch from `setup`, which
 * takes the native state as a function and logs the calls whose order matters. Two samples are the
 * least that make a report, so the cases sit on both sides of that number.
 */
import { describe, expect, test, vi } from 'vitest';
import { MatchWatch, START_FAILED, type MatchWatchDeps } from './match-watch.svelte';
import type { MatchWatchState } from './types';

/**
 * Half a minute and one degree apart: `samples(3)` has times 0, 0.5 and 1 with temperatures 31, 32
 * and 33.
 */
const samples = (n: number) => Array.from({ length: n }, (_, i) => ({ t: i * 0.5, temp: 31 + i }));
const answer = (patch: Partial<MatchWatchState> = {}): MatchWatchState => ({
  running: false,
  startedAt: 0,
  samples: [],
  lastError: '',
  ...patch,
});

/**
 * `state` is called again at every question, so a test can change the answer between two
 * refreshes; null stands for no shell.
 */
function setup(state: () => MatchWatchState | null, started: boolean = true) {
  const calls: string[] = [];
  const deps: MatchWatchDeps = {
    native: {
      matchWatchState: vi.fn(async () => state()),
      startMatchWatch: vi.fn(async () => {
        calls.push('start');
        return started;
      }),
      stopMatchWatch: vi.fn(async () => void calls.push('stop')),
      openGameNative: vi.fn(async () => {
        // Logged before the first await, so the entry is there when `start` resolves although
        // `start` does not wait for the game to open.
        calls.push('open game');
        return 'opened' as const;
      }),
    },
    unlock: () => calls.push('unlock'),
    buzz: (name) => calls.push(`buzz ${name}`),
  };
  return { watch: new MatchWatch(deps), calls, deps };
}

describe('match watch', () => {
  test.each([
    ['no shell', null, 'idle'],
    ['a running watch', answer({ running: true, samples: samples(1) }), 'watching'],
    ['a stopped watch with samples', answer({ samples: samples(3) }), 'report'],
    ['a stopped watch with one sample', answer({ samples: samples(1) }), 'idle'],
  ])('at mount, %s: %s', async (_name, state, want) => {
    const { watch } = setup(() => state);
    await watch.mount();
    expect(watch.state).toBe(want);
  });

  test('start: unlock, watch, buzz, then the game in front', async () => {
    const { watch, calls } = setup(() => answer());
    await watch.start();
    expect(watch.state).toBe('watching');
    expect(calls).toEqual(['unlock', 'start', 'buzz featured', 'open game']);
  });

  // Mounting with 4 samples reaches the report first; the refusal must leave that report in place.
  test('a refused start shows the message and changes nothing else', async () => {
    const { watch, calls } = setup(() => answer({ samples: samples(4) }), false);
    await watch.mount();
    await watch.start();
    expect(watch.state).toBe('report');
    expect(watch.error).toBe(START_FAILED);
    expect(calls).not.toContain('open game');
  });

  test('coming back: samples held, the plugin error shown, a stopped watch turns to the report', async () => {
    let state = answer({ running: true, samples: samples(2), lastError: '' });
    const { watch } = setup(() => state);
    await watch.start();
    await watch.refresh();
    expect(watch.state).toBe('watching');
    expect(watch.samples).toHaveLength(2);

    // One sample is too few for a report, so the stopped watch stays in `watching` and only the
    // error tells the user.
    state = answer({ running: false, samples: samples(1), lastError: 'الحساس لا يجيب' });
    await watch.refresh();
    expect(watch.state).toBe('watching');
    expect(watch.error).toBe('الحساس لا يجيب');

    state = answer({ running: false, samples: samples(5) });
    await watch.refresh();
    expect(watch.state).toBe('report');
  });

  test.each([
    [samples(3), 'report'],
    [samples(1), 'idle'],
  ])('stop with %j samples goes to %s', async (held, want) => {
    const { watch, calls } = setup(() => answer({ samples: held }));
    await watch.start();
    await watch.stop();
    expect(calls).toContain('stop');
    expect(watch.state).toBe(want);
  });

  // The state is still `idle`, and `refresh` returns before it reaches the native side.
  test('outside watching, coming back asks nothing', async () => {
    const { watch, deps } = setup(() => answer());
    await watch.refresh();
    expect(deps.native.matchWatchState).not.toHaveBeenCalled();
  });
});
