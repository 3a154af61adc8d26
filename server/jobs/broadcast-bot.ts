/**
 * The bot's side of broadcasts: every update it receives (by long polling, or posted to the
 * webhook) puts the chat in the audience, and the admins' commands start or stop a broadcast:
 * "/bc" as a reply to a message broadcasts a copy of that message to everybody, "/bc_cancel"
 * stops the running one. A command from any other chat does nothing and gets no answer.
 */
import type { Db } from '../db/index';
import type { BotApi } from '../net/telegram';
import { backoff } from '../domain/backoff';
import {
  botChatsRepo,
  broadcastAudience,
  BroadcastRunningError,
  broadcastsRepo,
  type NewBroadcast,
} from '../repos/broadcasts';
import { metaValue, setMetaValue } from '../repos/meta';
import type { Clock, SenderLease, SenderLog } from './broadcast-sender';

/** The few fields of a Telegram update the bot reads. */
interface TgMessage {
  message_id?: unknown;
  chat?: { id?: unknown };
  text?: unknown;
  caption?: unknown;
  photo?: unknown;
  audio?: unknown;
  voice?: unknown;
  video?: unknown;
  animation?: unknown;
  reply_to_message?: TgMessage;
}
export interface TgUpdate {
  update_id?: unknown;
  message?: TgMessage;
  edited_message?: TgMessage;
  my_chat_member?: { chat?: { id?: unknown }; new_chat_member?: { status?: unknown } };
}

export const BOT_TEXTS = {
  started: (total: number) => `📣 ✓ انطلقت إلى ${total} — /bc_cancel لإيقافها`,
  busy: '✗ في إذاعة شغّالة الآن — أوقفها بـ /bc_cancel أو انتظر حتى تخلص',
  noReply: '✗ ردّ بـ /bc على الرسالة التي تريد إذاعتها',
  nobody: '✗ لا أحد في جمهور البوت بعد',
  cancelled: '🛑 ✓ أوقفت الإذاعة',
  nothingRunning: 'ما في إذاعة شغّالة',
} as const;

/** The next update Telegram is to hand over, kept so that a restart resumes there. */
const OFFSET_KEY = 'telegram_update_offset';

const chatIdOf = (v: unknown): string | null =>
  typeof v === 'number' && Number.isSafeInteger(v)
    ? String(v)
    : typeof v === 'string' && /^-?[0-9]{1,20}$/.test(v)
      ? v
      : null;

/** Which command a text is, also in the "/bc@name_bot" form Telegram uses in groups. */
function commandOf(text: unknown): 'bc' | 'bc_cancel' | null {
  if (typeof text !== 'string') return null;
  const m = /^\/(bc|bc_cancel)(@[A-Za-z0-9_]+)?\s*$/.exec(text.trim());
  return m ? (m[1] as 'bc' | 'bc_cancel') : null;
}

/** The broadcast kind of a message, for the list. */
function kindOf(m: TgMessage): string {
  if (m.photo) return 'photo';
  if (m.voice) return 'voice';
  if (m.audio) return 'audio';
  if (m.video || m.animation) return 'video';
  if (typeof m.text === 'string') return 'text';
  return 'document';
}

export interface BotIntakeOptions {
  db: Db;
  api: BotApi;
  adminIds: string[];
  /** a broadcast was started: the sender should look now */
  onStarted?: () => void;
  log?: SenderLog;
}

export class BotIntake {
  private readonly admins: Set<string>;

  constructor(private readonly opts: BotIntakeOptions) {
    this.admins = new Set(opts.adminIds);
  }

  /** Handles one update; never throws for what the update holds. */
  async handle(update: TgUpdate): Promise<void> {
    const member = update.my_chat_member;
    if (member) {
      const chat = chatIdOf(member.chat?.id);
      const status = member.new_chat_member?.status;
      if (chat && (status === 'kicked' || status === 'left'))
        await botChatsRepo(this.opts.db).blocked(chat);
      else if (chat && status === 'member') await botChatsRepo(this.opts.db).seen(chat);
      return;
    }
    const message = update.message ?? update.edited_message;
    const chat = chatIdOf(message?.chat?.id);
    if (!message || !chat) return;
    await botChatsRepo(this.opts.db).seen(chat);
    if (update.edited_message) return;
    const command = commandOf(message.text);
    if (!command || !this.admins.has(chat)) return;
    if (command === 'bc') await this.broadcast(chat, message);
    else await this.cancel(chat);
  }

