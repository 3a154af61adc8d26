/**
 * The processor stage: a 32-bit xorshift loop in batches until 1200 ms have passed, giving
 * the event loop back after every batch so that the progress keeps painting.
 */

export const CPU_SEED = 2463534242;
export const CPU_BATCH = 200_000;
export const CPU_STAGE_MS = 1200;

/** One xorshift step (13 left, 17 right logical, 5 left) followed by + 2654435769 mod 2^32. */
export function xorshiftStep(s: number): number {
  s ^= s << 13;
  s ^= s >>> 17;
  s ^= s << 5;
  return (s + 2654435769) >>> 0;
}

export interface CpuDeps {
  /** monotonic milliseconds */
  now(): number;
  /** resolves after the event loop has had its turn */
  yieldToLoop(): Promise<void>;
  /** true when the screen has gone and the stage should stop */
  cancelled?(): boolean;
}

export interface CpuResult {
  /** loop iterations per second, to the nearest whole */
  cpuOps: number;
  iterations: number;
  /**
   * The loop's final state. It leaves the stage with the result so that no optimiser can
   * drop the loop as dead code (a bundler removes a write to an object nobody reads).
   */
  state: number;
}

export async function runCpuStage(deps: CpuDeps): Promise<CpuResult> {
  // the loop bound lives in a local: a module constant is re-read on every iteration and makes
  // the loop several times slower
  const batch = CPU_BATCH;
  let s = CPU_SEED;
  let iterations = 0;
  const t0 = deps.now();
  let t = t0;
  while (t - t0 < CPU_STAGE_MS) {
    for (let i = 0; i < batch; i++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      s = (s + 2654435769) >>> 0;
    }
    iterations += batch;
    await deps.yieldToLoop();
    if (deps.cancelled?.()) break;
    t = deps.now();
  }
  const seconds = (t - t0) / 1000;
  return { cpuOps: seconds > 0 ? Math.round(iterations / seconds) : 0, iterations, state: s };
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
