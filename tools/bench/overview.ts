/**
 * Times the owner's overview on a database of many usage events.
 *
 *   npm run bench:overview -- [events] [database]
 *
 * Fills a fresh database (default: a temporary SQLite file; a postgres:// address works too, and
 * `pg` starts a throw-away PostgreSQL cluster for the run and removes it after)
 * with `events` usage events (default 1,000,000) from 50,000 devices over 90 days — a third
 * of them carrying one of 40 source tags, one in twenty a landing event — plus 300 stories,
 * builds the usage rollups from them at once (as the migration does on an existing database),
 * then computes the overview 20 times after a warm-up and prints the median, the 95th
 * percentile and the worst, in milliseconds. Target: 20 ms.
 *
 * Then it serves that database on a free port and measures what a user feels: the 99th
 * percentile of `GET /api/luck/packs` under load, alone and while an owner asks for the
 * overview in a loop. Target: 10 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { buildApp } from '../../server/app';
import { testConfig } from '../../server/config';
import { createDb, migrate } from '../../server/db/index';
import { rebuildUsageRollups } from '../../server/db/migrations/core-003-usage';
import { buildOverview } from '../../server/repos/overview';
import { ensureOwnerPassword } from '../../server/repos/owner-secret';
import { startCluster } from '../pg-cluster';

const load = () => loadavg()[0].toFixed(2);
const TARGET_MS = 20;
const USER_P99_TARGET_MS = 10;
const total = Math.max(1000, Number(process.argv[2]) || 1_000_000);
const dir = mkdtempSync(join(tmpdir(), 'zelk-overview-'));
const cluster = process.argv[3] === 'pg' ? await startCluster() : null;
const url = cluster?.url ?? process.argv[3] ?? join(dir, 'bench.sqlite');
console.log(
  `${total.toLocaleString('en')} events on ${cluster ? 'a throw-away PostgreSQL cluster' : url}`,
);

let seed = 20260310;
const rand = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const EVENTS = ['visit', 'luck_view', 'bench_done', 'ping_done', 'team_rebuild', 'news_open'];
const LANDING = ['landing_view', 'landing_view', 'landing_view', 'landing_android', 'landing_ios'];
const now = Date.now();

const { db, kind } = createDb(url);
await migrate(db);
const filled = Number(
  (
    await db
      .selectFrom('usage_events')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
);

const started = performance.now();
const BATCH = 2000;
for (let done = filled; done < total; done += BATCH) {
  const rows = Array.from({ length: Math.min(BATCH, total - done) }, () => {
    const landing = rand() < 0.05;
    return {
      device: `dev-${Math.floor(rand() ** 2 * 50_000)}`,
      event: landing
        ? LANDING[Math.floor(rand() * LANDING.length)]
        : EVENTS[Math.floor(rand() * EVENTS.length)],
      src: rand() < 0.33 ? `reel-${Math.floor(rand() * 40)}` : '',
      path: '/session/',
      ip: '203.0.113.7',
      created_at: new Date(now - rand() * 90 * 86_400_000).toISOString(),
    };
  });
  await db.insertInto('usage_events').values(rows).execute();
}
const stories = Array.from({ length: 300 }, (_, i) => ({
  id: `bench-${i}`,
  kind: 'official',
  category: 'news',
  title: 't',
  body: '',
  status: i % 3 === 0 ? 'review' : 'published',
  pinned: 0,
  image_real: 0,
  source_name: 's',
  sources_count: 1,
  created_at: new Date(now).toISOString(),
  updated_at: new Date(now).toISOString(),
}));
await db
  .insertInto('news_stories')
  .values(stories)
  .onConflict((oc) => oc.doNothing())
  .execute();
console.log(
  `filled ${total.toLocaleString('en')} events in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
const rolled = performance.now();
await rebuildUsageRollups(db);
console.log(`rollups built in ${((performance.now() - rolled) / 1000).toFixed(1)} s`);

await buildOverview(db);
const times: number[] = [];
let last;
for (let i = 0; i < 20; i++) {
  const t = performance.now();
  last = await buildOverview(db);
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
console.log(
  `overview: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms (target < ${TARGET_MS} ms); load average ${load()}`,
);
console.log(
  `  devices ${last?.daily.devices}, active today ${last?.daily.activeToday}, tags ${last?.contentLoop.length}`,
);

// what a user feels while the owner's overview runs in a loop
const config = testConfig({ RATE_LIMIT_PER_MINUTE: 1e9, LOG_LEVEL: 'silent' });
await ensureOwnerPassword(db, config.OWNER_PASSWORD, {
  log2N: config.OWNER_SCRYPT_LOG2N,
  r: 8,
  p: 1,
});
const app = await buildApp({ config, db, dbKind: kind });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const login = await fetch(`${address}/api/admin/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: config.OWNER_EMAIL, password: config.OWNER_PASSWORD }),
});
const { token } = (await login.json()) as { token: string };
const userP99 = async () => {
  const r = await autocannon({ url: `${address}/api/luck/packs`, connections: 10, duration: 4 });
  return r.latency.p99;
};
const alone = await userP99();
let looping = true;
let owners = 0;
const ownerLoop = (async () => {
  while (looping) {
    const r = await fetch(`${address}/api/admin/overview`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await r.arrayBuffer();
    owners++;
  }
})();
const withOwner = await userP99();
looping = false;
await ownerLoop;
console.log(
  `user p99: ${alone} ms alone, ${withOwner} ms while the owner asked ${owners} overviews (target <= ${USER_P99_TARGET_MS} ms); load average ${load()}`,
);
await app.close();
await db.destroy();
// a database named on the command line is kept (a second run reuses its events)
cluster?.remove();
if (process.argv[3] === undefined || cluster) rmSync(dir, { recursive: true, force: true });
