/**
 * The news alert sender: works through the running send's deliveries with at most
 * `concurrency` in flight, each started no faster than `perSecond` and given `timeoutMs`, so
 * that endpoints that hang or fail hold up nobody else. Only the holder of the "push-sender"
 * lease sends; the lease is renewed while it works and released when nothing runs.
 *
 * Durability: each delivery is marked "sending" before its attempt and settled after the
 * answer. A process that dies leaves at most the deliveries in flight in "sending"; the next
 * holder puts them back, so those few devices may get the alert twice (with the same tag, so
 * the second replaces the first on screen). Everyone else gets it once, and nobody is skipped.
 */
import type { Clock } from '../jobs/broadcast-sender';
import { realClock, type SenderLease, type SenderLog } from '../jobs/broadcast-sender';
import type { Db } from '../db/index';
import {
  claimDelivery,
  dueDeliveries,
  finishSend,
  nextDueAt,
  requeueInFlight,
  retryDelivery,
  runningSend,
  settleDelivery,
  type Channel,
  type DueDelivery,
  type SendRow,
} from '../repos/push-queue';
import type { Delivery, PushPayload } from './webpush';

/** What one attempt came to, as the push service answered it. */
export interface Attempt {
  delivery: Delivery;
  status?: number;
}

/** Sends one delivery; the caller drops or counts the subscription by the answer. */
export type Deliver = (
  channel: Channel,
  target: number,
  payload: PushPayload,
  timeoutMs: number,
) => Promise<Attempt | 'missing'>;

/** Keeps each subscription's failures in a row; true when it was dropped for them. */
export type NoteOutcome = (channel: Channel, target: number, failed: boolean) => Promise<boolean>;

export interface PushSenderOptions {
  db: Db;
  lease: SenderLease;
  deliver: Deliver;
  noteOutcome: NoteOutcome;
  concurrency: number;
  perSecond: number;
  timeoutMs: number;
  clock?: Clock;
  log?: SenderLog;
  idleMs?: number;
  renewMs?: number;
}

/** Attempts per delivery, and the waits before the second and later ones. */
export const MAX_ATTEMPTS = 4;
export const retryDelayMs = (attempts: number) => 5000 * 3 ** Math.max(0, attempts - 1);

const silent: SenderLog = { info() {}, warn() {} };

/** What to do after an attempt. */
export function classifyAttempt(a: Attempt): 'sent' | 'gone' | 'retry' | 'failed' {
  if (a.delivery === 'sent') return 'sent';
  if (a.delivery === 'gone') return 'gone';
  // no answer (time-out, refused connection), too many requests, or the service failing
  if (a.status === undefined || a.status === 429 || a.status >= 500) return 'retry';
  return 'failed';
}

export class PushSender {
  readonly #o: Required<Omit<PushSenderOptions, 'log'>> & { log: SenderLog };
  #holding = false;
  #stopped = true;
  #loop: Promise<void> | null = null;
  #wakeUp: (() => void) | null = null;
  #woken = false;
  #lastRenew = 0;
  #nextStart = 0;
  #busy = false;

