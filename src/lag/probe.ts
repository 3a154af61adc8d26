/**
 * Latency measurement from the device: single probes, probe series and their statistics, and
 * the ping measurement over the primary and fallback probe targets.
 *
 * This module imports nothing from the app, so the accuracy benchmark bundles it as is and
 * runs it in a real browser (tools/bench/ping-accuracy.ts).
 */

/** A probe still waiting after this long is aborted and counts as failed. */
export const PROBE_TIMEOUT_MS = 2500;
/** Pause after every probe, the last one included. */
export const PROBE_GAP_MS = 120;
/** Probes of the ping series on one target. */
export const PING_PROBES = 10;
/** Probes of the game-site comparison series. */
export const SITE_PROBES = 5;

export interface PingSeries {
  /** lower quartile of the kept samples, whole ms (0 when invalid) */
  pingMs: number;
  /** median of the kept samples, whole ms (0 when invalid) */
  medianMs: number;
  /** half the interquartile range of the kept samples, whole ms (0 when invalid) */
  jitterMs: number;
  /** probes that failed or timed out */
  failed: number;
  /** at least 3 samples were kept */
  valid: boolean;
}

/** What a probe needs from the platform. Tests pass fakes; the page passes `browserProbeEffects()`. */
export interface ProbeEffects {
  fetch: typeof fetch;
  /** a monotonic clock in ms */
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /**
   * The network stack's own timing of one request, when the platform has it: watching starts
   * before the request is sent; `take` gives the elapsed ms it recorded, or null when none came
   * within the wait.
   */
  watchTiming?: (url: string) => TimingWatch;
}

export interface TimingWatch {
  take(maxWaitMs: number): Promise<number | null>;
  stop(): void;
}

/** Live report of one probe: its time in ms (fractional) or null, and its index from 0. */
export type ProbeReport = (ms: number | null, index: number) => void;

/** How long a probe waits for the network stack's timing entry after its answer came. */
export const TIMING_ENTRY_WAIT_MS = 40;

/** The fields of a resource timing entry that the probe reads. */
export type TimingEntry = Pick<
  PerformanceResourceTiming,
  'startTime' | 'requestStart' | 'responseStart' | 'responseEnd'
>;

/**
 * Elapsed ms of a request by the network stack's clock: from sending the request to the first
 * byte of the answer when the server allows detailed timing, else from the start of the fetch
 * to the end of the answer. Null when the entry holds neither.
 */
export function networkElapsed(e: TimingEntry): number | null {
  if (e.requestStart > 0 && e.responseStart >= e.requestStart) {
    return e.responseStart - e.requestStart;
  }
  if (e.responseEnd > 0 && e.responseEnd >= e.startTime) return e.responseEnd - e.startTime;
  return null;
}

/** Watches the page's resource timing for the one entry of `url`. */
function watchResourceTiming(url: string): TimingWatch {
  let name: string;
  try {
    name = new URL(url, globalThis.location?.href).href;
  } catch {
    name = url;
  }
  const since = performance.now();
  let value: number | null = null;
  let wake: (() => void) | null = null;
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        if (e.name !== name || e.startTime < since) continue;
        value = networkElapsed(e);
        wake?.();
      }
    });
    observer.observe({ type: 'resource' });
  } catch {
    observer = null;
  }
  return {
    take(maxWaitMs) {
      if (value !== null || !observer) return Promise.resolve(value);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(value), maxWaitMs);
        wake = () => {
          clearTimeout(timer);
          resolve(value);
        };
      });
    },
    stop() {
      observer?.disconnect();
      wake = null;
    },
  };
}

export function browserProbeEffects(): ProbeEffects {
  const timing =
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('resource');
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    now: () => performance.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    watchTiming: timing ? watchResourceTiming : undefined,
  };
}

