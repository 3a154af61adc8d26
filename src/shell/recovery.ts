/**
 * A screen whose code did not arrive tries again by itself: after a pause that grows with each
 * try (1, 2, 4, 8, 15, then every 30 s), and at once when the browser says it is back online.
 * While the browser says it is offline no try is made: only its `online` event starts one. One
 * try is in flight at a time, so however the screen fails it never turns into a loop.
 */

/** The error page's line while it retries by itself, offline and online. */
export const OFFLINE_LINE = 'أنت بلا اتصال الآن — نكمل تلقائياً أول ما يرجع الاتصال.';
export const RETRY_LINE = 'نعيد المحاولة تلقائياً…';

export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15000, 30000];

/** The pause before try number `attempt` (from 0). */
export function retryDelay(attempt: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(0, attempt), RETRY_DELAYS_MS.length - 1)];
}

export interface RecoveryDeps {
  /** one try; settles when it is over (a try that worked leaves this screen) */
  retry(): Promise<unknown> | unknown;
  online(): boolean;
  /** adds the browser's `online` listener; gives its removal */
  onOnline(listener: () => void): () => void;
  setTimer(work: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
}

// tries made for the failing address in this page load: a screen that fails again right after
// a try is drawn anew, and must not start its pauses from the shortest
let failing = '';
let tries = 0;

/** Starts retrying the screen at `key` (its address); gives the stop. */
export function startRecovery(key: string, deps: RecoveryDeps): () => void {
  if (key !== failing) {
    failing = key;
    tries = 0;
  }
  let stopped = false;
  let busy = false;
  let timer: unknown = null;

  const schedule = () => {
    if (stopped || busy || timer !== null || !deps.online()) return;
    timer = deps.setTimer(() => {
      timer = null;
      void attempt();
    }, retryDelay(tries));
  };

  async function attempt() {
    if (stopped || busy) return;
    busy = true;
    tries++;
    try {
      await deps.retry();
    } catch {
      // a failed try is the same as no try: the next one waits longer
    } finally {
      busy = false;
    }
    schedule();
  }

  const stopOnline = deps.onOnline(() => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
    void attempt();
  });
  schedule();

  return () => {
    stopped = true;
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
    stopOnline();
  };
}

/** The address worked: its tries are forgotten. */
export function recovered(key: string): void {
  if (key === failing) {
    failing = '';
    tries = 0;
  }
}
