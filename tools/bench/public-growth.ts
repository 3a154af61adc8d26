/**
 * Whether a public route's cost grows with what is stored: each route timed on a small and a
 * large store (stories and usage events), in the same process, one after the other.
 *
 *   npm run bench:growth [-- --small 100,1000 --large 10000,1000000]
 *
 * Each store is a fresh SQLite file filled with that many published stories and usage events
 * (from 50,000 devices over 90 days, the rollups built at once, as the migration does) and the
 * demo packs. Every route is then asked 300 times after a warm-up through `inject()` (no
 * sockets: the figure is the backend's own work), the small store once more at the end, and the
 * median and the 95th percentile are printed in milliseconds, with the load
 * average. A route whose figure on the large store is well above the small one's does work that
 * grows with the data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../server/app';
import { testConfig } from '../../server/config';
import { createDb, migrate } from '../../server/db/index';
import { rebuildUsageRollups } from '../../server/db/migrations/core-003-usage';
import { ensureOwnerPassword } from '../../server/repos/owner-secret';
import { seedLuck } from '../../server/seed/luck';

const args = process.argv.slice(2);
const sizes = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  const [stories, events] = (i >= 0 && args[i + 1] ? args[i + 1] : fallback).split(',');
  return { stories: Number(stories), events: Number(events) };
};
const STORES = [sizes('small', '100,1000'), sizes('large', '10000,1000000')];
const DEVICE = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';

let seed = 20270104;
const rand = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

interface Probe {
  name: string;
  method?: 'GET' | 'POST';
  url: string;
  payload?: object;
}

const PROBES: Probe[] = [
  { name: 'GET /api/news', url: '/api/news' },
  { name: 'GET /api/news?limit=10', url: '/api/news?limit=10' },
  { name: 'GET /api/news?limit=100', url: '/api/news?limit=100' },
  {
    name: 'GET /api/news/story/{id}/{file} (none)',
    url: '/api/news/story/s1/0123456789ab.png',
  },
  { name: 'GET /api/luck/packs', url: '/api/luck/packs' },
  { name: 'GET luck power', url: `/api/luck/session-power?device=${DEVICE}&seed=s3ed` },
  { name: 'GET /api/app/version?vc=1', url: '/api/app/version?vc=1' },
  { name: 'GET /api/team/templates', url: '/api/team/templates' },
  { name: 'GET /api/team/positions', url: '/api/team/positions' },
  { name: 'GET /api/device/history', url: `/api/device/history?device=${DEVICE}` },
  { name: 'GET /api/device/game-size', url: '/api/device/game-size' },
  {
    name: 'POST /api/track',
    method: 'POST',
    url: '/api/track',
    payload: { device: DEVICE, event: 'visit', src: 'bench', path: '/session/' },
  },
];

async function fill(
  db: Awaited<ReturnType<typeof createDb>>['db'],
  n: { stories: number; events: number },
) {
  const now = Date.now();
  for (let done = 0; done < n.stories; done += 500) {
    const rows = Array.from({ length: Math.min(500, n.stories - done) }, (_, k) => {
      const at = new Date(now - (done + k) * 60_000).toISOString();
      return {
        id: `s${done + k}`,
        kind: 'official',
        category: 'news',
        title: `خبر ${done + k}`,
        body: 'نص الخبر '.repeat(20),
        status: 'published',
        pinned: 0,
        image_real: 0,
        source_name: 'src',
        sources_count: 1,
        published_at: at,
        created_at: at,
        updated_at: at,
      };
    });
    await db.insertInto('news_stories').values(rows).execute();
  }
  const EVENTS = ['visit', 'luck_view', 'bench_done', 'ping_done', 'landing_view'];
  for (let done = 0; done < n.events; done += 2000) {
    const rows = Array.from({ length: Math.min(2000, n.events - done) }, () => ({
      device: `dev-${Math.floor(rand() ** 2 * 50_000)}`,
      event: EVENTS[Math.floor(rand() * EVENTS.length)],
      src: rand() < 0.33 ? `reel-${Math.floor(rand() * 40)}` : '',
      path: '/session/',
      ip: '203.0.113.7',
      created_at: new Date(now - rand() * 90 * 86_400_000).toISOString(),
    }));
    await db.insertInto('usage_events').values(rows).execute();
  }
  await rebuildUsageRollups(db);
}

async function measure(n: { stories: number; events: number }) {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-growth-'));
  const { db, kind } = createDb(join(dir, 'growth.sqlite'));
  try {
    await migrate(db);
    await fill(db, n);
    const config = testConfig({ RATE_LIMIT_PER_MINUTE: 1e9, DATA_DIR: join(dir, 'data') });
    await ensureOwnerPassword(db, config.OWNER_PASSWORD, { log2N: 10, r: 8, p: 1 });
    const app = await buildApp({ config, db, dbKind: kind });
    await seedLuck(app);
    await app.snapshots.refreshAll();
    const out = new Map<string, { median: number; p95: number; status: number }>();
    for (const p of PROBES) {
      const ask = () => app.inject({ method: p.method ?? 'GET', url: p.url, payload: p.payload });
      for (let i = 0; i < 30; i++) await ask();
      const times: number[] = [];
      let status = 0;
      for (let i = 0; i < 300; i++) {
        const t = performance.now();
        status = (await ask()).statusCode;
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      out.set(p.name, { median: times[150], p95: times[285], status });
    }
    await app.close();
    return out;
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: Array<{
  n: { stories: number; events: number };
  load: number;
  figures: Awaited<ReturnType<typeof measure>>;
}> = [];
// the small store again at the end: a figure that only the first pass shows is the warm-up's
for (const n of [...STORES, STORES[0]]) {
  const load = loadavg()[0];
  results.push({ n, load, figures: await measure(n) });
  process.stdout.write(`measured ${n.stories} stories, ${n.events} events\n`);
}
const label = (r: (typeof results)[number]) =>
  `${r.n.stories.toLocaleString('en')} stories, ${r.n.events.toLocaleString('en')} events (load ${r.load.toFixed(1)})`;
console.log(`\n| route | ${results.map(label).join(' | ')} |`);
console.log(`|---|${results.map(() => '---').join('|')}|`);
for (const p of PROBES) {
  const cells = results.map((r) => {
    const f = r.figures.get(p.name)!;
    return `${f.median.toFixed(3)} ms (p95 ${f.p95.toFixed(3)}) [${f.status}]`;
  });
  console.log(`| ${p.name} | ${cells.join(' | ')} |`);
}
