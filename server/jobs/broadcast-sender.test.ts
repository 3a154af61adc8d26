/*
 * Runs BroadcastSender against an in-memory database and a scripted bot, checking its pace, what
 * it records for each kind of answer, and what a crash or a cancel leaves behind. A typical test
 * fills the audience, starts a broadcast through the repository, runs a sender until the status is
 * no longer "running", then checks the bot's call log, the stored rows or both. Sender and bot
 * share one FakeClock, so waits of seconds pass in virtual time and call times can be compared
 * directly. Database, clock and bot are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MAX_ATTEMPTS, PACE } from '../domain/broadcast-pacing';
import { memoryDb, type Db } from '../db/index';
import {
  botChatsRepo,
  broadcastAudience,
  broadcastsRepo,
  type NewBroadcast,
} from '../repos/broadcasts';
import { answer, FakeBot, FakeClock, soleLease } from './broadcast-fakes';
import { BroadcastSender } from './broadcast-sender';

let db: Db;
let clock: FakeClock;
let bot: FakeBot;
const senders: BroadcastSender[] = [];

beforeEach(async () => {
  db = await memoryDb();
  clock = new FakeClock();
  bot = new FakeBot(clock);
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test while stopping its senders. This comes before
  // `destroy` because a sender's loop keeps querying the database until `stop` resolves.
  await Promise.all(senders.splice(0).map((s) => s.stop()));
  await db.destroy();
});

const chatIds = (n: number, from = 1000) => Array.from({ length: n }, (_, i) => String(from + i));

async function audience(ids: string[]) {
  for (const id of ids) await botChatsRepo(db).seen(id);
}

const TEXT: NewBroadcast = { kind: 'text', audience: 'all', source: 'panel', text: 'سلام' };

/**
 * Registers the sender so that teardown stops it; a test that starts one by hand has to see to its
 * end itself.
 */
function sender(api = bot) {
  const s = new BroadcastSender({ db, api, lease: soleLease, clock });
  senders.push(s);
  s.start();
  return s;
}

/** Runs until the broadcast has ended (in virtual time; real time is capped). */
async function finished(id: string) {
  const repo = broadcastsRepo(db);
  const deadline = Date.now() + 15_000;
  // Each `setImmediate` turn lets the sender's loop advance, since the fake clock's sleeps resolve
  // the same way. The deadline uses `Date.now()` because virtual time says nothing about a stuck
  // test.
  while ((await repo.status(id)) === 'running') {
    if (Date.now() > deadline) throw new Error('broadcast did not end');
    await new Promise((r) => setImmediate(r));
  }
  return repo.get(id);
}

async function recipients(id: string) {
  return db
    .selectFrom('broadcast_recipients')
    .select(['chat_id', 'state', 'reason', 'attempts'])
    .where('broadcast_id', '=', id)
    .orderBy('chat_id')
    .execute();
}

