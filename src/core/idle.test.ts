import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SETTLE_AFTER_MS, settled, whenSettled } from './idle';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => vi.useRealTimers());

/** Resolves flags as the page goes: which callers have run by now. */
function track() {
  const ran: string[] = [];
  void settled().then(() => ran.push('promise'));
  const cancel = whenSettled(() => ran.push('kept'));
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
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toBe(true);
  });

  test('a page still loading settles only after its load event', async () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const { ran } = track();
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
    expect(entrance().duration).toBe(0);
    expect(motion(node, { duration: 120 }, { direction: 'out' }).duration).toBe(120);
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_MS + 10);
    expect(entrance().duration).toBe(220);
  });

  test('a press ends the opening at once: what it brings in moves', async () => {
    const motion = await freshMotion();
    expect(motion(node, { duration: 220 }, { direction: 'in' }).duration).toBe(0);
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(motion(node, { duration: 220 }, { direction: 'in' }).duration).toBe(220);
  });
});
