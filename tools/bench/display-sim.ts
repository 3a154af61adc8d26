/**
 * A simulated phone for the graphics stage: the real stage code (`runGpuStage`, with its
 * refresh probe and calibration) runs against a virtual clock, a display that shows a frame
 * at every vertical sync, and a device that needs `draws ÷ capacity` seconds to draw a frame
 * (the drawing holds the page's thread, as issuing WebGL calls does). A frame that takes longer
 * than a sync interval waits for the next sync, as on a real display.
 * Frame times jitter by a seeded few per cent, so runs differ the way real ones do.
 */
import { runGpuStage, type GpuStressResult, type Scene } from '../../src/device/gpu';

export interface SimulatedPhone {
  /** draw calls the GPU completes per second */
  capacity: number;
  /** display refresh rate (frames per second); a power-saving cap is a lower rate */
  refreshHz: number;
  /** relative jitter of each frame's drawing time (default 0.03) */
  jitter?: number;
  seed?: number;
}

export async function simulateGpuStage(phone: SimulatedPhone): Promise<GpuStressResult> {
  let now = 0;
  let seq = 0;
  let x = (phone.seed ?? 1) >>> 0 || 1;
  const random = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
  const jitter = phone.jitter ?? 0.03;
  const interval = 1000 / phone.refreshHz;
  const queue: { at: number; id: number; cb: () => void }[] = [];
  const cancelled = new Set<number>();
  const schedule = (at: number, cb: () => void) => {
    const id = ++seq;
    queue.push({ at, id, cb });
    queue.sort((a, b) => a.at - b.at || a.id - b.id);
    return id;
  };

  const scene: Scene = {
    draw(_t, draws) {
      now += (draws / phone.capacity) * 1000 * (1 + (random() * 2 - 1) * jitter);
    },
    dispose() {},
  };

  const stage = runGpuStage({
    now: () => now,
    // the next frame comes at the first sync after now
    raf: (cb) => schedule(Math.ceil((now + 1e-6) / interval) * interval, cb),
    cancelRaf: (id) => cancelled.add(id),
    setTimer: (cb, ms) => schedule(now + ms, cb) as unknown as ReturnType<typeof setTimeout>,
    clearTimer: (id) => cancelled.add(id as unknown as number),
    visible: () => true,
    onHidden: () => () => {},
    makeContext: () => ({}) as WebGLRenderingContext,
    makeScene: () => scene,
    onWindow: () => {},
  });

  let settled = false;
  void stage.then(() => (settled = true));
  while (!settled) {
    const next = queue.shift();
    if (!next) {
      // let the stage's promise chain move on before the next event
      await Promise.resolve();
      if (queue.length === 0 && !settled) await new Promise((r) => setImmediate(r));
      continue;
    }
    if (cancelled.has(next.id)) continue;
    now = next.at;
    next.cb();
    await Promise.resolve();
  }
  return stage;
}
