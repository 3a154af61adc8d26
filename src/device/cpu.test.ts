import { describe, expect, test } from 'vitest';
import {
  CPU_BATCH,
  CPU_SEED,
  jsKernel,
  loadCpuKernel,
  runCpuStage,
  xorshiftStep,
  type CpuKernel,
} from './cpu';

/** A clock that moves `perBatch` ms each time the loop gives the event loop back. */
function fakeDeps(perBatch: number, kernel?: CpuKernel) {
  let t = 1000;
  let yields = 0;
  return {
    deps: {
      now: () => t,
      yieldToLoop: async () => {
        yields++;
        t += perBatch;
      },
      kernel,
    },
    yields: () => yields,
  };
}

const chain = (from: number, steps: number) => {
  let s = from;
  for (let i = 0; i < steps; i++) s = xorshiftStep(s);
  return s;
};

describe('processor stage', () => {
  test('a warm-up of 300 ms, then whole batches until 1200 ms, the last one completing', async () => {
    const { deps, yields } = fakeDeps(500);
    const r = await runCpuStage(deps);
    // warm-up: batches at 0 (ends at 500 ≥ 300); measured: 0, 500, 1000 run, at 1500 it ends
    expect(r.warmIterations).toBe(CPU_BATCH);
    expect(r.iterations).toBe(3 * CPU_BATCH);
    expect(yields()).toBe(4);
    expect(r.cpuOps).toBe(Math.round((3 * CPU_BATCH) / 1.5));
  });

  test('gives the event loop back after every batch', async () => {
    const { deps, yields } = fakeDeps(100);
    const r = await runCpuStage(deps);
    expect(r.warmIterations / CPU_BATCH).toBe(3);
    expect(r.iterations / CPU_BATCH).toBe(12);
    expect(yields()).toBe(15);
  });

  test.each([
    ['WebAssembly', undefined],
    ['JavaScript', jsKernel],
  ])('the %s loop leaves the xorshift chain from the seed, so it really ran', async (_, kernel) => {
    const { deps } = fakeDeps(2000, kernel);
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
    const { deps } = fakeDeps(100);
    let batches = 0;
    const r = await runCpuStage({ ...deps, cancelled: () => ++batches >= 5 });
    expect(r.warmIterations).toBe(3 * CPU_BATCH);
    expect(r.iterations).toBe(2 * CPU_BATCH);
  });
});
