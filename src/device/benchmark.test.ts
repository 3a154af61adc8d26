/*
 * Drives the benchmark run through fake dependencies and checks the order of its steps, what it
 * shows, submits and stores, and how it recovers from failures. Each test builds its own bench
 * through a shared factory whose defaults make a run succeed, and overrides only the dependencies
 * it is about. The fakes read the bench's live status from inside their own calls, so one ordered
 * log records both effects and progress. Checks placed between calling start and awaiting it rely
 * on start resetting its state synchronously, before its first await.
 */
import { describe, expect, test, vi } from 'vitest';
import type { BenchmarkSubmission } from '$contract/device';
import { RELEASE_LINE, codeFailureLine } from '$core/code-load';
import type { RequestResult } from '$core/request';
import {
  BENCH_LAST_KEY,
  Benchmark,
  FAIL_SEND,
  STAGE_GPU,
  STATUS_CPU,
  STATUS_FACTS,
  STATUS_SERVER,
  failInvalid,
  type BenchmarkDeps,
} from './benchmark.svelte';
import { sampleResult, SHELL_DEVICE } from './fixtures.test-helper';
import { REASON_LEFT } from './gpu';
import type { GpuStressResult } from './types';

/**
 * The default readFacts returns this whatever options it gets, so a test that cares about the gpu
 * option has to patch readFacts.
 */
const FACTS = {
  model: 'Pixel 7',
  androidVersion: '14',
  cores: 8,
  ramApproxGb: 8,
  gpuRenderer: 'SwiftShader',
  screen: '412×915',
};
/**
 * Fifteen frame counts, one per second of the graphics stage. The fake stage reports them all as
 * windows but returns only those from index 3 on, so 15 bars go with 12 submitted values.
 */
const WINDOWS = [61, 59, 60, 58, 57, 58, 56, 55, 55, 54, 54, 53, 53, 52, 52];

/**
 * A patch replaces whole top-level dependencies: patching native means supplying both of its
 * methods. The returned submit is the default mock, so it records nothing when the patch brings
 * its own. The fakes mention bench before it is declared, which works because none of them runs
 * until a bench method is called.
 */
function setup(patch: Partial<BenchmarkDeps> = {}) {
  const stages: string[] = [];
  const trail: string[] = [];
  const stored = new Map<string, string>();
  const submit = vi.fn(
    async (_body: BenchmarkSubmission): Promise<RequestResult<never>> =>
      ({
        ok: true,
        status: 200,
        data: sampleResult({ score: 64, best: { score: 80, isNewBest: false } }),
      }) as never,
  );
  const deps: BenchmarkDeps = {
    readFacts: () => FACTS,
    native: { nativeDeviceInfo: async () => null, nativeThermal: async () => null },
    storageEstimate: async () => 4000,
    cpuStage: async () => {
      stages.push(bench.stage);
      trail.push(`${bench.status} ${bench.progress}`);
      return { cpuOps: 250_000_000, iterations: 1, warmIterations: 1, state: 7 };
    },
    sizeSurface: () => trail.push('size'),
    // onWindow updates the bench synchronously, so the status and progress logged right after each
    // call belong to that same window.
    gpuStage: async (onWindow): Promise<GpuStressResult> => {
      WINDOWS.forEach((n, i) => {
        onWindow(i, n);
        stages.push(bench.stage);
        trail.push(`${bench.status} ${bench.progress}`);
      });
      return { fpsSeconds: WINDOWS.slice(3), refreshRate: 60, valid: true, invalidReason: '' };
    },
    submit,
    deviceId: () => 'dev-1',
    store: (k, v) => void stored.set(k, v),
    now: () => 1_750_000_000_000,
    sounds: {
      unlock: () => trail.push('unlock'),
      charge: () => trail.push('charge sound'),
      success: () => trail.push('success sound'),
      buzz: (name) => trail.push(`buzz ${name}`),
    },
    onSuccess: () => trail.push('history'),
    ...patch,
  };
  const bench = new Benchmark(deps);
  return { bench, deps, trail, stored, submit, stages };
}

