/*
 * Runs the graphics stage on a simulated display, where time passes only when `frameDriver` steps
 * a frame. `setup` joins that driver to a fake scene that records each draw count and can slow the
 * following frames, so the calibration sees its own effect as it would on a device. `drive` keeps
 * stepping until the stage's promise settles; the last test steps by hand because it needs the
 * frames to stop. No real WebGL is involved, so the shaders and `createScene` are not exercised
 * here.
 */
import { describe, expect, test, vi } from 'vitest';
import { frameDriver } from './frame-driver.test-helper';
import {
  REASON_HIDDEN,
  REASON_LEFT,
  REASON_NO_WEBGL,
  START_DRAWS,
  calibrateDrawCount,
  runGpuStage,
  type GpuDeps,
  type Scene,
} from './gpu';

describe('calibration', () => {
  // The factor is clamped to 0.4–2.5 first and the count to 500–30000 after it. For 20000 draws
  // and 200 frames, 200/65 is about 3.08, cut to 2.5; the resulting 50000 is then cut to 30000.
  test.each([
    ['100 frames multiply by 100/65', 1400, 100, Math.round((1400 * 100) / 65)],
    ['65 frames keep the count', 1400, 65, 1400],
    ['20 frames multiply by 0.4, not 0.31', 1400, 20, 560],
    ['600 draws after 20 frames become 500, not 240', 600, 20, 500],
    ['a fast window at most multiplies by 2.5', 1400, 1000, 3500],
    ['the count never passes 30000', 20000, 200, 30000],
    ['0 frames divide by 2.5 at most', 5000, 0, 2000],
  ])('%s', (_name, draws, frames, want) => {
    expect(calibrateDrawCount(draws, frames)).toBe(want);
  });
});

/** A display whose frame rate falls as the draw count grows: frames/s ≈ budget ÷ draws. */
function setup(opts: { visible?: () => boolean; context?: boolean; budget?: number } = {}) {
  const d = frameDriver(1000 / 60);
  const draws: number[] = [];
  const windows: [number, number][] = [];
  let hiddenCb: (() => void) | null = null;
  // A budget of 0 switches the load off, and each frame keeps its 1/60 second.
  const budget = opts.budget ?? 0;
  const scene: Scene = {
    // The new length must be set on `d`, which `step` reads, and it counts from the next step
    // because the clock has already moved for this frame.
    draw: (_t, n) => {
      draws.push(n);
      // a heavy load stretches this frame
      if (budget > 0) d.msPerFrame = Math.max(1000 / 60, (n / budget) * 1000);
    },
    dispose: vi.fn(),
  };
  // The spread functions still share the driver's clock and queues, but `msPerFrame` is copied
  // here as a plain number and changing it on `deps` would do nothing.
  const deps: GpuDeps = {
    ...d,
    visible: opts.visible ?? (() => true),
    onHidden: (cb) => {
      hiddenCb = cb;
      return () => (hiddenCb = null);
    },
    // Any non-null object will do, since the fake scene never touches the context.
    makeContext: () => (opts.context === false ? null : ({} as WebGLRenderingContext)),
    makeScene: () => scene,
    onWindow: (i, n) => windows.push([i, n]),
  };
  // `hide` looks up the callback when it is called, because the stage subscribes only after its
  // refresh probe.
  return { d, deps, draws, windows, scene, hide: () => hiddenCb?.() };
}

