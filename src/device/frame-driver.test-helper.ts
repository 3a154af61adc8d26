/** A fake display for the frame-driven stages: display frames, a clock and timers under test control. */
export function frameDriver(msPerFrame: number) {
  let t = 0;
  let nextId = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; cb: () => void }>();
  const driver = {
    msPerFrame,
    raf: (cb: () => void) => {
      const id = nextId++;
      frames.set(id, cb);
      return id;
    },
    cancelRaf: (id: number) => void frames.delete(id),
    now: () => t,
    setTimer: (cb: () => void, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: t + ms, cb });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (id: ReturnType<typeof setTimeout>) => void timers.delete(id as unknown as number),
    /** moves the clock by one frame, fires due timers, then runs the frame callbacks asked for */
    step() {
      t += driver.msPerFrame;
      for (const [id, timer] of [...timers]) {
        if (timer.at <= t) {
          timers.delete(id);
          timer.cb();
        }
      }
      const due = [...frames];
      frames.clear();
      for (const [, cb] of due) cb();
    },
    pendingFrames: () => frames.size,
    pendingTimers: () => timers.size,
    /** steps until the promise settles (microtasks drained between frames) */
    async drive<T>(p: Promise<T>, maxSteps = 10_000): Promise<T> {
      let done = false;
      void p.then(
        () => (done = true),
        () => (done = true),
      );
      for (let i = 0; i < maxSteps && !done; i++) {
        await Promise.resolve();
        await Promise.resolve();
        if (!done) driver.step();
      }
      return p;
    },
  };
  return driver;
}