describe('a run', () => {
  test('walks through its steps and ends with the backend result', async () => {
    const { bench, trail, stored, submit, stages } = setup();
    await bench.start();
    // what the screen reader hears changes with the stage, not with each second of it
    expect([...new Set(stages)]).toEqual([STATUS_CPU, STAGE_GPU]);
    // unlock and the first buzz come before any await in start. The processor entry is logged from
    // inside cpuStage, and the surface is sized before the graphics stage begins.
    expect(trail.slice(0, 5)).toEqual([
      'unlock',
      'buzz charge',
      `${STATUS_CPU} 10`,
      'size',
      'charge sound',
    ]);
    // Five entries precede the windows, so window i sits at index 5 + i. Progress for the first is
    // 15 + (1/15) × 70 = 19.67, rounded to 20; for the last it is 15 + 70 = 85.
    expect(trail[5]).toBe('ضغط الرسوميات — ثانية 1/15 · 61 إطاراً 20');
    expect(trail[19]).toBe('ضغط الرسوميات — ثانية 15/15 · 52 إطاراً 85');
    expect(trail.slice(20)).toEqual(['success sound', 'buzz hero', 'history']);
    expect(bench.state).toBe('result');
    expect(bench.progress).toBe(100);
    expect(bench.result?.score).toBe(64);
    // the bars show all 15 windows; the backend gets the 12 recorded ones
    expect(bench.bars).toEqual(WINDOWS);
    expect(submit.mock.calls[0][0].fpsSeconds).toEqual(WINDOWS.slice(3));
    // the run's own score is stored, even below the best
    expect(JSON.parse(stored.get(BENCH_LAST_KEY)!)).toEqual({ score: 64, at: 1_750_000_000_000 });
  });

  test('shows the reading and sending steps with their percentages', async () => {
    const seen: string[] = [];
    // Both readings are taken inside the dependencies because the status doesn't last: the failed
    // submission clears it before start resolves.
    const { bench } = setup({
      storageEstimate: async () => {
        seen.push(`${bench.status} ${bench.progress}`);
        return null;
      },
      submit: async () => {
        seen.push(`${bench.status} ${bench.progress}`);
        return { ok: false, status: 500 };
      },
    });
    await bench.start();
    expect(seen).toEqual([`${STATUS_FACTS} 4`, `${STATUS_SERVER} 92`]);
  });

  test('a second start while running changes nothing', async () => {
    const { bench, submit } = setup();
    const first = bench.start();
    // No await is needed here: the state is already running when start returns its promise, and
    // that is what makes the second start return at once.
    expect(bench.state).toBe('running');
    await bench.start();
    await first;
    expect(submit).toHaveBeenCalledTimes(1);
  });

  test('a new run from the result drops the held result and the bars', async () => {
    let release: (() => void) | null = null;
    let runs = 0;
    const { bench } = setup({
      cpuStage: () =>
        new Promise((r) => {
          // The first run's processor stage resolves immediately; the second is held until the
          // test calls release, which keeps that run open for inspection.
          const done = () => r({ cpuOps: 1, iterations: 1, warmIterations: 1, state: 1 });
          if (++runs === 1) done();
          else release = done;
        }),
    });
    await bench.start();
    expect(bench.state).toBe('result');
    const run = bench.start();
    expect(bench.state).toBe('running');
    expect(bench.result).toBeNull();
    expect(bench.bars).toEqual([]);
    // The second run reaches cpuStage only after its device readings have resolved, so release is
    // still null just after start.
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!();
    await run;
    expect(bench.state).toBe('result');
  });

  test('the facts and native info are read afresh at the start', async () => {
    const nativeDeviceInfo = vi.fn(async () => SHELL_DEVICE);
    const readFacts = vi.fn((opts?: { gpu?: boolean }) =>
      opts?.gpu === false ? { ...FACTS, gpuRenderer: '' } : FACTS,
    );
    const { bench, submit } = setup({
      readFacts,
      native: {
        nativeDeviceInfo,
        nativeThermal: vi
          .fn()
          .mockResolvedValueOnce({ battTempC: 31, thermalStatus: 0 })
          .mockResolvedValueOnce({ battTempC: 33.46, thermalStatus: 1 }),
      },
    });
    // the opening reading goes without the graphics renderer; the run's own has it
    bench.mount();
    expect(readFacts).toHaveBeenLastCalledWith({ gpu: false });
    expect(bench.facts?.gpuRenderer).toBe('');
    await bench.start();
    expect(bench.native).toEqual(SHELL_DEVICE);
    expect(bench.facts).toEqual(FACTS);
    expect(submit.mock.calls[0][0]).toMatchObject({ gpuRenderer: FACTS.gpuRenderer });
    // The thermal mock answers once before the stages and once after them; mount doesn't read it,
    // so the order holds. The rise is 33.46 − 31 = 2.46, submitted as 2.5.
    expect(submit.mock.calls[0][0]).toMatchObject({
      battTempRiseC: 2.5,
      thermalStatusEnd: 1,
      model: 'SM-A546E',
      ramMb: 8192,
    });
  });
});

