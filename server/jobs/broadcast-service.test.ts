/*
 * Exercises broadcasts from two sides. The first suite boots the whole app against a fake Telegram
 * HTTP server in real time: user messages are queued on the fake, the app's jobs pick them up, and
 * the tests poll with `until` before asserting on what the fake recorded and what the database
 * holds. The second suite drops HTTP and runs two `BroadcastSender` objects on one in-memory
 * database in virtual time, to check the lease handover after a sender dies. In both, a fresh
 * database per test keeps audiences and broadcasts from leaking between cases.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeTelegram } from '../../tools/fake-telegram/server';
import { until } from '../../tools/until';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { memoryDb } from '../db/index';
import { botChatsRepo, broadcastsRepo } from '../repos/broadcasts';
import { ownerHeaders, testApp } from '../test-app';
import { BOT_TEXTS } from './broadcast-bot';
import { FakeBot, FakeClock } from './broadcast-fakes';
import { BroadcastSender, type Clock } from './broadcast-sender';
import { dbLease, SENDER_LEASE } from './broadcast-service';

/**
 * Both groups write to the bot in the first test, so an "all" broadcast there has 2 + 3 = 5
 * recipients, while an "admins" one has 2.
 */
const ADMINS = [11, 12];
const USERS = [21, 22, 23];

