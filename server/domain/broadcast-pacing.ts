/**
 * The rules of a broadcast's pace and of what each Bot API answer means for a recipient.
 * Pure: the sender feeds in the clock's readings and Telegram's answers.
 *
 * Telegram lets a bot send about 30 messages a second overall and one a second to one chat.
 * We stay under that with 18 a second: no more than 18 sends start in any window of
 * `windowMs + guardMs`, and two sends start at least `minGapMs` apart, so that even with a few
 * milliseconds of network jitter the receiving side never counts more than 18 in a second.
 */
import { backoff } from './backoff';

export interface PaceRules {
  perSecond: number;
  windowMs: number;
  /** slack added to the window against jitter between our clock and Telegram's */
  guardMs: number;
  /** the least time between two sends to one chat */
  perChatMs: number;
}

export const PACE: PaceRules = { perSecond: 18, windowMs: 1000, guardMs: 20, perChatMs: 1000 };

/** Tries of one recipient on network errors and 5xx answers, the first one included. */
export const MAX_ATTEMPTS = 4;

/** The wait before try `attempt + 1` after `attempt` tries failed: 1 s, 2 s, 4 s … at most 30 s. */
export function retryDelayMs(attempt: number): number {
  return backoff(1000, attempt - 1, 30_000);
}

/** When the next send may start, given the sends that already started. */
export class SendPacer {
  readonly minGapMs: number;
  private readonly starts: number[] = [];
  private readonly lastPerChat = new Map<string, number>();
  private pausedUntil = 0;

  constructor(readonly rules: PaceRules = PACE) {
    this.minGapMs = Math.ceil((rules.windowMs + rules.guardMs) / rules.perSecond);
  }

  /** The earliest time, not before `now`, at which a send to `chat` keeps every rule. */
  earliest(chat: string, now: number): number {
    let t = Math.max(now, this.pausedUntil);
    const n = this.starts.length;
    if (n > 0) t = Math.max(t, this.starts[n - 1] + this.minGapMs);
    if (n >= this.rules.perSecond) {
      t = Math.max(
        t,
        this.starts[n - this.rules.perSecond] + this.rules.windowMs + this.rules.guardMs,
      );
    }
    const last = this.lastPerChat.get(chat);
    if (last !== undefined) t = Math.max(t, last + this.rules.perChatMs);
    return t;
  }

  /** Notes a send that starts at `at`. */
  record(chat: string, at: number): void {
    this.starts.push(at);
    if (this.starts.length > this.rules.perSecond) this.starts.shift();
    this.lastPerChat.set(chat, at);
    // forget chats that no rule can hold back any more
    if (this.lastPerChat.size > 1000) {
      for (const [c, t] of this.lastPerChat) {
        if (t + this.rules.perChatMs <= at) this.lastPerChat.delete(c);
      }
    }
  }

  /** Holds every send until `until` (Telegram asked us to wait). */
  pause(until: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, until);
  }
}

/** One Bot API call's result as the adapter hands it over. */
export type BotReply =
  | {
      kind: 'answer';
      status: number;
      ok: boolean;
      description?: string;
      /** seconds, from `parameters.retry_after` */
      retryAfter?: number;
      result?: unknown;
    }
  | { kind: 'network'; code: string };

/** What a reply means for the recipient it was sent to. */
export type SendOutcome =
  | { type: 'sent' }
  | { type: 'blocked'; reason: string }
  | { type: 'failed'; reason: string }
  | { type: 'retry'; reason: string }
  | { type: 'pause'; ms: number }
  /** the bot itself is refused (bad token): nobody can be reached */
  | { type: 'fatal'; reason: string };

const cut = (s: string) => s.slice(0, 280);

export function classifyReply(reply: BotReply): SendOutcome {
  if (reply.kind === 'network') return { type: 'retry', reason: `network: ${reply.code}` };
  const { status, ok } = reply;
  const description = cut(reply.description ?? `HTTP ${status}`);
  if (ok && status >= 200 && status < 300) return { type: 'sent' };
  if (status === 429) {
    const seconds =
      typeof reply.retryAfter === 'number' && reply.retryAfter > 0 ? reply.retryAfter : 1;
    return { type: 'pause', ms: Math.ceil(seconds * 1000) };
  }
  if (status === 403) return { type: 'blocked', reason: description };
  if (status === 401 || status === 404) return { type: 'fatal', reason: description };
  if (status === 400 && /chat not found/i.test(description))
    return { type: 'failed', reason: 'chat not found' };
  if (status >= 500) return { type: 'retry', reason: description };
  return { type: 'failed', reason: description };
}
