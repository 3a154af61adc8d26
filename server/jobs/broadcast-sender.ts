/**
 * The broadcast sender: sends the running broadcast to its recipients one message at a time,
 * at the pace of `SendPacer`, writing each recipient's state as it goes.
 *
 * Durability: before a message goes out its recipient is marked "sending"; once Telegram has
 * answered, the row gets its final state ("sent" only after an ok answer). A process that
 * dies in between leaves that one row in "sending"; the next holder of the lease puts it back
 * in the queue, so that recipient may get the message twice. That is the only repeat a crash
 * can cause, because there is never more than one message in flight; everyone else is served
 * exactly once, and nobody is skipped.
 *
 * Only the holder of the "broadcast-sender" lease sends, so two backend processes on one
 * database never send the same broadcast; the lease is renewed while sending and released
 * when no broadcast runs.
 */
import {
  classifyReply,
  MAX_ATTEMPTS,
  retryDelayMs,
  SendPacer,
  type PaceRules,
} from '../domain/broadcast-pacing';
import { FILE_METHODS, sentFileId, type BotApi, type FileKind } from '../net/telegram';
import { broadcastsRepo, type BroadcastRow } from '../repos/broadcasts';
import type { Db } from '../db/index';
import type { BotReply } from '../domain/broadcast-pacing';

/** Time as the sender sees it; tests hand in a fake one. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};

/** The lease that makes one process the sender. */
export interface SenderLease {
  acquire(): Promise<boolean>;
  renew(): Promise<boolean>;
  release(): Promise<void>;
}

export interface SenderLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface SenderOptions {
  db: Db;
  /** null when no bot token is set: nothing is sent */
  api: BotApi | null;
  lease: SenderLease;
  clock?: Clock;
  pace?: PaceRules;
  log?: SenderLog;
  /** how often an idle sender looks for a broadcast started elsewhere */
  idleMs?: number;
  /** how often a running broadcast's status is read back (cancel takes effect within it) */
  checkMs?: number;
  /** how often the lease is renewed while sending */
  renewMs?: number;
}

const silent: SenderLog = { info() {}, warn() {} };
const BATCH = 100;

type Stop = 'stopped' | 'ended' | 'lost-lease';

export class BroadcastSender {
  private readonly repo;
  private readonly clock: Clock;
  private readonly pacer: SendPacer;
  private readonly log: SenderLog;
  private readonly idleMs: number;
  private readonly checkMs: number;
  private readonly renewMs: number;
  private holding = false;
  private stopped = true;
  private loop: Promise<void> | null = null;
  private wakeUp: (() => void) | null = null;
  private lastCheck = 0;
  private lastRenew = 0;

  constructor(private readonly opts: SenderOptions) {
    this.repo = broadcastsRepo(opts.db);
    this.clock = opts.clock ?? realClock;
    this.pacer = new SendPacer(opts.pace);
    this.log = opts.log ?? silent;
    this.idleMs = opts.idleMs ?? 1000;
    this.checkMs = opts.checkMs ?? 500;
    this.renewMs = opts.renewMs ?? 3000;
  }

  start(): void {
    if (this.loop) return;
    this.stopped = false;
    this.loop = this.run().catch((err: unknown) => {
      this.log.warn({ err: String(err) }, 'broadcast sender stopped on an error');
    });
  }

  /** Ends the loop after the message in flight, and gives the lease back. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.loop;
    this.loop = null;
  }

  /** Cuts an idle wait short (a broadcast was just started here). */
  wake(): void {
    this.wakeUp?.();
  }

