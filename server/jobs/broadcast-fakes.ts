/**
 * Test doubles for the broadcast sender: a clock whose time moves only when the sender
 * sleeps, and a bot that answers like the Bot API from a script and notes every call at the
 * clock's time.
 */
import type { BotReply } from '../domain/broadcast-pacing';
import type { BotApi, UploadFile } from '../net/telegram';
import type { Clock, SenderLease } from './broadcast-sender';

/** Virtual time: `sleep(ms)` moves it forward by `ms` and resolves on the next turn. */
export class FakeClock implements Clock {
  constructor(public t = 1_700_000_000_000) {}
  now = () => this.t;
  sleep = (ms: number) => {
    this.t += Math.max(1, ms);
    return new Promise<void>((resolve) => setImmediate(resolve));
  };
}

export interface FakeCall {
  method: string;
  chat: string;
  at: number;
  params: Record<string, unknown>;
  file?: UploadFile;
  reply: BotReply;
}

/**
 * A scripted bot. `script(chat, n)` may answer the n-th call (from 1) to a chat; otherwise the
 * call succeeds. `hang` makes the matching call never answer after it was counted, as a
 * process that dies between sending and recording would look from outside.
 */
export class FakeBot implements BotApi {
  readonly calls: FakeCall[] = [];
  private perChat = new Map<string, number>();
  script: (chat: string, n: number) => BotReply | undefined = () => undefined;
  hang: (call: FakeCall, index: number) => boolean = () => false;
  onCall: (call: FakeCall) => void = () => {};

  constructor(private readonly clock: Clock) {}

  /** The chats that got the message, with how many times (only ok answers count). */
  delivered(): Map<string, number> {
    const m = new Map<string, number>();
    for (const c of this.calls) {
      if (c.reply.kind === 'answer' && c.reply.ok) m.set(c.chat, (m.get(c.chat) ?? 0) + 1);
    }
    return m;
  }

  async call(
    method: string,
    params: Record<string, unknown>,
    opts: { file?: UploadFile } = {},
  ): Promise<BotReply> {
    const chat = String(params.chat_id);
    const n = (this.perChat.get(chat) ?? 0) + 1;
    this.perChat.set(chat, n);
    const reply = this.script(chat, n) ?? {
      kind: 'answer',
      status: 200,
      ok: true,
      result: {
        message_id: this.calls.length + 1,
        photo: [{ file_id: 'small' }, { file_id: 'FILE-1' }],
      },
    };
    const call: FakeCall = { method, chat, at: this.clock.now(), params, file: opts.file, reply };
    this.calls.push(call);
    this.onCall(call);
    if (this.hang(call, this.calls.length)) return new Promise<BotReply>(() => {});
    return reply;
  }
}

/** A lease that is always granted, for tests of one sender alone. */
export const soleLease: SenderLease = {
  acquire: async () => true,
  renew: async () => true,
  release: async () => {},
};

export const answer = (status: number, description = '', retryAfter?: number): BotReply => ({
  kind: 'answer',
  status,
  ok: false,
  description,
  retryAfter,
});
