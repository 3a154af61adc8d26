/*
 * Tests the measuring code from the inside out: one timed request, the statistics over a list of
 * outcomes, then whole series and the fallback between two hosts. Requests go to a scripted fetch
 * under fake timers, so durations, gaps and timeouts come out exact. Outcomes are milliseconds for
 * an answer and null for a failure, and that is the form the probes hand on to the statistics.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  measurePing,
  networkElapsed,
  probe,
  probeAddress,
  runSeries,
  seriesStats,
  type ProbeEffects,
} from './probe';

/** A probe's scripted fate: answered after so many ms, refused at once, or never answered. */
type Fate = number | 'refused' | 'hang';

/** Fake timers plus a fetch that plays the given fates in call order and records what it got. */
function scripted(fates: Fate[]) {
  // `at` keeps the fake time of each request, from which the spacing between probes can be
  // checked.
  const calls: { url: string; init: RequestInit | undefined; at: number }[] = [];
  const fetchFake = ((url: string, init?: RequestInit) => {
    calls.push({ url, init, at: Date.now() });
    // Fates are used up in call order whatever the URL, so a script for a primary and a fallback
    // series is simply both lists joined. Calls past the end are refused.
    const fate = fates[calls.length - 1] ?? 'refused';
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(new DOMException('aborted', 'AbortError'));
      init?.signal?.addEventListener('abort', onAbort);
      if (fate === 'refused') reject(new TypeError('Failed to fetch'));
      else if (typeof fate === 'number') setTimeout(() => resolve(new Response(null)), fate);
    });
  }) as unknown as typeof fetch;
  // `watchTiming` is left out, so a probe is timed by the page clock unless the test adds it.
  const fx: ProbeEffects = {
    fetch: fetchFake,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return { fx, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('probe', () => {
  test('times the GET, sent without cors and past every cache', async () => {
    const { fx, calls } = scripted([37]);
    const p = probe('https://probe.test/generate_204', fx);
    await vi.advanceTimersByTimeAsync(37);
    expect(await p).toBe(37);
    // With `no-cors` the reply is opaque, which is no obstacle as only its time counts. `no-store`
    // keeps a cached reply from passing for a fast network.
    expect(calls[0].init).toMatchObject({ method: 'GET', mode: 'no-cors', cache: 'no-store' });
  });

  test.each([
    ['refused', 'refused' as Fate, 0],
    ['unanswered (aborted at 2500 ms)', 'hang' as Fate, 2500],
  ])('a probe %s gives nothing', async (_name, fate, settlesAt) => {
    const { fx } = scripted([fate]);
    // Starts as undefined to tell a probe that is still pending from one that has settled with
    // null.
    let settled: number | null | undefined = undefined;
    void probe('https://probe.test/x', fx).then((v) => (settled = v));
    // Stops 1 ms before the expected end to prove that the probe has not given up early. For the
    // refused row this is 0 ms and the pending check is skipped.
    await vi.advanceTimersByTimeAsync(Math.max(0, settlesAt - 1));
    if (settlesAt > 0) expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });

  // The page clock reads 37 ms in every row. A network record of 37.6 is accepted despite being
  // slightly larger, because the page clock may be coarse, but 45 is rejected as impossible for
  // this request.
  test.each([
    ['a record within the page clock is taken', 31.4, 31.4],
    ['a record a hair above the coarse page clock is taken', 37.6, 37.6],
    ['a record beyond the page clock is not', 45, 37],
    ['no record: the page clock', null, 37],
  ])('network stack timing: %s', async (_name, recorded, expected) => {
    const { fx } = scripted([37]);
    const stopped: string[] = [];
    fx.watchTiming = (url) => ({
      take: async () => recorded,
      stop: () => void stopped.push(url),
    });
    const p = probe('https://probe.test/generate_204?_p=0', fx);
    await vi.advanceTimersByTimeAsync(37);
    expect(await p).toBe(expected);
    // The watcher is stopped exactly once in every row, including those where its record is
    // missing or rejected.
    expect(stopped).toEqual(['https://probe.test/generate_204?_p=0']);
  });

  // With full detail the time is response start minus request start, 33 - 12 = 21. Cross-origin
  // entries without timing permission have zeros there, so the whole span is used, 34 - 10 = 24.
  // With no end time either, there is nothing to measure.
  test.each([
    [
      'detailed timing allowed',
      { startTime: 10, requestStart: 12, responseStart: 33, responseEnd: 34 },
      21,
    ],
    ['opaque timing', { startTime: 10, requestStart: 0, responseStart: 0, responseEnd: 34 }, 24],
    ['no timing', { startTime: 10, requestStart: 0, responseStart: 0, responseEnd: 0 }, null],
  ])('elapsed from a resource entry with %s', (_name, entry, expected) => {
    expect(networkElapsed(entry)).toBe(expected);
  });

  // An address that already has a query gets `&` in place of `?`, so its own parameters survive.
  test.each([
    ['https://p.test/generate_204', 3, 'https://p.test/generate_204?_p=3'],
    ['https://p.test/?a=1', 0, 'https://p.test/?a=1&_p=0'],
  ])('address of probe: %s #%i', (url, i, expected) => {
    expect(probeAddress(url, i)).toBe(expected);
  });
});

describe('series statistics', () => {
  // The warm-up drop goes by order of arrival, before sorting. The ping is the lower quartile and
  // the jitter half the quartile distance, (70 - 30) / 2 = 20.
  test('10 of 10: two warm-up samples dropped, quartiles of the 8 left', () => {
    // the first two (the slowest here) must not count
    const s = seriesStats([900, 800, 30, 10, 80, 20, 60, 50, 40, 70]);
    // kept ascending: 10 20 30 40 50 60 70 80 -> q1 = [2] 30, q2 = [4] 50, q3 = [6] 70
    expect(s).toEqual({ pingMs: 30, medianMs: 50, jitterMs: 20, failed: 0, valid: true });
  });

  // With just four successes a single one is dropped, not two, which leaves the minimum of three.
  // Jitter is (40 - 10) / 2 = 15.
  test('4 of 10: one dropped, three kept, valid with 6 failed', () => {
    const s = seriesStats([null, 500, null, null, 40, null, 10, null, 25, null]);
    // kept ascending: 10 25 40 -> q1 = [0] 10, q2 = [1] 25, q3 = [2] 40
    expect(s).toEqual({ pingMs: 10, medianMs: 25, jitterMs: 15, failed: 6, valid: true });
  });

  // Two kept samples are too few, so the times are zeroed, but `failed` still carries the real
  // count.
  test('3 of 10: one dropped, two kept, invalid with zero times', () => {
    expect(seriesStats([null, 5, null, 6, null, null, 7, null, null, null])).toEqual({
      pingMs: 0,
      medianMs: 0,
      jitterMs: 0,
      failed: 7,
      valid: false,
    });
  });

  test('failures are removed before the warm-up drop', () => {
    // successes: 700, 600 (dropped, though they are probes 2 and 4), then 10..60
    const s = seriesStats([null, null, 700, null, 600, 10, 20, 30, 40, 60]);
    // kept ascending: 10 20 30 40 60 -> q1 = [1] 20, q2 = [2] 30, q3 = [3] 40
    expect(s).toEqual({ pingMs: 20, medianMs: 30, jitterMs: 10, failed: 3, valid: true });
  });

  // The limit of three kept samples is absolute and does not scale with the series length: four
  // successes pass here just as they do out of ten.
  test.each([
    [[100, 11, 12, 13, null], true],
    [[100, 11, 12, null, null], false],
  ])('a 5-probe series %j: valid = %s', (outcomes, valid) => {
    expect(seriesStats(outcomes).valid).toBe(valid);
  });

  // With four kept samples the median is the one at position 2, 20.2, giving 20. The two middle
  // values are not averaged.
  test('rounds only at the end', () => {
    // kept ascending: 10.4 10.6 20.2 30.6 -> q1 = [1] 10.6 -> 11, (30.6 - 10.6) / 2 = 10
    const s = seriesStats([1, 2, 10.4, 10.6, 20.2, 30.6]);
    expect(s).toMatchObject({ pingMs: 11, medianMs: 20, jitterMs: 10 });
  });
});

describe('series and ping measurement', () => {
  // The gap runs from the end of one probe to the start of the next, so a slow answer pushes the
  // following probes back. A refused probe is still reported, as null, and keeps its index.
  test('probes never overlap, 120 ms apart, each reported with its index', async () => {
    const { fx, calls } = scripted([50, 'refused', 30]);
    const reports: [number | null, number][] = [];
    const done = runSeries('https://p.test/g', 3, fx, (ms, i) => reports.push([ms, i]));
    await vi.runAllTimersAsync();
    await done;
    expect(reports).toEqual([
      [50, 0],
      [null, 1],
      [30, 2],
    ]);
    expect(calls.map((c) => c.url)).toEqual([
      'https://p.test/g?_p=0',
      'https://p.test/g?_p=1',
      'https://p.test/g?_p=2',
    ]);
    // answered at 50, then the gap; refused at once, then the gap
    expect(calls.map((c) => c.at - calls[0].at)).toEqual([0, 170, 290]);
  });

  test('a primary series of 3 successes falls back, and the counter starts again', async () => {
    // These are exactly ten fates, so call 10 is the first one to the fallback host. Three
    // successes minus one warm-up leave two, which makes the primary series invalid.
    const primary: Fate[] = [5, 'refused', 6, 'refused', 7, ...Array<Fate>(5).fill('refused')];
    const { fx, calls } = scripted([...primary, ...Array<Fate>(10).fill(20)]);
    const indices: number[] = [];
    const done = measurePing(
      { primary: 'https://a.test/generate_204', fallback: 'https://b.test/generate_204' },
      fx,
      (_ms, i) => indices.push(i),
    );
    await vi.runAllTimersAsync();
    // Only the fallback series shows in the result: `failed` is 0 although seven primary probes
    // were refused.
    expect(await done).toEqual({ pingMs: 20, medianMs: 20, jitterMs: 0, failed: 0, valid: true });
    expect(indices).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(calls[10].url).toBe('https://b.test/generate_204?_p=0');
  });

  test('every probe timing out: about 52 s, then invalid with 10 failed', async () => {
    const { fx, calls } = scripted(Array<Fate>(20).fill('hang'));
    let result: unknown;
    void measurePing({ primary: 'https://a.test/', fallback: 'https://b.test/' }, fx).then(
      (r) => (result = r),
    );
    // 20 × 2620 = 52400 ms in total. One ms earlier all 20 requests have been sent and the last
    // has timed out, yet the result is still held back by the gap that follows the final probe
    // too.
    await vi.advanceTimersByTimeAsync(20 * (2500 + 120) - 1);
    expect(result).toBeUndefined();
    expect(calls).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ pingMs: 0, medianMs: 0, jitterMs: 0, failed: 10, valid: false });
  });

  // A stop differs from a timeout: the aborted probe is not reported at all, not even as null, and
  // the series promise resolves instead of rejecting, so callers can simply await it.
  test('stopping a series aborts the probe in flight and sends no more', async () => {
    const { fx, calls } = scripted(['hang', 10, 10]);
    const stop = new AbortController();
    const reports: number[] = [];
    const done = runSeries('https://p.test/', 3, fx, (_ms, i) => reports.push(i), stop.signal);
    await vi.advanceTimersByTimeAsync(100);
    stop.abort();
    await vi.runAllTimersAsync();
    await done;
    expect(calls).toHaveLength(1);
    expect(reports).toEqual([]);
  });
});