describe('a run that fails', () => {
  // An invalid stage ends the run before a submission is built, so nothing is kept for resending
  // either.
  test('an invalid graphics stage is never sent and returns to idle with its reason', async () => {
    const { bench, submit, stored } = setup({
      gpuStage: async () => ({
        fpsSeconds: [],
        refreshRate: 60,
        valid: false,
        invalidReason: REASON_LEFT,
      }),
    });
    await bench.start();
    expect(bench.state).toBe('idle');
    expect(bench.failure).toBe(failInvalid(REASON_LEFT));
    expect(bench.failure).toBe('القياس أُبطل: غادرت الشاشة أثناء القياس — أعده وأبقها ظاهرة');
    expect(submit).not.toHaveBeenCalled();
    expect(stored.size).toBe(0);
  });

  test.each([
    ['a refusal', async () => ({ ok: false as const, status: 400, error: 'طلب غير صالح' })],
    ['no connection', async () => ({ ok: false as const })],
    [
      'a 2xx answer that is not a result',
      async () => ({ ok: true as const, status: 200, data: {} }),
    ],
    ['a failing step', async () => Promise.reject(new Error('boom'))],
  ])('%s: the sending message, no score, nothing stored', async (_name, submit) => {
    // All four rows end in the same branch: a rejected submit is turned into a plain not-ok
    // answer, and an empty object fails the check for a numeric score.
    const { bench, stored, trail } = setup({ submit: submit as BenchmarkDeps['submit'] });
    await bench.start();
    expect(bench.state).toBe('idle');
    expect(bench.failure).toBe(FAIL_SEND);
    expect(bench.result).toBeNull();
    expect(stored.size).toBe(0);
    expect(trail).not.toContain('history');
  });

  test.each([
    ['a newer release replaced it', 'v2', RELEASE_LINE],
    ['the server is away', null, FAIL_SEND],
  ])('a stage whose code does not arrive while %s: %s', async (_name, served, line) => {
    const fetch = vi.fn(async () =>
      served === null
        ? Promise.reject(new TypeError('Failed to fetch'))
        : new Response(JSON.stringify({ version: served })),
    );
    const { bench } = setup({
      cpuStage: () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module: /cpu.js')),
      // The version and the network are injected, so the outcome depends only on what fetch
      // serves. FAIL_SEND is what start falls back to when this yields null or rejects.
      codeFailureLine: (e) => codeFailureLine(e, { fetch, version: 'v1', online: () => true }),
    });
    await bench.start();
    expect(bench.state).toBe('idle');
    expect(bench.failure).toBe(line);
  });

  test('a failed send keeps the measured run; sending it again posts the same body once and shows the result', async () => {
    let online = false;
    const { bench, submit, trail } = setup();
    // The flag is read at each call, so setting it later changes the answer of the same mock.
    submit.mockImplementation(async () =>
      online
        ? ({ ok: true, status: 200, data: sampleResult({ score: 71 }) } as never)
        : ({ ok: false } as never),
    );
    await bench.start();
    expect(bench.failure).toBe(FAIL_SEND);
    expect(bench.unsent).not.toBeNull();
    // Copied now to show later that resending leaves the measured bars alone, whereas a new run
    // would empty them.
    const bars = [...bench.bars];
    expect(bars).toHaveLength(15);

    // still offline: the run stays kept, one request per press
    await bench.resend();
    expect(submit).toHaveBeenCalledTimes(2);
    expect(bench.state).toBe('idle');
    expect(bench.unsent).not.toBeNull();

    online = true;
    await bench.resend();
    expect(submit).toHaveBeenCalledTimes(3);
    // Call 0 came from the run itself and call 2 from the second resend; both carry the kept body.
    expect(submit.mock.calls[2][0]).toEqual(submit.mock.calls[0][0]);
    expect(bench.state).toBe('result');
    expect(bench.result?.score).toBe(71);
    expect(bench.unsent).toBeNull();
    expect(bench.bars).toEqual(bars);
    // onSuccess follows only an accepted result, so the two failed sends add no history entry.
    expect(trail.filter((t) => t === 'history')).toHaveLength(1);

    // nothing kept any more: a press does nothing
    await bench.resend();
    expect(submit).toHaveBeenCalledTimes(3);
  });

  test('a new run drops the kept one', async () => {
    const { bench, submit } = setup();
    // Only the first submission fails; the next run falls through to the mock's default success.
    submit.mockResolvedValueOnce({ ok: false } as never);
    await bench.start();
    expect(bench.unsent).not.toBeNull();
    const run = bench.start();
    expect(bench.unsent).toBeNull();
    await run;
    expect(bench.state).toBe('result');
  });

  test('a storage that refuses the write still shows the result', async () => {
    const { bench } = setup({
      // The throw is caught around the store call alone, and the result is set after it, so the
      // run still completes.
      store: () => {
        throw new Error('quota');
      },
    });
    await bench.start();
    expect(bench.state).toBe('result');
  });

  test('the next start clears the failure message', async () => {
    let fail = true;
    const { bench } = setup({
      submit: async () =>
        fail
          ? { ok: false }
          : ({ ok: true, status: 200, data: sampleResult() } as RequestResult<never>),
    });
    await bench.start();
    expect(bench.failure).toBe(FAIL_SEND);
    fail = false;
    const run = bench.start();
    // Checked before the run is awaited, as the message is cleared at the start and not by the
    // later success.
    expect(bench.failure).toBe('');
    await run;
    expect(bench.state).toBe('result');
  });

  test('answers that come after the screen has gone are dropped', async () => {
    let answer!: (r: RequestResult<never>) => void;
    const { bench, stored, trail } = setup({
      submit: () => new Promise((r) => (answer = r)),
    });
    const run = bench.start();
    // The status is set and submit called in the same synchronous stretch, so once this status is
    // seen, answer has been assigned.
    await vi.waitFor(() => expect(bench.status).toBe(STATUS_SERVER));
    // The order matters: the bench must be gone before the answer arrives, because the check comes
    // right after submit resolves.
    bench.destroy();
    answer({ ok: true, status: 200, data: sampleResult() } as RequestResult<never>);
    await run;
    expect(bench.result).toBeNull();
    expect(stored.size).toBe(0);
    expect(trail).not.toContain('success sound');
  });
});