  constructor(opts: PushSenderOptions) {
    this.#o = {
      clock: realClock,
      log: silent,
      idleMs: 1000,
      renewMs: 3000,
      ...opts,
    };
  }

  /** True while a send is being worked on by this process. */
  get busy(): boolean {
    return this.#busy;
  }

  start(): void {
    if (this.#loop) return;
    this.#stopped = false;
    this.#loop = this.#run().catch((err: unknown) => {
      this.#o.log.warn({ err: String(err) }, 'push sender stopped on an error');
    });
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    this.wake();
    await this.#loop;
    this.#loop = null;
  }

  wake(): void {
    if (this.#wakeUp) this.#wakeUp();
    else this.#woken = true;
  }

  async #idle(ms: number): Promise<void> {
    // a stop or wake that came while the loop was busy is not lost until the next wake
    if (this.#stopped || this.#woken) {
      this.#woken = false;
      return;
    }
    await Promise.race([
      this.#o.clock.sleep(ms),
      new Promise<void>((resolve) => (this.#wakeUp = resolve)),
    ]);
    this.#wakeUp = null;
  }

  async #run(): Promise<void> {
    while (!this.#stopped) {
      try {
        const send = await runningSend(this.#o.db);
        if (!send) {
          this.#busy = false;
          if (this.#holding) await this.#giveBack();
          await this.#idle(this.#o.idleMs);
          continue;
        }
        if (!this.#holding) {
          this.#holding = await this.#o.lease.acquire();
          if (!this.#holding) {
            await this.#idle(this.#o.idleMs);
            continue;
          }
          this.#lastRenew = this.#o.clock.now();
          const requeued = await requeueInFlight(this.#o.db);
          if (requeued > 0)
            this.#o.log.warn({ send: send.id, requeued }, 'resending alerts left in flight');
        }
        this.#busy = true;
        if (!(await this.#work(send))) this.#holding = false;
      } catch (err) {
        this.#o.log.warn({ err: String(err) }, 'push sender step failed');
        await this.#idle(this.#o.idleMs);
      }
    }
    this.#busy = false;
    if (this.#holding) await this.#giveBack();
  }

  async #giveBack(): Promise<void> {
    this.#holding = false;
    await this.#o.lease.release().catch(() => undefined);
  }

  /** False when the lease was lost (another process sends now). */
  async #keepLease(): Promise<boolean> {
    const now = this.#o.clock.now();
    if (now - this.#lastRenew < this.#o.renewMs) return true;
    this.#lastRenew = now;
    return this.#o.lease.renew();
  }

  /** One send to its end, or until stopped or the lease is lost (false then). */
  async #work(send: SendRow): Promise<boolean> {
    const payload = JSON.parse(send.payload) as PushPayload;
    const { concurrency } = this.#o;
    const inFlight = new Set<Promise<void>>();
    let lost = false;
    while (!this.#stopped && !lost) {
      if (!(await this.#keepLease())) {
        lost = true;
        break;
      }
      const due = await dueDeliveries(this.#o.db, send.id, this.#o.clock.now(), concurrency * 4);
      if (due.length === 0) {
        if (inFlight.size > 0) {
          await Promise.race(inFlight);
          continue;
        }
        const next = await nextDueAt(this.#o.db, send.id);
        if (next === null) {
          await finishSend(this.#o.db, send.id);
          this.#o.log.info({ send: send.id }, 'news alert sent');
          return true;
        }
        await this.#idle(Math.min(Math.max(0, next - this.#o.clock.now()), this.#o.renewMs));
        continue;
      }
      for (const d of due) {
        if (this.#stopped) break;
        while (inFlight.size >= concurrency) await Promise.race(inFlight);
        if (!(await this.#keepLease())) {
          lost = true;
          break;
        }
        await this.#pace();
        if (!(await claimDelivery(this.#o.db, send.id, d))) continue;
        const job: Promise<void> = this.#attempt(send.id, d, payload)
          .catch((err: unknown) =>
            this.#o.log.warn({ err: String(err), send: send.id }, 'alert attempt failed'),
          )
          .finally(() => inFlight.delete(job));
        inFlight.add(job);
      }
      // the next batch is read once these have been claimed (a batch never overlaps the last)
    }
    await Promise.all(inFlight);
    return !lost;
  }

  /** Waits for the next start the pace allows. */
  async #pace(): Promise<void> {
    const gap = 1000 / this.#o.perSecond;
    const now = this.#o.clock.now();
    const at = Math.max(now, this.#nextStart);
    this.#nextStart = at + gap;
    if (at > now) await this.#o.clock.sleep(at - now);
  }

  async #attempt(sendId: string, d: DueDelivery, payload: PushPayload): Promise<void> {
    const { db } = this.#o;
    const out = await this.#o.deliver(d.channel, d.target, payload, this.#o.timeoutMs);
    if (out === 'missing') {
      // unsubscribed since the alert was queued
      await settleDelivery(db, sendId, d, 'gone', null);
      return;
    }
    const code = out.status ?? null;
    const next = classifyAttempt(out);
    if (next === 'sent') {
      await this.#o.noteOutcome(d.channel, d.target, false);
      await settleDelivery(db, sendId, d, 'sent', code);
      return;
    }
    if (next === 'gone') {
      await settleDelivery(db, sendId, d, 'gone', code);
      return;
    }
    // a push service asking to slow down says nothing against the subscription
    const dropped =
      out.status === 429 ? false : await this.#o.noteOutcome(d.channel, d.target, true);
    if (dropped) {
      await settleDelivery(db, sendId, d, 'gone', code);
      return;
    }
    const attempts = d.attempts + 1;
    if (next === 'failed' || attempts >= MAX_ATTEMPTS) {
      await settleDelivery(db, sendId, d, 'failed', code);
      return;
    }
    await retryDelivery(
      db,
      sendId,
      d,
      attempts,
      this.#o.clock.now() + retryDelayMs(attempts),
      code,
    );
  }
}