/** The address of probe i: `_p={i}` joined with "&" when the address has a "?", else "?". */
export function probeAddress(url: string, index: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}_p=${index}`;
}

/**
 * One GET that no cache answers and whose answer need not be readable (no-cors: an opaque
 * answer is enough). Gives the elapsed ms from just before sending until the answer arrives,
 * or null on any failure, the abort after 2500 ms included. `stop` ends it early (the screen
 * closing) and also gives null.
 *
 * The time is taken from the network stack's own record of the request when there is one:
 * the page's clock around `fetch` also counts the hand-over to the network stack and the wait
 * until the page's event loop takes the answer, which grows whenever the page is busy
 * drawing. The page's clock is the fallback, and the bound: a record longer than it is
 * ignored.
 */
export async function probe(
  url: string,
  fx: ProbeEffects,
  stop?: AbortSignal,
): Promise<number | null> {
  if (stop?.aborted) return null;
  const ctl = new AbortController();
  const abort = () => ctl.abort();
  stop?.addEventListener('abort', abort);
  const timer = fx.setTimeout(abort, PROBE_TIMEOUT_MS);
  const watch = fx.watchTiming?.(url);
  try {
    const t0 = fx.now();
    await fx.fetch(url, {
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
      referrerPolicy: 'no-referrer',
      signal: ctl.signal,
    });
    const elapsed = fx.now() - t0;
    fx.clearTimeout(timer);
    if (ctl.signal.aborted) return null;
    const recorded = watch ? await watch.take(TIMING_ENTRY_WAIT_MS) : null;
    if (stop?.aborted) return null;
    // the record may read a hair above the page's clock, which is coarsened
    return recorded !== null && recorded > 0 && recorded <= elapsed + 1 ? recorded : elapsed;
  } catch {
    return null;
  } finally {
    fx.clearTimeout(timer);
    watch?.stop();
    stop?.removeEventListener('abort', abort);
  }
}

/** The sample at ⌊q × m⌋ (from 0) of an ascending list, capped at the last one. */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Warm-up samples dropped from the front of the successful times. */
export function warmUpDrop(successes: number): number {
  if (successes > 4) return 2;
  if (successes >= 3) return 1;
  return 0;
}

/** The statistics of a finished series: one entry per probe, in probe order, null = failed. */
export function seriesStats(outcomes: readonly (number | null)[]): PingSeries {
  const times = outcomes.filter((t): t is number => t !== null);
  const failed = outcomes.length - times.length;
  const kept = times.slice(warmUpDrop(times.length));
  if (kept.length < 3) return { pingMs: 0, medianMs: 0, jitterMs: 0, failed, valid: false };
  const sorted = [...kept].sort((a, b) => a - b);
  const q1 = quantile(sorted, 0.25);
  const q2 = quantile(sorted, 0.5);
  const q3 = quantile(sorted, 0.75);
  return {
    pingMs: Math.round(q1),
    medianMs: Math.round(q2),
    jitterMs: Math.round((q3 - q1) / 2),
    failed,
    valid: true,
  };
}

function pause(ms: number, fx: ProbeEffects, stop?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (stop?.aborted) return resolve();
    const done = () => {
      fx.clearTimeout(handle);
      stop?.removeEventListener('abort', done);
      resolve();
    };
    const handle = fx.setTimeout(done, ms);
    stop?.addEventListener('abort', done);
  });
}

/** n probes of one address, one after another with 120 ms after each. */
export async function runSeries(
  url: string,
  n: number,
  fx: ProbeEffects,
  report?: ProbeReport,
  stop?: AbortSignal,
): Promise<PingSeries> {
  const outcomes: (number | null)[] = [];
  for (let i = 0; i < n; i++) {
    const ms = await probe(probeAddress(url, i), fx, stop);
    outcomes.push(ms);
    if (stop?.aborted) break;
    report?.(ms, i);
    await pause(PROBE_GAP_MS, fx, stop);
  }
  return seriesStats(outcomes);
}

export interface PingTargets {
  primary: string;
  fallback: string;
  gameSite: string;
}

/** The invalid outcome of a ping measurement whose two targets both failed. */
export const INVALID_PING: PingSeries = {
  pingMs: 0,
  medianMs: 0,
  jitterMs: 0,
  failed: PING_PROBES,
  valid: false,
};

/**
 * 10 probes on the primary target, reported live; when that series is not valid, 10 on the
 * fallback, also reported live (its indices start again at 0).
 */
export async function measurePing(
  targets: Pick<PingTargets, 'primary' | 'fallback'>,
  fx: ProbeEffects,
  report?: ProbeReport,
  stop?: AbortSignal,
): Promise<PingSeries> {
  const first = await runSeries(targets.primary, PING_PROBES, fx, report, stop);
  if (first.valid || stop?.aborted) return first;
  const second = await runSeries(targets.fallback, PING_PROBES, fx, report, stop);
  return second.valid ? second : INVALID_PING;
}
