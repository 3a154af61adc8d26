/**
 * The processor stage: a 32-bit xorshift loop in batches, first for a short warm-up that is not
 * counted, then until 1200 ms have passed, giving the event loop back after every batch so that
 * the progress keeps painting.
 *
 * The loop runs as WebAssembly, which every engine compiles to the same handful of machine
 * instructions: written in JavaScript its speed is the engine's (the `>>> 0` form keeps a
 * double and runs six times slower in two engines of three). The warm-up lets an engine that
 * starts a module in a quick first tier move it to its optimising one before the clock counts.
 *
 * Only the time inside the loop is counted. Handing the event loop back costs one engine a few
 * microseconds and another a millisecond or more (it paints and runs its timers in between);
 * counted, that gap would rate the engine's scheduler, not the processor. The warm-up also
 * grows the batch until one lasts a slice of about 8 ms, so that a coarse clock (some engines
 * round it to a millisecond) still times each batch closely and the gaps stay few.
 */

export const CPU_SEED = 2463534242;
/** iterations of the first warm-up batch; the warm-up doubles it up to a slice */
export const CPU_FIRST_BATCH = 100_000;
/** a batch is not grown past this, whatever the clock says */
export const CPU_MAX_BATCH = 1 << 24;
export const CPU_SLICE_MS = 8;
export const CPU_STAGE_MS = 1200;
export const CPU_WARM_MS = 300;
/** added after the three shifts, mod 2^32 */
const CPU_ADD = 2654435769;

/** One xorshift step (13 left, 17 right logical, 5 left) followed by + 2654435769 mod 2^32. */
export function xorshiftStep(s: number): number {
  s ^= s << 13;
  s ^= s >>> 17;
  s ^= s << 5;
  return (s + CPU_ADD) >>> 0;
}

/** `n` (at least 1) steps from `state`; the state as a 32-bit pattern, signed or not. */
export type CpuKernel = (state: number, n: number) => number;

/**
 * The same steps in JavaScript, for a browser without WebAssembly: kept in 32-bit integers
 * (`| 0`), which every engine runs at much the same speed, unlike the unsigned `>>> 0`.
 */
export const jsKernel: CpuKernel = (state, n) => {
  let s = state | 0;
  for (let i = 0; i < n; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    s = (s + CPU_ADD) | 0;
  }
  return s;
};

/**
 * `(func (export "run") (param $s i32) (param $n i32) (result i32)`: a do-while loop of the
 * step above on `$s`, counting `$n` down to zero, then `$s`.
 */
// prettier-ignore
export const KERNEL_WASM = [
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // header, version 1
  0x01, 0x07, 0x01, 0x60, 0x02, 0x7f, 0x7f, 0x01, 0x7f, // type: (i32, i32) -> i32
  0x03, 0x02, 0x01, 0x00, // one function of that type
  0x07, 0x07, 0x01, 0x03, 0x72, 0x75, 0x6e, 0x00, 0x00, // exported as "run"
  0x0a, 0x3b, 0x01, 0x39, 0x00, // code: one body of 57 bytes, no locals
  0x03, 0x40, // loop
  0x20, 0x00, 0x20, 0x00, 0x41, 0x0d, 0x74, 0x73, 0x21, 0x00, // s ^= s << 13
  0x20, 0x00, 0x20, 0x00, 0x41, 0x11, 0x76, 0x73, 0x21, 0x00, // s ^= s >>> 17
  0x20, 0x00, 0x20, 0x00, 0x41, 0x05, 0x74, 0x73, 0x21, 0x00, // s ^= s << 5
  0x20, 0x00, 0x41, 0xb9, 0xf3, 0xdd, 0xf1, 0x79, 0x6a, 0x21, 0x00, // s += 2654435769
  0x20, 0x01, 0x41, 0x01, 0x6b, 0x22, 0x01, 0x0d, 0x00, // br_if loop (--n != 0)
  0x0b, 0x20, 0x00, 0x0b, // end loop, s, end
];

/** The WebAssembly loop, or the JavaScript one where the browser has no WebAssembly. */
export async function loadCpuKernel(): Promise<CpuKernel> {
  try {
    const { instance } = await WebAssembly.instantiate(new Uint8Array(KERNEL_WASM));
    const run = instance.exports.run as CpuKernel;
    return (state, n) => run(state | 0, n);
  } catch {
    return jsKernel;
  }
}

export interface CpuDeps {
  /** monotonic milliseconds */
  now(): number;
  /** resolves after the event loop has had its turn */
  yieldToLoop(): Promise<void>;
  /** true when the screen has gone and the stage should stop */
  cancelled?(): boolean;
  /** the loop to time; the WebAssembly one when not given */
  kernel?: CpuKernel;
}

export interface CpuResult {
  /** loop iterations per second of the measured window, to the nearest whole */
  cpuOps: number;
  /** iterations in the measured window */
  iterations: number;
  /** iterations of the warm-up before it */
  warmIterations: number;
  /**
   * The loop's final state. It leaves the stage with the result so that no optimiser can
   * drop the loop as dead code (a bundler removes a write to an object nobody reads).
   */
  state: number;
}

export async function runCpuStage(deps: CpuDeps): Promise<CpuResult> {
  const kernel = deps.kernel ?? (await loadCpuKernel());
  let s = CPU_SEED;
  let batch = CPU_FIRST_BATCH;
  /**
   * Batches until `ms` have passed since the first, each timed on its own; while `grow`, a
   * batch shorter than a slice is followed by one twice as long.
   */
  const batches = async (ms: number, grow: boolean) => {
    let iterations = 0;
    let inLoop = 0;
    const t0 = deps.now();
    let t = t0;
    while (t - t0 < ms) {
      const before = deps.now();
      s = kernel(s, batch);
      const took = deps.now() - before;
      iterations += batch;
      inLoop += took;
      if (grow && took < CPU_SLICE_MS) batch = Math.min(2 * batch, CPU_MAX_BATCH);
      await deps.yieldToLoop();
      if (deps.cancelled?.()) return { iterations, seconds: 0, stopped: true };
      t = deps.now();
    }
    // a clock too coarse to see a batch at all leaves the window's own length
    return { iterations, seconds: (inLoop > 0 ? inLoop : t - t0) / 1000, stopped: false };
  };
  const warm = await batches(CPU_WARM_MS, true);
  const run = warm.stopped ? warm : await batches(CPU_STAGE_MS, false);
  return {
    cpuOps: run.seconds > 0 ? Math.round(run.iterations / run.seconds) : 0,
    iterations: warm.stopped ? 0 : run.iterations,
    warmIterations: warm.iterations,
    state: s >>> 0,
  };
}

/**
 * Hands the loop back through a message port: unlike a zero timer it is not clamped to 4 ms
 * after a few rounds, which would cost the loop most of its time.
 */
export function messageYield(): () => Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return () => new Promise((r) => setTimeout(r, 0));
  }
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(0);
    });
}
