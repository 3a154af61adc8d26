import { describe, expect, test } from 'vitest';
import {
  CPU_FIRST_BATCH,
  CPU_MAX_BATCH,
  CPU_SEED,
  jsKernel,
  loadCpuKernel,
  runCpuStage,
  xorshiftStep,
  type CpuKernel,
} from './cpu';

/**
 * A device whose loop runs `opsPerSecond` on a clock that the loop moves by the time its batch
 * takes and every hand-back to the event loop by `gapMs`; `loop` does the steps (none unless given).
 */
function fakeDeps(opsPerSecond: number, gapMs: number, loop: CpuKernel = (s) => s) {
  let t = 1000;
  const batches: number[] = [];
  let yields = 0;
  return {
    deps: {
      now: () => t,
      yieldToLoop: async () => {
        yields++;
        t += gapMs;
      },
      kernel: ((state, n) => {
        batches.push(n);
        t += (n / opsPerSecond) * 1000;
        return loop(state, n);
      }) as CpuKernel,
    },
    batches,
    yields: () => yields,
  };
}

const chain = (from: number, steps: number) => {
  let s = from;
  for (let i = 0; i < steps; i++) s = xorshiftStep(s);
  return s;
};

describe('processor stage', () => {
  test.each([
    ['a fast device that hands back in no time', 450e6, 0],
    ['a fast device whose engine paints between batches', 450e6, 2.8],
    ['a slow device', 30e6, 0.8],
    ['a device below the first batch', 5e6, 0.2],
  ])('%s is rated by the time inside its loop alone', async (_, ops, gap) => {
    const { deps } = fakeDeps(ops, gap);
    const r = await runCpuStage(deps);
    expect(r.cpuOps).toBe(ops);
  });

  test('the warm-up doubles the batch up to a slice, then the window keeps it', async () => {
    const { deps, batches, yields } = fakeDeps(400e6, 1);
    const r = await runCpuStage(deps);
    // 100 000 steps take 0.25 ms: five doublings reach 3.2 million, a slice of 8 ms
    const first = batches.indexOf(3_200_000);
    expect(batches.slice(0, first + 1)).toEqual(
      [0, 1, 2, 3, 4, 5].map((k) => CPU_FIRST_BATCH * 2 ** k),
    );
    expect(new Set(batches.slice(first))).toEqual(new Set([3_200_000]));
    expect(batches.reduce((a, b) => a + b, 0)).toBe(r.warmIterations + r.iterations);
    // the measured window: whole batches of 9 ms (one between) until 1200 ms have passed
    expect(r.iterations).toBe(Math.ceil(1200 / 9) * 3_200_000);
    // the event loop has its turn after every batch
    expect(yields()).toBe(batches.length);
  });

  test('a batch stops growing at its cap, and a slow batch is not grown', async () => {
    const fast = fakeDeps(1e12, 0.1);
    await runCpuStage(fast.deps);
    expect(Math.max(...fast.batches)).toBe(CPU_MAX_BATCH);
    const slow = fakeDeps(1e6, 0.1);
    await runCpuStage(slow.deps);
    expect(new Set(slow.batches)).toEqual(new Set([CPU_FIRST_BATCH]));
  });

  test('a clock that never moves inside a batch leaves the window as a whole', async () => {
    // batches too quick for the clock: all the time seems to pass between them
    const { deps } = fakeDeps(Infinity, 100);
    const r = await runCpuStage(deps);
    // three warm-up batches double it to 800 000; twelve of those fill the window
    expect(r.iterations).toBe(12 * 8 * CPU_FIRST_BATCH);
    expect(r.cpuOps).toBe(Math.round(r.iterations / 1.2));
  });

  test.each([
    ['WebAssembly', loadCpuKernel],
    ['JavaScript', async () => jsKernel],
  ])('the %s loop leaves the xorshift chain from the seed, so it really ran', async (_, load) => {
    const { deps } = fakeDeps(20e6, 1, await load());
    const r = await runCpuStage(deps);
    expect(r.state).toBe(chain(CPU_SEED, r.warmIterations + r.iterations));
  });

  test('both loops agree with the step, bit for bit, from any state', async () => {
    const wasm = await loadCpuKernel();
    expect(wasm).not.toBe(jsKernel);
    for (const [from, n] of [
      [CPU_SEED, 1],
      [0, 3],
      [0xffffffff, 1000],
      [0x80000000, 12345],
    ]) {
      expect(wasm(from, n) >>> 0).toBe(chain(from, n));
      expect(jsKernel(from, n) >>> 0).toBe(chain(from, n));
    }
  });

  test("one step is Marsaglia's xorshift32 plus 2654435769 mod 2^32", () => {
    // xorshift32 from 2463534242 gives 723471715 (Marsaglia 2003)
    expect(xorshiftStep(CPU_SEED)).toBe((723471715 + 2654435769) % 2 ** 32);
    // Shifts and xors keep 0 at 0, so only the added constant is left.
    expect(xorshiftStep(0)).toBe(2654435769);
  });

  test('without WebAssembly the JavaScript loop is timed', async () => {
    const real = globalThis.WebAssembly;
    Object.defineProperty(globalThis, 'WebAssembly', { value: undefined, configurable: true });
    try {
      expect(await loadCpuKernel()).toBe(jsKernel);
    } finally {
      Object.defineProperty(globalThis, 'WebAssembly', { value: real, configurable: true });
    }
  });

  test('stops early when the screen has gone', async () => {
    const { deps, batches } = fakeDeps(1e6, 100);
    let turns = 0;
    const r = await runCpuStage({ ...deps, cancelled: () => ++turns >= 5 });
    // no batch after the fifth, and no rate from a cut window
    expect(batches).toHaveLength(5);
    expect(r.cpuOps).toBe(0);
  });
});