/** The most call starts that fall in any window of `ms`. */
function busiestWindow(times: number[], ms: number) {
  // Two pointers over ascending times; `j` is the oldest call still inside the window ending at
  // `i`. The window is half open: for 0, 500 and 1000 with `ms` 1000, the call at 0 drops out when
  // `i` reaches 1000, so the result is 2.
  let most = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while (times[i] - times[j] >= ms) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

describe('pace', () => {
  test('200 recipients: each once, never more than 18 in a second, close to that rate', async () => {
    await audience(chatIds(200));
    const { id, total } = await broadcastsRepo(db).start(TEXT, []);
    expect(total).toBe(200);
    sender();
    const row = await finished(id);
    expect(row).toMatchObject({ status: 'done', sent: 200, total: 200, blocked: 0, failed: 0 });
    const delivered = bot.delivered();
    expect(delivered.size).toBe(200);
    expect([...delivered.values()].every((n) => n === 1)).toBe(true);
    const times = bot.calls.map((c) => c.at);
    // An exact match, not an upper bound: the sender must also reach the allowed rate, not merely
    // stay under it.
    expect(busiestWindow(times, 1000)).toBe(PACE.perSecond);
    // 200 calls span 199 intervals, hence the minus one; spread over 11.1 s they would give about
    // 17.9 a second.
    const rate = (times.length - 1) / ((times.at(-1)! - times[0]) / 1000);
    expect(rate).toBeGreaterThan(17);
    expect(rate).toBeLessThanOrEqual(18);
    expect(bot.calls.every((c) => c.method === 'sendMessage' && c.params.text === 'سلام')).toBe(
      true,
    );
  });

  test('a 429 holds every send for its retry_after, then that chat is served once', async () => {
    await audience(chatIds(60));
    // Only the first call to 1010 is limited; its second call gets the bot's default ok answer.
    bot.script = (chat, n) =>
      chat === '1010' && n === 1 ? answer(429, 'Too Many Requests', 3) : undefined;
    const { id } = await broadcastsRepo(db).start(TEXT, []);
    sender();
    expect(await finished(id)).toMatchObject({ status: 'done', sent: 60, failed: 0 });
    const i = bot.calls.findIndex((c) => c.reply.kind === 'answer' && c.reply.status === 429);
    const limited = bot.calls[i].at;
    expect(bot.calls[i + 1].at - limited).toBeGreaterThanOrEqual(3000);
    expect(bot.calls.slice(i + 1).every((c) => c.at >= limited + 3000)).toBe(true);
    expect(bot.delivered().get('1010')).toBe(1);
    expect(
      busiestWindow(
        bot.calls.map((c) => c.at),
        1000,
      ),
    ).toBeLessThanOrEqual(PACE.perSecond);
  });

  test('one message a second per chat: a test to an admin followed by everybody', async () => {
    await audience(['1', '2']);
    const repo = broadcastsRepo(db);
    // One sender serves both broadcasts, so its pacer still remembers the message to chat 1 when
    // the second begins. A new sender would start with an empty pacer and could not show the gap.
    const first = await repo.start({ ...TEXT, audience: 'admins' }, ['1']);
    sender();
    await finished(first.id);
    const second = await repo.start(TEXT, ['1']);
    await finished(second.id);
    const toAdmin = bot.calls.filter((c) => c.chat === '1').map((c) => c.at);
    expect(toAdmin).toHaveLength(2);
    expect(toAdmin[1] - toAdmin[0]).toBeGreaterThanOrEqual(PACE.perChatMs);
  });
});

describe('what each answer means', () => {
  test('blocked, not found, retried and failed recipients are counted apart', async () => {
    await audience(['1', '2', '3', '4', '5']);
    // Chat 4 recovers on its third call, chat 5 never does, and chat 1 falls through to the
    // default ok answer.
    bot.script = (chat, n) => {
      if (chat === '2') return answer(403, 'Forbidden: bot was blocked by the user');
      if (chat === '3') return answer(400, 'Bad Request: chat not found');
      if (chat === '4' && n <= 2) return answer(502, 'Bad Gateway');
      if (chat === '5') return { kind: 'network', code: 'timeout' };
      return undefined;
    };
    const { id } = await broadcastsRepo(db).start(TEXT, []);
    sender();
    expect(await finished(id)).toMatchObject({
      status: 'done',
      total: 5,
      sent: 2,
      blocked: 1,
      failed: 2,
    });
    // `attempts` is written when a recipient is requeued, not when it is settled. Chat 4 is
    // requeued twice and then sent, so it keeps 2; chat 5's last try settles it as failed, so the
    // row shows one less than the calls made.
    expect(await recipients(id)).toEqual([
      { chat_id: '1', state: 'sent', reason: null, attempts: 0 },
      {
        chat_id: '2',
        state: 'blocked',
        reason: 'Forbidden: bot was blocked by the user',
        attempts: 0,
      },
      { chat_id: '3', state: 'failed', reason: 'chat not found', attempts: 0 },
      { chat_id: '4', state: 'sent', reason: null, attempts: 2 },
      { chat_id: '5', state: 'failed', reason: 'network: timeout', attempts: MAX_ATTEMPTS - 1 },
    ]);
    // the failing chat was tried a bounded number of times, each wait longer than the last
    const tries = bot.calls.filter((c) => c.chat === '5').map((c) => c.at);
    expect(tries).toHaveLength(MAX_ATTEMPTS);
    // `slice(1)` shifts the index by one, so `tries[i]` is the call before `t`. Rounding to
    // seconds absorbs the small delay that pacing can add to a retry's due time.
    const gaps = tries.slice(1).map((t, i) => t - tries[i]);
    expect(gaps.map((g) => Math.round(g / 1000))).toEqual([1, 2, 4]);
    // the chat that blocked the bot leaves the audience, and comes back when it writes again
    expect(await broadcastAudience(db)).toBe(4);
    await botChatsRepo(db).seen('2');
    expect(await broadcastAudience(db)).toBe(5);
  });

  test('a refused bot token ends the broadcast as failed instead of trying everyone', async () => {
    await audience(chatIds(10));
    bot.script = () => answer(401, 'Unauthorized');
    const { id } = await broadcastsRepo(db).start(TEXT, []);
    sender();
    // The recipient that was refused is requeued before the broadcast finishes, so all ten count
    // as failed after a single call.
    expect(await finished(id)).toMatchObject({ status: 'failed', sent: 0, failed: 10 });
    expect(bot.calls).toHaveLength(1);
  });

  test('a file is uploaded once and then named by the id Telegram gave it', async () => {
    await audience(['1', '2', '3', '4']);
    // the first recipient blocked the bot: its answer carries no file, so the next uploads
    bot.script = (chat) => (chat === '1' ? answer(403, 'Forbidden') : undefined);
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const { id } = await broadcastsRepo(db).start(
      {
        ...TEXT,
        kind: 'photo',
        text: 'تحت الصورة',
        file: { mime: 'image/png', filename: 'a.png', bytes },
      },
      [],
    );
    sender();
    // `file_bytes` is null here: the stored upload is dropped from the row once the broadcast has
    // ended.
    expect(await finished(id)).toMatchObject({
      status: 'done',
      sent: 3,
      blocked: 1,
      file_bytes: null,
    });
    // The third column tells an upload from a send by id. Chat 2 uploads again because the 403 for
    // chat 1 gave no id to reuse.
    expect(bot.calls.map((c) => [c.method, c.chat, c.file ? 'upload' : c.params.photo])).toEqual([
      ['sendPhoto', '1', 'upload'],
      ['sendPhoto', '2', 'upload'],
      ['sendPhoto', '3', 'FILE-1'],
      ['sendPhoto', '4', 'FILE-1'],
    ]);
    expect(bot.calls[1].file).toMatchObject({
      field: 'photo',
      filename: 'a.png',
      mime: 'image/png',
    });
    expect(Buffer.compare(bot.calls[1].file!.bytes, bytes)).toBe(0);
    expect(bot.calls.every((c) => c.params.caption === 'تحت الصورة')).toBe(true);
  });
});

describe('restart and cancel', () => {
  // `inFlight` chooses how the first sender dies, and `repeats` is how many chats may then get the
  // message twice.
  test.each([
    ['between sending and recording', true, 1],
    ['between two messages', false, 0],
  ])('a sender that dies %s: the next one finishes, %#', async (_name, inFlight, repeats) => {
    await audience(chatIds(40));
    const { id } = await broadcastsRepo(db).start(TEXT, []);
    // Kept out of `senders` on purpose: in the hanging case its loop never ends, so awaiting
    // `stop()` in teardown would block forever.
    const first = new BroadcastSender({ db, api: bot, lease: soleLease, clock });
    let dead = false;
    // The assignment is also the return value, so the 15th call both sets `dead` and hangs. The
    // bot has already logged it as ok, but the recipient's row stays in "sending".
    bot.hang = (_call, index) => inFlight && index === 15 && (dead = true);
    bot.onCall = () => {
      if (!inFlight && bot.calls.length === 15) {
        dead = true;
        // Not awaited, because `stop()` waits for the loop, which is itself waiting for this call
        // to return.
        void first.stop();
      }
    };
    first.start();
    while (!dead) await new Promise((r) => setImmediate(r));
    // Real time for the stopped sender to record its 15th message and leave its loop before the
    // next one starts.
    await new Promise((r) => setTimeout(r, 20));
    bot.hang = () => false;
    bot.onCall = () => {};
    expect(await broadcastsRepo(db).status(id)).toBe('running');

    sender();
    expect(await finished(id)).toMatchObject({ status: 'done', sent: 40, total: 40 });
    const delivered = bot.delivered();
    expect(delivered.size).toBe(40);
    // With a hang, the new sender requeues the row left in "sending", so 41 logged calls reach 40
    // chats. After a clean stop there is nothing to requeue and no chat is repeated.
    const twice = [...delivered.values()].filter((n) => n === 2).length;
    expect(twice).toBe(repeats);
    expect([...delivered.values()].every((n) => n <= 2)).toBe(true);
  });

  test('cancel stops the sending within a second and marks the rest cancelled', async () => {
    await audience(chatIds(100));
    const repo = broadcastsRepo(db);
    const { id } = await repo.start(TEXT, []);
    let cancelledAt = 0;
    bot.onCall = () => {
      if (bot.calls.length === 20) {
        cancelledAt = clock.now();
        // The cancel runs while the 20th message is in flight. The sender notices at its next
        // status check, 500 ms apart by default, so a few more messages may still go out.
        void repo.cancelRunning();
      }
    };
    sender();
    const row = await finished(id);
    // the sender records the message it had in flight, then ends
    await senders[0].stop();
    expect(row?.status).toBe('cancelled');
    expect(bot.calls.every((c) => c.at < cancelledAt + 1000)).toBe(true);
    const rows = await recipients(id);
    const sent = rows.filter((r) => r.state === 'sent').length;
    expect(sent).toBe(bot.calls.length);
    expect(rows.filter((r) => r.state === 'cancelled')).toHaveLength(100 - sent);
    // Read afresh, since `row` was fetched before the sender had stopped.
    expect((await repo.get(id))?.sent).toBe(sent);
  });
});
