/*
 * Runs `seekScroll` against a fake page whose length, clock and frame queue move only when `run`
 * is called. The tests then read where the page stands and whether a frame is still waiting, which
 * tells a finished search from a running one.
 */
import { describe, expect, test } from 'vitest';
import { seekScroll, type ScrollDeps } from './scroll-places';

/** A page whose length grows by `growth` px a frame, and a clock of 16 ms a frame. */
function page(startLength: number, growth: number) {
  let y = 0;
  let length = startLength;
  let t = 0;
  let frames: (() => void)[] = [];
  let user: (() => void) | null = null;
  const deps: ScrollDeps = {
    scrollY: () => y,
    maxScroll: () => length,
    scrollTo: (to) => (y = to),
    frame: (fn) => frames.push(fn),
    cancelFrame: () => (frames = []),
    now: () => t,
    onUserScroll: (fn) => {
      user = fn;
      return () => (user = null);
    },
  };
  const run = (n: number) => {
    for (let i = 0; i < n && frames.length; i++) {
      t += 16;
      length += growth;
      // The queue is swapped out first, because a step asks for its next frame while it runs; that
      // one must wait for the next turn.
      const next = frames;
      frames = [];
      next.forEach((f) => f());
    }
  };
  return { deps, run, y: () => y, pending: () => frames.length, scrollByUser: () => user?.() };
}

describe('returning to a scroll place', () => {
  test('a page already long enough is put back at once, and again after a reset to the top', () => {
    const p = page(5000, 0);
    seekScroll(1200, p.deps);
    expect(p.y()).toBe(1200);
    // the router scrolls to the top after the screen is in
    p.deps.scrollTo(0);
    p.run(1);
    expect(p.y()).toBe(1200);
    p.run(1);
    expect(p.pending()).toBe(0);
  });

  test('a page whose list is still coming follows it down until the place is reached', () => {
    const p = page(300, 200);
    seekScroll(1200, p.deps);
    expect(p.y()).toBe(300);
    // The length reaches 1300 on the fifth frame, so 1200 is set there and the sixth ends the
    // search.
    p.run(10);
    expect(p.y()).toBe(1200);
    p.run(1);
    expect(p.pending()).toBe(0);
  });

  test('it gives up after its window when the page never gets that long', () => {
    const p = page(300, 1);
    // At 16 ms a frame the tenth reaches 160 and stops, with the page near 309.
    seekScroll(1200, p.deps, 160);
    p.run(100);
    expect(p.pending()).toBe(0);
    expect(p.y()).toBeLessThan(1200);
  });

  test("the user's own scrolling ends the search", () => {
    const p = page(300, 100);
    seekScroll(1200, p.deps);
    p.run(2);
    const at = p.y();
    p.scrollByUser();
    p.run(20);
    expect(p.y()).toBe(at);
  });
});