  private async idle(ms: number): Promise<void> {
    await Promise.race([
      this.clock.sleep(ms),
      new Promise<void>((resolve) => (this.wakeUp = resolve)),
    ]);
    this.wakeUp = null;
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      try {
        const running = this.opts.api ? await this.repo.running() : undefined;
        if (!running) {
          if (this.holding) await this.giveBack();
          await this.idle(this.idleMs);
          continue;
        }
        if (!this.holding) {
          this.holding = await this.opts.lease.acquire();
          if (!this.holding) {
            await this.idle(this.idleMs);
            continue;
          }
          this.lastRenew = this.clock.now();
          const requeued = await this.repo.requeueInFlight(running.id);
          if (requeued > 0)
            this.log.warn(
              { broadcast: running.id, requeued },
              'resending a message left in flight',
            );
        }
        const why = await this.send(running);
        if (why === 'lost-lease') this.holding = false;
      } catch (err) {
        this.log.warn({ err: String(err) }, 'broadcast sender step failed');
        await this.idle(this.idleMs);
      }
    }
    if (this.holding) await this.giveBack();
  }

  private async giveBack(): Promise<void> {
    this.holding = false;
    await this.opts.lease.release().catch(() => undefined);
  }

  /** Checks that may end the sending: stop, the lease, and the broadcast's own status. */
  private async keepGoing(id: string): Promise<Stop | null> {
    if (this.stopped) return 'stopped';
    const now = this.clock.now();
    if (now - this.lastRenew >= this.renewMs) {
      if (!(await this.opts.lease.renew())) return 'lost-lease';
      this.lastRenew = now;
    }
    if (now - this.lastCheck >= this.checkMs) {
      this.lastCheck = now;
      if ((await this.repo.status(id)) !== 'running') {
        await this.repo.storeCounts(id);
        return 'ended';
      }
    }
    return null;
  }

  /** Waits until `until`, in short steps that keep the checks going. */
  private async waitUntil(id: string, until: number): Promise<Stop | null> {
    for (;;) {
      const left = until - this.clock.now();
      if (left <= 0) return null;
      await this.clock.sleep(Math.min(left, this.checkMs));
      const why = await this.keepGoing(id);
      if (why) return why;
    }
  }

  private async send(b: BroadcastRow): Promise<Stop> {
    const api = this.opts.api as BotApi;
    let fileId = b.file_id;
    this.lastCheck = this.clock.now();
    for (;;) {
      let why = await this.keepGoing(b.id);
      if (why) return why;
      const batch = await this.repo.due(b.id, this.clock.now(), BATCH);
      if (batch.length === 0) {
        const next = await this.repo.nextDueAt(b.id);
        if (next === null) {
          await this.repo.finish(b.id, 'done');
          this.log.info({ broadcast: b.id }, 'broadcast done');
          return 'ended';
        }
        why = await this.waitUntil(b.id, next);
        if (why) return why;
        continue;
      }
      for (const r of batch) {
        why = await this.waitUntil(b.id, this.pacer.earliest(r.chat_id, this.clock.now()));
        if (why) return why;
        if (!(await this.repo.claim(b.id, r.chat_id))) continue;
        this.pacer.record(r.chat_id, this.clock.now());
        const { reply, uploaded } = await this.deliver(api, b, fileId, r.chat_id);
        const outcome = classifyReply(reply);
        switch (outcome.type) {
          case 'sent': {
            await this.repo.settle(b.id, r.chat_id, 'sent');
            const id = uploaded && reply.kind === 'answer' ? sentFileId(reply.result) : null;
            if (id) {
              fileId = id;
              await this.repo.setFileId(b.id, id);
            }
            break;
          }
          case 'blocked':
            await this.repo.settle(b.id, r.chat_id, 'blocked', outcome.reason);
            break;
          case 'failed':
            await this.repo.settle(b.id, r.chat_id, 'failed', outcome.reason);
            break;
          case 'retry': {
            const attempts = r.attempts + 1;
            if (attempts >= MAX_ATTEMPTS) {
              await this.repo.settle(b.id, r.chat_id, 'failed', outcome.reason);
            } else {
              const at = this.clock.now() + retryDelayMs(attempts);
              await this.repo.requeue(b.id, r.chat_id, attempts, at, outcome.reason);
            }
            break;
          }
          case 'pause': {
            // Telegram's wait holds the whole sender; this recipient is tried again after it
            const until = this.clock.now() + outcome.ms;
            this.pacer.pause(until);
            await this.repo.requeue(b.id, r.chat_id, r.attempts, until, 'retry_after');
            this.log.warn({ broadcast: b.id, ms: outcome.ms }, 'Telegram asked to wait');
            break;
          }
          case 'fatal':
            this.log.warn(
              { broadcast: b.id, reason: outcome.reason },
              'the bot is refused; broadcast ends',
            );
            await this.repo.requeue(b.id, r.chat_id, r.attempts, 0, outcome.reason);
            await this.repo.finish(b.id, 'failed', outcome.reason);
            return 'ended';
        }
        if (outcome.type === 'pause') break;
      }
    }
  }

  /** One message to one chat: a copy of a bot message, a text, or a file (uploaded once). */
  private async deliver(
    api: BotApi,
    b: BroadcastRow,
    fileId: string | null,
    chat: string,
  ): Promise<{ reply: BotReply; uploaded: boolean }> {
    if (b.copy_chat_id && b.copy_message_id !== null) {
      const reply = await api.call('copyMessage', {
        chat_id: chat,
        from_chat_id: b.copy_chat_id,
        message_id: b.copy_message_id,
      });
      return { reply, uploaded: false };
    }
    if (b.kind === 'text' || !(b.kind in FILE_METHODS)) {
      return {
        reply: await api.call('sendMessage', { chat_id: chat, text: b.text }),
        uploaded: false,
      };
    }
    const { method, field } = FILE_METHODS[b.kind as FileKind];
    const params: Record<string, unknown> = { chat_id: chat };
    if (b.text) params.caption = b.text;
    if (fileId) {
      params[field] = fileId;
      return { reply: await api.call(method, params), uploaded: false };
    }
    const bytes = b.file_bytes ? Buffer.from(b.file_bytes) : Buffer.alloc(0);
    const reply = await api.call(method, params, {
      file: {
        field,
        filename: b.filename ?? 'file',
        mime: b.mime || 'application/octet-stream',
        bytes,
      },
      timeoutMs: 120_000,
    });
    return { reply, uploaded: true };
  }
}
