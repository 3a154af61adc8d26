/*
 * Covers the hand-over of an early request: one start per key, one taker, and a failure that stays
 * quiet until someone takes it.
 */
import { describe, expect, test, vi } from 'vitest';
import { startEarly, takeEarly } from './early';

describe('requests started with the page', () => {
  test('the first taker gets the started request; later ones ask again themselves', async () => {
    const request = vi.fn().mockResolvedValue('list');
    startEarly('a', request);
    // The first request still waits under this key, so the second start must not call the function
    // again.
    startEarly('a', request);
    expect(request).toHaveBeenCalledTimes(1);
    await expect(takeEarly('a')).resolves.toBe('list');
    expect(takeEarly('a')).toBeUndefined();
    expect(takeEarly('never-started')).toBeUndefined();
  });

  test('a failed request nobody took raises no unhandled rejection; its taker sees it', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      startEarly('b', () => Promise.reject(new TypeError('offline')));
      // Node reports unhandled rejections only after pending microtasks have run, so the check
      // waits for a timer first.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(takeEarly('b')).rejects.toThrow('offline');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