// real time over HTTP: a loaded machine may take a while
describe('the bot and the sender against a fake Telegram server', { timeout: 60_000 }, () => {
  let fake: FakeTelegram;
  let app: FastifyInstance;
  let db: Db;

  // The fake must listen first, because its address goes into the config. `extra` is spread last
  // so a test can override any default, as the webhook test does by adding its URL.
  async function boot(extra: Partial<Config> = {}) {
    const base = await fake.listen();
    ({ app, db } = await testApp({
      TELEGRAM_BOT_TOKEN: '42:fake-token',
      TELEGRAM_API_BASE: base,
      TELEGRAM_ADMIN_IDS: ADMINS.join(','),
      OUTGOING_ALLOW_HOSTS: new URL(base).host,
      ...extra,
    }));
  }
  beforeEach(() => {
    fake = new FakeTelegram();
  });
  afterEach(async () => {
    await app?.close();
    await db?.destroy();
    await fake.close();
  });

  const chats = async () =>
    (await db.selectFrom('bot_chats').select('chat_id').execute()).map((r) => r.chat_id).sort();
  // Holds broadcast messages as well as the bot's direct replies; chat ids are recorded as
  // strings, hence the conversion.
  const sentTo = (chat: number) => fake.messages.filter((m) => m.chat === String(chat));

  test('polling fills the audience; a test reaches each admin once; /bc from an admin reaches everybody', async () => {
    await boot();
    for (const c of [...ADMINS, ...USERS]) fake.userMessage(c, { text: '/start' });
    await app.broadcastJobs.start();
    // The audience must be complete before `/bc` is sent, or the later totals of 5 would come out
    // smaller.
    await until('the bot and the sender', async () => (await chats()).length === 5);

    const auth = await ownerHeaders(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/admin/broadcasts',
      headers: auth,
      payload: { audience: 'admins', text: 'تجربة', kind: 'text' },
    });
    expect(res.json()).toEqual({ total: 2 });
    await until('the bot and the sender', () => fake.messages.length === 2);
    expect(fake.messages.map((m) => [m.chat, m.method, m.text]).sort()).toEqual([
      ['11', 'sendMessage', 'تجربة'],
      ['12', 'sendMessage', 'تجربة'],
    ]);

    // an admin replies /bc to a picture they sent the bot (Telegram includes that message)
    fake.userMessage(11, {
      text: '/bc',
      reply_to_message: { message_id: 777, photo: [{ file_id: 'p' }], caption: 'عرض اليوم' },
    });
    await until(
      'the bot and the sender',
      () => fake.messages.filter((m) => m.method === 'copyMessage').length === 5,
    );
    // A copy is recorded by the fake before the sender has stored its "sent" state and finished
    // the broadcast, so five copies alone do not guarantee the final status and counts read below.
    await until(
      'the bot and the sender',
      async () => (await broadcastsRepo(db).running()) === undefined,
    );
    const copies = fake.messages.filter((m) => m.method === 'copyMessage');
    expect(copies.map((m) => m.chat).sort()).toEqual(['11', '12', '21', '22', '23']);
    expect(copies.every((m) => m.copyOf?.chat === '11' && m.copyOf.messageId === 777)).toBe(true);
    // The intake sends this reply after starting the broadcast, independently of the sender, so it
    // needs a wait of its own.
    await until('the bot and the sender', () =>
      sentTo(11).some((m) => m.text === BOT_TEXTS.started(5)),
    );

    const list = (
      await app.inject({ method: 'GET', url: '/api/admin/broadcasts', headers: auth })
    ).json();
    expect(list.items[0]).toMatchObject({
      kind: 'photo',
      source: 'bot',
      audience: 'all',
      status: 'done',
      text: 'عرض اليوم',
      counts: { sent: 5, total: 5, blocked: 0, failed: 0 },
    });
  });

  test('/bc from a stranger starts nothing and gets no answer; /bc without a reply gets the hint', async () => {
    await boot();
    fake.userMessage(11, { text: '/start' });
    fake.userMessage(21, { text: '/bc', reply_to_message: { message_id: 5, text: 'spam' } });
    fake.userMessage(22, { text: '/bc_cancel' });
    fake.userMessage(12, { text: '/bc' });
    await app.broadcastJobs.start();
    // The poller handles a batch in order and 12 wrote last, so its hint arriving means the
    // strangers' commands were already processed. They still join the audience, which makes four
    // chats.
    await until('the bot and the sender', () => sentTo(12).length === 1);
    await until('the bot and the sender', async () => (await chats()).length === 4);
    // An answer that should not come cannot be awaited; this pause gives a wrong one time to show
    // up.
    await new Promise((r) => setTimeout(r, 200));
    expect(await db.selectFrom('broadcasts').selectAll().execute()).toEqual([]);
    expect(sentTo(21)).toEqual([]);
    expect(sentTo(22)).toEqual([]);
    expect(sentTo(12)[0].text).toBe(BOT_TEXTS.noReply);
  });

  test('/bc_cancel from an admin stops the running broadcast', async () => {
    await boot();
    // Seeds 60 chats directly; admin 11 joins through its own `/bc`, giving 61 recipients, enough
    // for the paced sender to be still busy when the cancel arrives.
    for (let i = 0; i < 60; i++) await botChatsRepo(db).seen(String(1000 + i));
    fake.userMessage(11, { text: '/bc', reply_to_message: { message_id: 9, text: 'للجميع' } });
    await app.broadcastJobs.start();
    await until(
      'the bot and the sender',
      () => fake.messages.filter((m) => m.method === 'copyMessage').length >= 5,
    );
    fake.userMessage(11, { text: '/bc_cancel' });
    await until('the bot and the sender', () =>
      sentTo(11).some((m) => m.text === BOT_TEXTS.cancelled),
    );
    const [row] = await db.selectFrom('broadcasts').selectAll().execute();
    expect(row.status).toBe('cancelled');
    expect(row.sent).toBeLessThan(60);
    // Longer than the sender's default 500 ms status check, so copies sent after the cancel would
    // be counted. The + 1 below allows for the single message that may be in flight.
    await new Promise((r) => setTimeout(r, 600));
    const copies = fake.messages.filter((m) => m.method === 'copyMessage').length;
    expect(copies).toBeLessThanOrEqual(row.sent + 1);
  });

  test('webhook mode: the address and secret are handed to Telegram; posts without the secret are refused', async () => {
    await boot({ TELEGRAM_WEBHOOK_URL: 'https://zelk.example/api/telegram/webhook' });
    await app.broadcastJobs.start();
    expect(fake.webhook?.url).toBe('https://zelk.example/api/telegram/webhook');
    const secret = fake.webhook!.secret;
    expect(secret.length).toBeGreaterThanOrEqual(32);
    const update = { update_id: 1, message: { message_id: 1, chat: { id: 31 }, text: '/start' } };
    const post = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/telegram/webhook', headers, payload: update });
    expect((await post({})).statusCode).toBe(401);
    // The right secret with one extra character must fail too, so a prefix match is not enough.
    expect((await post({ 'x-telegram-bot-api-secret-token': secret + 'x' })).statusCode).toBe(401);
    expect(await chats()).toEqual([]);
    expect((await post({ 'x-telegram-bot-api-secret-token': secret })).statusCode).toBe(200);
    expect(await chats()).toEqual(['31']);
    // only the secret's hash is kept
    const meta = await db.selectFrom('server_meta').select(['key', 'value']).execute();
    expect(meta.some((m) => m.value.includes(secret))).toBe(false);
  });
});

