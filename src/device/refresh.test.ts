import { describe, expect, test } from 'vitest';
import { frameDriver } from './frame-driver.test-helper';
import { refreshProbe } from './refresh';

describe('refresh probe', () => {
  test.each([
    [1000 / 60, 60],
    [1000 / 120, 120],
    [25, 40],
    [100, 10],
  ])('frames every %f ms give %i per second', async (ms, rate) => {
    const d = frameDriver(ms);
    const got = await d.drive(refreshProbe(d));
    // the count includes the frame that reached 500 ms: twice it is within one frame of the rate
    expect(Math.abs(got - rate)).toBeLessThanOrEqual(2);
  });

  test('no frame by 1600 ms gives 0, and nothing is left running', async () => {
    const d = frameDriver(2000);
    expect(await d.drive(refreshProbe(d))).toBe(0);
    expect(d.pendingFrames()).toBe(0);
    expect(d.pendingTimers()).toBe(0);
  });

  test('the first answer counts: a late frame after the time-out changes nothing', async () => {
    const d = frameDriver(1700);
    const p = refreshProbe(d);
    d.step(); // the time-out fires at 1600, then the frame at 1700 runs
    expect(await p).toBe(0);
  });
});
