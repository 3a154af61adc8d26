/**
 * Runs the fake Telegram server by itself, to try the bot and the broadcast screen without a
 * real bot:
 *
 *   npx tsx tools/fake-telegram/serve.ts [--port 8091] [--chats 500] [--block 100003,100007]
 *                                        [--missing 100009] [--limit 100020:5]
 *
 * `--chats N` queues a "/start" from N chats (ids from 100000) for the bot to pick up,
 * `--block` and `--missing` make those chats answer 403 and 400 "chat not found",
 * `--limit chat:seconds` makes the first send to that chat answer 429 with that retry_after.
 * The counts are at GET /_fake/stats; they are printed every 5 s while messages arrive.
 */
import { FakeTelegram } from './server';

const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const list = (v: string | undefined) =>
  v
    ? v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : [];

const fake = new FakeTelegram();
for (const c of list(arg('block'))) fake.blocked.add(c);
for (const c of list(arg('missing'))) fake.missing.add(c);
for (const spec of list(arg('limit'))) {
  const [chat, seconds] = spec.split(':');
  fake.limits.set(chat, { retryAfter: Number(seconds ?? 1), times: 1 });
}
const chats = Number(arg('chats') ?? 0);
for (let i = 0; i < chats; i++) fake.userMessage(100000 + i, { text: '/start' });

const base = await fake.listen(Number(arg('port') ?? 8091), arg('host') ?? '127.0.0.1');
console.log(`fake telegram: ${base} (set TELEGRAM_API_BASE=${base}); ${chats} chats queued`);

let shown = -1;
setInterval(() => {
  const s = fake.stats();
  if (s.messages === shown) return;
  shown = s.messages;
  console.log(
    `fake telegram: ${s.messages} messages to ${s.chats} chats, repeated ${s.repeated.length}, ` +
      `busiest second ${s.busiestSecond}, mean ${s.meanRate}/s, 429 ${s.answered429}, 403 ${s.answered403}, 400 ${s.answered400}`,
  );
}, 5000).unref();

const stop = () => {
  console.log(JSON.stringify(fake.stats()));
  void fake.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
