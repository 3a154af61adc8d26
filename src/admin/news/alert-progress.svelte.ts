/**
 * The last news alert's sending, as the backend's queue has it: how many devices it was
 * queued for, how many the push services accepted, failed, or dropped as gone, and how many
 * still wait. Followed every 2 s while it runs; a publish that queued alerts starts following.
 */
import type { PushSendProgress } from '$contract/push';
import { Latest } from '../latest';
import type { WireDeps } from './wire.svelte';

export type SendProgress = NonNullable<PushSendProgress['last']>;

export const ALERT_POLL_MS = 2000;
export const ALERT_PATH = '/api/push/sends/last';

export const ALERT_TEXTS = {
  heading: '📨 آخر إشعار خبر',
  none: 'لم يُرسل إشعار خبر بعد',
  running: '⏳ يُرسل الآن',
  done: (when: string) => `✓ انتهى ${when}`,
  counts: (p: Pick<SendProgress, 'total' | 'sent' | 'failed' | 'pruned' | 'waiting'>) =>
    `من ${p.total} في الطابور: ${p.sent} أُرسل · ${p.failed} فشل · ${p.pruned} اشتراك منتهٍ حُذف · ${p.waiting} ينتظر`,
  note: '«أُرسل» = قبلته خدمة الدفع؛ ظهوره على الجهاز لا يُبلَّغ به الخادم.',
} as const;

export interface AlertProgressDeps extends WireDeps {
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The answer as the screen trusts it: counts that are numbers, or nothing. */
function readProgress(data: unknown): SendProgress | null | undefined {
  if (!data || typeof data !== 'object' || !('last' in data)) return undefined;
  const last = (data as { last: unknown }).last;
  if (last === null) return null;
  if (!last || typeof last !== 'object') return undefined;
  const p = last as Record<string, unknown>;
  return {
    id: String(p.id ?? ''),
    storyId: String(p.storyId ?? ''),
    title: typeof p.title === 'string' ? p.title : '',
    status: p.status === 'running' ? 'running' : String(p.status ?? ''),
    total: count(p.total),
    sent: count(p.sent),
    failed: count(p.failed),
    pruned: count(p.pruned),
    waiting: count(p.waiting),
    startedAt: String(p.startedAt ?? ''),
    finishedAt: typeof p.finishedAt === 'string' ? p.finishedAt : null,
  };
}

export class AlertProgress {
  /** undefined until loaded; null when no alert was ever queued */
  last = $state<SendProgress | null | undefined>(undefined);

  readonly #deps: AlertProgressDeps;
  readonly #latest = new Latest();
  #timer: unknown = null;
  #stopped = false;

  constructor(deps: AlertProgressDeps) {
    this.#deps = deps;
  }

  get running(): boolean {
    return this.last?.status === 'running';
  }

  /** Reads the last send; while it runs, reads it again in 2 s (a failed read tries again). */
  async load(): Promise<void> {
    this.#cancel();
    const r = await this.#latest.run(() => this.#deps.call<unknown>('GET', ALERT_PATH));
    if (r === Latest.stale || this.#stopped || !this.#deps.alive()) return;
    const read = r.ok ? readProgress(r.data) : undefined;
    if (read !== undefined) this.last = read;
    // an unreadable answer while a send was running: it still runs as far as we know
    if (read === undefined ? this.running : read?.status === 'running') this.#schedule();
  }

  /** A publish queued alerts: show their send from now on. */
  follow(): void {
    void this.load();
  }

  /** The screen is gone: no more reads. */
  stop(): void {
    this.#stopped = true;
    this.#cancel();
  }

  #schedule(): void {
    this.#cancel();
    this.#timer = (this.#deps.setTimeout ?? setTimeout)(() => {
      this.#timer = null;
      void this.load();
    }, ALERT_POLL_MS);
  }

  #cancel(): void {
    if (this.#timer !== null) (this.#deps.clearTimeout ?? clearTimeout)(this.#timer as never);
    this.#timer = null;
  }
}
