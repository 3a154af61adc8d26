/**
 * How long a real subscriber waits for a news alert when other subscriptions point at
 * endpoints that never answer: one real subscription and `--hanging N` such ones from one
 * address, made after it (`--hanging-first` makes them before it), then a publish; prints the
 * time from the publish's answer to the real subscriber's alert, per run (`--runs R`), with
 * the load average.
 *
 *   npx tsx tools/bench/push-hang.ts [--hanging 6] [--runs 3] [--hanging-first]
 */
import { randomUUID } from 'node:crypto';
import { loadavg } from 'node:os';
import { changeNews, insertStory } from '../../server/repos/news';
import { startFakePushService } from '../../server/push/fakes';
import { ownerHeaders, testApp } from '../../server/test-app';

const args = process.argv.slice(2);
const arg = (name: string, d: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : d;
};
const HANGING = arg('hanging', 6);
const RUNS = arg('runs', 3);
const HANGING_FIRST = args.includes('--hanging-first');
const LIMIT_MS = 120_000;

async function once(): Promise<number> {
  const push = await startFakePushService(async () => (await app.push.vapidKeys()).publicKey);
  const { app } = await testApp({ OUTGOING_ALLOW_HOSTS: push.server.host, PUSH_PER_SECOND: 50 });
  const auth = await ownerHeaders(app);
  const subscribe = (s: { endpoint: string; keys: { p256dh: string; auth: string } }) =>
    app.inject({
      method: 'POST',
      url: '/api/push/subscribe',
      remoteAddress: '203.0.113.50',
      payload: { device: randomUUID(), subscription: { endpoint: s.endpoint, keys: s.keys } },
    });
  const real = push.subscribe();
  if (!HANGING_FIRST) await subscribe(real);
  for (let i = 0; i < HANGING; i++) {
    const s = push.subscribe();
    // an endpoint that takes the request and never answers
    push.server.routes.set(new URL(s.endpoint).pathname, () => new Promise(() => undefined));
    await subscribe(s);
  }
  if (HANGING_FIRST) await subscribe(real);
  await changeNews(app, (trx) =>
    insertStory(trx, {
      id: 'hang-1',
      kind: 'leak',
      category: 'leaks',
      title: 'تسريب',
      body: 'نص',
      status: 'pending_review',
      sourceName: '@x',
    }),
  );
  const res = await app.inject({
    method: 'POST',
    url: '/api/news/wire/hang-1/publish',
    headers: auth,
    payload: {},
  });
  const answered = Date.now();
  if (res.statusCode !== 200) throw new Error(`publish answered ${res.statusCode}`);
  let waited = Number.NaN;
  while (Date.now() - answered < LIMIT_MS) {
    const got = push.received.find((r) => r.endpoint === real.endpoint);
    if (got) {
      waited = Date.now() - answered;
      break;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  void app.close();
  await push.close();
  return waited;
}

for (let r = 0; r < RUNS; r++) {
  const ms = await once();
  console.log(
    `hanging ${HANGING}${HANGING_FIRST ? ' (made first)' : ''}: the real subscriber's alert ${Number.isNaN(ms) ? `not within ${LIMIT_MS} ms` : `after ${ms} ms`} (load ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
  );
}
process.exit(0);