  private async reply(chat: string, text: string): Promise<void> {
    await this.opts.api.call('sendMessage', { chat_id: chat, text });
  }

  private async broadcast(chat: string, command: TgMessage): Promise<void> {
    const original = command.reply_to_message;
    const messageId = original?.message_id;
    if (!original || typeof messageId !== 'number') return this.reply(chat, BOT_TEXTS.noReply);
    const text =
      typeof original.text === 'string'
        ? original.text
        : typeof original.caption === 'string'
          ? original.caption
          : '';
    const b: NewBroadcast = {
      kind: kindOf(original),
      audience: 'all',
      source: 'bot',
      text,
      copy: { chatId: chat, messageId },
      requestKey: `bot:${chat}:${String(command.message_id)}`,
    };
    if ((await broadcastAudience(this.opts.db)) === 0) return this.reply(chat, BOT_TEXTS.nobody);
    try {
      const { total, repeated } = await broadcastsRepo(this.opts.db).start(b, []);
      if (repeated) return;
      this.opts.onStarted?.();
      await this.reply(chat, BOT_TEXTS.started(total));
    } catch (e) {
      if (e instanceof BroadcastRunningError) return this.reply(chat, BOT_TEXTS.busy);
      throw e;
    }
  }

  private async cancel(chat: string): Promise<void> {
    const stopped = await broadcastsRepo(this.opts.db).cancelRunning();
    await this.reply(chat, stopped ? BOT_TEXTS.cancelled : BOT_TEXTS.nothingRunning);
  }
}

/**
 * Long polling: asks Telegram for updates (`getUpdates`, 25 s long), hands each to the
 * intake and keeps the next offset in `server_meta`, so a restart neither loses nor replays
 * them (a /bc handled twice starts one broadcast: its request key is kept with it). One
 * process polls at a time, under its own lease.
 */
export class BotPoller {
  private stopped = true;
  private loop: Promise<void> | null = null;

  constructor(
    private readonly o: {
      db: Db;
      api: BotApi;
      intake: BotIntake;
      lease: SenderLease;
      clock: Clock;
      log?: SenderLog;
      pollSeconds?: number;
    },
  ) {}

  start(): void {
    if (this.loop) return;
    this.stopped = false;
    this.loop = this.run();
  }

  /** Stops polling; a long poll in flight is left to run out on its own. */
  async stop(): Promise<void> {
    this.stopped = true;
    const loop = this.loop;
    this.loop = null;
    await Promise.race([loop, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
  }

  private async offset(): Promise<number> {
    return Number(await metaValue(this.o.db, OFFSET_KEY)) || 0;
  }

  private saveOffset(offset: number): Promise<void> {
    return setMetaValue(this.o.db, OFFSET_KEY, String(offset));
  }

  private async run(): Promise<void> {
    const { api, lease, clock } = this.o;
    const poll = this.o.pollSeconds ?? 25;
    let holding = false;
    let failures = 0;
    let hooked = true;
    while (!this.stopped) {
      try {
        holding = holding ? await lease.renew() : await lease.acquire();
        if (!holding) {
          await clock.sleep(5000);
          continue;
        }
        // a webhook left from an earlier setup would make getUpdates refuse
        if (hooked) {
          const r = await api.call('deleteWebhook', {});
          hooked = !(r.kind === 'answer' && r.ok);
        }
        const reply = await api.call(
          'getUpdates',
          {
            offset: await this.offset(),
            timeout: poll,
            allowed_updates: ['message', 'edited_message', 'my_chat_member'],
          },
          { timeoutMs: (poll + 10) * 1000 },
        );
        if (reply.kind !== 'answer' || !reply.ok || !Array.isArray(reply.result)) {
          failures++;
          if (reply.kind === 'answer' && reply.status === 409) hooked = true;
          await clock.sleep(backoff(1000, failures, 30_000));
          continue;
        }
        failures = 0;
        for (const update of reply.result as TgUpdate[]) {
          const id = update?.update_id;
          if (typeof id !== 'number') continue;
          try {
            await this.o.intake.handle(update);
          } catch (err) {
            this.o.log?.warn({ err: String(err), update: id }, 'bot update not handled');
          }
          await this.saveOffset(id + 1);
        }
      } catch (err) {
        this.o.log?.warn({ err: String(err) }, 'bot polling step failed');
        await clock.sleep(5000);
      }
    }
    if (holding) await lease.release().catch(() => undefined);
  }
}