describe('graphics stage', () => {
  test('15 windows reported, the last 12 recorded, at the display rate', async () => {
    const { d, deps, windows, scene } = setup();
    const r = await d.drive(runGpuStage(deps));
    expect(r.valid).toBe(true);
    expect(r.invalidReason).toBe('');
    expect(windows.map(([i]) => i)).toEqual([...Array(15).keys()]);
    expect(r.fpsSeconds).toHaveLength(12);
    expect(r.fpsSeconds).toEqual(windows.slice(3).map(([, n]) => n));
    // A window closes on the first frame at or past 1000 ms, so rounding in the summed frame times
    // can move one frame across the edge.
    for (const n of r.fpsSeconds) expect(Math.abs(n - 60)).toBeLessThanOrEqual(1);
    expect(Math.abs(r.refreshRate - 60)).toBeLessThanOrEqual(2);
    expect(scene.dispose).toHaveBeenCalledOnce();
    expect(d.pendingFrames()).toBe(0);
  });

  test('the first three windows set the draw count, which then stays', async () => {
    // a device that draws 14000 triangles a second: 10 frames/s at the start
    const { d, deps, draws, windows } = setup({ budget: 14000 });
    await d.drive(runGpuStage(deps));
    expect(draws[0]).toBe(START_DRAWS);
    let expected = START_DRAWS;
    // Replays the calibration from the reported frame counts. About 10 frames give the lowest
    // factor, 1400 × 0.4 = 560; about 25 frames then give 224, which is raised to 500 and stays
    // there.
    for (const [, n] of windows.slice(0, 3)) expected = calibrateDrawCount(expected, n);
    expect(draws[draws.length - 1]).toBe(expected);
    // Without this the test would also pass if the load had never been adjusted.
    expect(expected).toBeLessThan(START_DRAWS);
  });

  test('a complete run reports its calibrated load, the factor, and the drawing time of the measured frames only', async () => {
    const { d, deps, draws } = setup({ budget: 30000 });
    // every pass spends 2 ms drawing on the stage's own clock
    let spent = 0;
    // The wrapper below hands each draw to this scene, which keeps the recorded counts and the
    // slowing of frames working.
    const scene = deps.makeScene!({} as WebGLRenderingContext)!;
    const r = await d.drive(
      runGpuStage({
        ...deps,
        // The driver's clock stands still during a callback, so without `spent` the measured
        // drawing time would be 0.
        now: () => d.now() + spent,
        makeScene: () => ({
          draw: (t, n) => {
            scene.draw(t, n);
            spent += 2;
          },
          dispose: scene.dispose,
        }),
      }),
    );
    expect(r.valid).toBe(true);
    expect(r.drawCount).toBe(draws[draws.length - 1]);
    // The stage rounds the factor to three decimals: 500 / 1400 is reported as 0.357.
    expect(r.calibration).toBeCloseTo((r.drawCount as number) / START_DRAWS, 3);
    const measuredFrames = r.fpsSeconds.reduce((a, b) => a + b, 0);
    // The frame that closes the third window is drawn before the window counter moves on, so its 2
    // ms are left out, just as it is missing from `fpsSeconds`.
    expect(r.drawMs).toBe(2 * measuredFrames);
  });

  test('hidden at the start: invalid, refresh rate 0, no drawing', async () => {
    const { d, deps, draws } = setup({ visible: () => false });
    // Visibility is checked before the refresh probe, so the rate of 0 means that none was
    // measured.
    expect(await d.drive(runGpuStage(deps))).toEqual({
      fpsSeconds: [],
      refreshRate: 0,
      valid: false,
      invalidReason: REASON_HIDDEN,
    });
    expect(draws).toHaveLength(0);
  });

  test('a refresh probe under 5 frames per second counts as hidden, with the rate measured', async () => {
    const { d, deps } = setup();
    d.msPerFrame = 2000; // no frame within the probe's time
    const r = await d.drive(runGpuStage(deps));
    expect(r).toMatchObject({ valid: false, refreshRate: 0, invalidReason: REASON_HIDDEN });
  });

  test('no WebGL context', async () => {
    const { d, deps } = setup({ context: false });
    const r = await d.drive(runGpuStage(deps));
    expect(r.valid).toBe(false);
    expect(r.invalidReason).toBe(REASON_NO_WEBGL);
    // The context is requested after the probe, so the failed result still carries the measured
    // rate.
    expect(r.refreshRate).toBeGreaterThan(50);
  });

  test('a pass that finds the screen hidden ends the stage at once', async () => {
    let passes = 0;
    // The stage asks twice before its first frame and then once per pass, so the screen disappears
    // shortly after the three calibration windows.
    const { d, deps, windows } = setup({ visible: () => passes++ < 200 });
    const r = await d.drive(runGpuStage(deps));
    expect(r).toMatchObject({ valid: false, invalidReason: REASON_LEFT, fpsSeconds: [] });
    expect(windows.length).toBeLessThan(15);
    expect(d.pendingFrames()).toBe(0);
  });

  test('the page being hidden ends the stage even though no more frames come', async () => {
    const { d, deps, hide } = setup();
    const p = runGpuStage(deps);
    // 120 frames are two seconds, enough for the probe to end and the stage to subscribe; the
    // await lets the code after the probe run between frames.
    for (let i = 0; i < 120; i++) {
      await Promise.resolve();
      d.step();
    }
    hide();
    // No frame is stepped after `hide`, so only the hidden callback can have settled the promise.
    await expect(p).resolves.toMatchObject({ valid: false, invalidReason: REASON_LEFT });
  });
});
