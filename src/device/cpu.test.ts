/*
 * Runs `runCpuStage` on a hand-moved clock, so the number of batches is exact and no test waits
 * for real time. The clock moves only inside `yieldToLoop`; on it the computing itself takes no
 * time, and the step passed to `fakeDeps` alone decides how many batches fit into the stage. The
 * chain test then replays the same number of steps through `xorshiftStep`, which ties the stage's
 * inlined copy of the step to the exported one.
 */
import { describe, expect, test } from 'vitest';
import { CPU_BATCH, CPU_SEED, runCpuStage, xorshiftStep } from './cpu';

/** A clock that moves `perBatch` ms each time the loop gives the event loop back. */
function fakeDeps(perBatch: number) {
  let t = 1000;
  let yields = 0;
  return {
    deps: {
      now: () => t,
      yieldToLoop: async () => {
        yields++;
        t += perBatch;
      },
    },
    yields: () => yields,
  };
}

describe('processor stage', () => {
  test('runs whole batches until 1200 ms have passed, the last one completing', async () => {
    const { deps, yields } = fakeDeps(500);
    const r = await runCpuStage(deps);
    // clock read before each batch: 0, 500, 1000 run; at 1500 the stage ends
    expect(r.iterations).toBe(3 * CPU_BATCH);
    expect(yields()).toBe(3);
    // The rate divides by the 1500 ms that really passed, not by the 1200 ms limit: 600000 / 1.5 =
    // 400000.
    expect(r.cpuOps).toBe(Math.round((3 * CPU_BATCH) / 1.5));
  });

  test('gives the event loop back after every batch', async () => {
    const { deps, yields } = fakeDeps(100);
    const r = await runCpuStage(deps);
    // The twelfth yield brings the clock to exactly 1200, and the loop's strict `<` then lets no
    // thirteenth batch start.
    expect(r.iterations / CPU_BATCH).toBe(12);
    expect(yields()).toBe(12);
  });

  test('the final state is the xorshift chain from the seed, so the loop really ran', async () => {
    // One 2000 ms yield passes the limit, so only a single batch has to be replayed below.
    const { deps } = fakeDeps(2000);
    const r = await runCpuStage(deps);
    let s = CPU_SEED;
    for (let i = 0; i < r.iterations; i++) s = xorshiftStep(s);
    expect(r.state).toBe(s);
  });

  test("one step is Marsaglia's xorshift32 plus 2654435769 mod 2^32", () => {
    // xorshift32 from 2463534242 gives 723471715 (Marsaglia 2003)
    expect(xorshiftStep(CPU_SEED)).toBe((723471715 + 2654435769) % 2 ** 32);
    // Shifts and xors keep 0 at 0, so only the added constant is left.
    expect(xorshiftStep(0)).toBe(2654435769);
  });

  test('stops early when the screen has gone', async () => {
    const { deps } = fakeDeps(100);
    let batches = 0;
    // `cancelled` is asked once after each yield: the first call gives 1 and goes on, the second
    // gives 2 and stops.
    const r = await runCpuStage({ ...deps, cancelled: () => ++batches >= 2 });
    expect(r.iterations).toBe(2 * CPU_BATCH);
  });
});
