/**
 * The refresh probe: counts display frames; at the first one 500 ms or more after the start
 * the rate is twice the count. No answer after 1600 ms gives 0.
 */

export interface FrameDeps {
  raf(cb: () => void): number;
  cancelRaf(id: number): void;
  /** monotonic milliseconds */
  now(): number;
  setTimer(cb: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(id: ReturnType<typeof setTimeout>): void;
}

export const PROBE_MS = 500;
export const PROBE_TIMEOUT_MS = 1600;

export function refreshProbe(deps: FrameDeps): Promise<number> {
  return new Promise((resolve) => {
    const start = deps.now();
    let count = 0;
    let done = false;
    let frame = 0;
    const finish = (rate: number) => {
      if (done) return;
      done = true;
      deps.cancelRaf(frame);
      deps.clearTimer(timer);
      resolve(rate);
    };
    const tick = () => {
      if (done) return;
      count++;
      if (deps.now() - start >= PROBE_MS) finish(count * 2);
      else frame = deps.raf(tick);
    };
    const timer = deps.setTimer(() => finish(0), PROBE_TIMEOUT_MS);
    frame = deps.raf(tick);
  });
}