describe('two processes on one database', () => {
  let db: Db;
  beforeEach(async () => {
    db = await memoryDb();
  });
  afterEach(() => db.destroy());

  test('only the lease holder sends; after it dies the other takes over once its lease ran out', async () => {
    for (let i = 0; i < 40; i++) await botChatsRepo(db).seen(String(1000 + i));
    const ttl = 15_000;
    // one time for both; while A lives only A's waits move it (B's pass in real time), so B
    // cannot get ahead of A; once A is dead, B's waits move it
    const clockA = new FakeClock();
    let dead = false;
    const clockB: Clock = {
      now: () => clockA.t,
      sleep: (ms) => (dead ? clockA.sleep(ms) : new Promise((r) => setTimeout(r, 1))),
    };
    const botA = new FakeBot(clockA);
    const botB = new FakeBot(clockB);
    // The assignment doubles as the return value: on A's 20th call it flips `dead`, handing the
    // clock to B, and returns true so the call never answers. That recipient stays "sending".
    botA.hang = (_call, n) => n === 20 && (dead = true);
    const mk = (bot: FakeBot, clock: Clock, holder: string) =>
      new BroadcastSender({
        db,
        api: bot,
        clock,
        lease: dbLease(db, SENDER_LEASE, clock, holder, ttl),
      });
    const a = mk(botA, clockA, 'process-a');
    const b = mk(botB, clockB, 'process-b');
    const { id } = await broadcastsRepo(db).start(
      { kind: 'text', audience: 'all', source: 'panel', text: 'x' },
      [],
    );
    a.start();
    b.start();
    await until(
      'the bot and the sender',
      async () => (await broadcastsRepo(db).status(id)) === 'done',
    );
    // A is not stopped: its loop waits forever on the hung call, so `a.stop()` would never return.
    await b.stop();
    expect(botA.calls).toHaveLength(20);
    // A settled 19 of 40 before hanging, which leaves 21 for B: 20 untouched recipients plus the
    // requeued one.
    expect(botB.calls).toHaveLength(21);
    // B's first send waited for A's lease to run out (A renews every 3 s)
    expect(botB.calls[0].at).toBeGreaterThanOrEqual(botA.calls[19].at + ttl - 3000);
    const per = new Map<string, number>();
    // Adds up both maps entry by entry; merging them directly would overwrite a shared chat's
    // count and hide the repeat.
    for (const [chat, n] of [...botA.delivered(), ...botB.delivered()])
      per.set(chat, (per.get(chat) ?? 0) + n);
    expect(per.size).toBe(40);
    // the one message A had in flight when it died is the only one sent twice
    expect([...per].filter(([, n]) => n === 2).map(([c]) => c)).toEqual([botA.calls[19].chat]);
  });
});
