/**
 * Runs a leak feed of N items through the wire (the owner's "run now") over real HTTP while a
 * probe keeps asking the public `GET /api/news`, and prints per size: the run's time, its time
 * per item of the feed, what it stored, the slowest and the 99th-percentile probe meanwhile,
 * and the longest the event loop was held. With `--store M` the news store first holds M
 * stories of the last days (what a run matches new items against).
 *
 *   npx tsx tools/bench/wire-feed.ts [--sizes 0,10,100,1000,5000,10000] [--rounds 3] [--store 0] [--new 0]
 *
 * Size 0 runs nothing for a second: the probe's and the loop's figures on this machine alone,
 * the floor the others stand on when the machine is shared.
 *
 * `--new K` runs the feed twice: first the whole feed, then again with K items added on top,
 * and reports the second run (what a store full of known items costs).
 */
import { PerformanceObserver, monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { rm } from 'node:fs/promises';
import { buildApp } from '../../server/app';
import { testConfig } from '../../server/config';
import { memoryDb } from '../../server/db/index';
import { changeNews, insertStory } from '../../server/repos/news';
import { insertSource } from '../../server/repos/wire';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const SIZES = arg('sizes', '0,10,100,1000,5000,10000').split(',').map(Number);
const STORE = Number(arg('store', '0'));
const NEW = Number(arg('new', '0'));
const ROUNDS = Number(arg('rounds', '3'));

const WORDS = (
  'باك لاعب تحديث ملعب مهاجم مدافع حارس وسط جناح بطولة دوري كأس موسم نسخة بطاقة أسطورة ' +
  'نجم فريق مدرب خطة تشكيلة هدف تمريرة سرعة قوة مهارة تسديد رأسية ركلة ضربة جزاء ركنية ' +
  'حدث مكافأة عملة نقاط مستوى تطوير تدريب مباراة جولة نهائي ربع نصف مجموعة قرعة سحب ' +
  'ترقية تعديل إصلاح صيانة خادم اتصال شبكة سوق متجر هدية تسجيل دخول يومي أسبوعي شهري ' +
  'الخميس الجمعة السبت الأحد القادم الجديد الأخير الأول الثاني الثالث الرابع الخامس ' +
  'إيطالي إسباني برازيلي أرجنتيني فرنسي ألماني إنجليزي هولندي برتغالي بلجيكي كرواتي'
).split(' ');

/** A small deterministic generator, so that every run reads the same feed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The title of item `i`: the same in every feed that holds it. */
function title(i: number, salt = 0) {
  const r = rng(i * 7919 + salt);
  const words = Array.from({ length: 7 }, () => WORDS[Math.floor(r() * WORDS.length)]);
  return `تسريب ${i}: ${words.join(' ')}`;
}

function feedXml(n: number, offset = 0): string {
  const items: string[] = [];
  for (let i = n - 1 + offset; i >= 0; i--) {
    const at = new Date(Date.UTC(2026, 11, 1) + i * 60_000).toUTCString();
    items.push(
      `<item><title>${title(i)}</title><link>https://leaks.example.test/p/${i}</link>` +
        `<guid>urn:leak:${i}</guid><pubDate>${at}</pubDate>` +
        `<description>يقول المصدر إن ${title(i, 1)}</description></item>`,
    );
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>bench</title>' +
    `<link>https://leaks.example.test/</link>${items.join('\n')}</channel></rss>`
  );
}

/**
 * Asks the address every 2 ms until told to stop, then answers every wait it measured with
 * the time the request was sent (on the shared clock of `performance.timeOrigin`). It says
 * "ready" once its connection is warm, so that setting up the client is not measured.
 */
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const waits = [];
let going = true;
parentPort.once('message', () => (going = false));
(async () => {
  for (let i = 0; i < 20; i++) await fetch(workerData).then((r) => r.arrayBuffer());
  parentPort.postMessage('ready');
  while (going) {
    const t = performance.now();
    await fetch(workerData).then((r) => r.arrayBuffer()).catch(() => undefined);
    waits.push([performance.timeOrigin + t, performance.now() - t]);
    await new Promise((r) => setTimeout(r, 2));
  }
  parentPort.postMessage(waits);
})();
`;

/**
 * The feed's host, on a thread of its own as a real one would be: serving megabytes from the
 * server's own loop would be counted against the wire. Answers "port" once listening; a
 * message with new bytes replaces the feed.
 */
const FEED_HOST = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
let feed = Buffer.alloc(0);
parentPort.on('message', (bytes) => { feed = Buffer.from(bytes); parentPort.postMessage('set'); });
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/rss+xml' });
  res.end(feed);
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

async function feedHost() {
  const worker = new Worker(FEED_HOST, { eval: true });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  return {
    host: `127.0.0.1:${port}`,
    base: `http://127.0.0.1:${port}`,
    set: async (xml: string) => {
      worker.postMessage(Buffer.from(xml));
      await new Promise((resolve) => worker.once('message', resolve));
    },
    close: () => worker.terminate(),
  };
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : 0;
};

async function once(size: number) {
  const server = await feedHost();
  const db = await memoryDb();
  const app = await buildApp({
    config: testConfig({
      OUTGOING_ALLOW_HOSTS: server.host,
      RATE_LIMIT_PER_MINUTE: 1_000_000,
      WIRE_FETCH_MAX_BYTES: 8 * 1024 * 1024,
    }),
    db,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  if (STORE > 0) {
    await changeNews(app, async (trx) => {
      for (let i = 0; i < STORE; i++)
        await insertStory(trx, {
          kind: 'leak',
          category: 'leaks',
          title: `قديم ${title(i, 2)}`,
          body: '',
          status: i % 2 ? 'published' : 'pending_review',
          sourceName: 'old',
          createdAt: new Date(Date.now() - (i % 5) * 3600_000).toISOString(),
        });
    });
  }
  const xml = feedXml(size);
  await server.set(xml);
  await insertSource(app.db, {
    key: 'bench',
    name: 'bench',
    kind: 'leak',
    adapter: 'feed',
    config: { url: `${server.base}/feed.xml` },
    intervalMin: 30,
    autoPublish: false,
  });
  if (NEW > 0) {
    await app.wire.runNow('bench');
    await server.set(feedXml(size, NEW));
  }

  // the probe runs on a thread of its own: a client on the server's own loop could not even
  // send while the loop is held, and would never see the wait
  const probe = new Worker(PROBE, { eval: true, workerData: `${base}/api/news` });
  await new Promise((resolve) => probe.once('message', resolve));
  const probes = new Promise<Array<[number, number]>>((resolve) => probe.once('message', resolve));
  let gcMax = 0;
  const gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gcMax = Math.max(gcMax, e.duration);
  });
  gc.observe({ entryTypes: ['gc'] });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const t0 = performance.now();
  // size 0: no run, a second of what the probe and the loop see of this machine alone
  const outcome =
    size === 0
      ? await new Promise<{ ran: false; reason: 'idle' }>((r) =>
          setTimeout(() => r({ ran: false, reason: 'idle' }), 1000),
        )
      : await app.wire.runNow('bench');
  const ms = performance.now() - t0;
  loop.disable();
  gc.disconnect();
  await new Promise((r) => setTimeout(r, 50));
  probe.postMessage('stop');
  const end = performance.timeOrigin + t0 + ms;
  const start = performance.timeOrigin + t0;
  // the requests that were waiting at some moment of the run
  const latencies = (await probes)
    .filter(([at, wait]) => at <= end && at + wait >= start)
    .map(([, wait]) => wait);
  await probe.terminate();
  await app.close();
  await db.destroy();
  await server.close();
  await rm(app.config.DATA_DIR, { recursive: true, force: true });
  const result = outcome.ran ? outcome.result : { error: outcome.reason };
  return {
    size,
    bytes: Buffer.byteLength(xml),
    ms,
    perItem: size === 0 ? 0 : ms / (NEW > 0 ? NEW + size : size),
    result,
    worst: Math.max(...latencies),
    p99: quantile(latencies, 0.99),
    probes: latencies.length,
    loopMax: loop.max / 1e6,
    gcMax,
  };
}

const median = (xs: number[]) => quantile(xs, 0.5);

async function main() {
  // a first run outside the figures: the code's first use (loading, compiling) is not the wire's
  await once(10);
  console.log(
    `store ${STORE} stories${NEW ? `, second run with ${NEW} new items on top` : ''}; ` +
      `${ROUNDS} rounds, median (highest)\n` +
      'items   feed KB   run ms      ms/item   worst probe ms   loop max ms    gc max ms   result',
  );
  for (const size of SIZES) {
    const rs: Array<Awaited<ReturnType<typeof once>>> = [];
    for (let i = 0; i < ROUNDS; i++) rs.push(await once(size));
    const col = (pick: (r: (typeof rs)[number]) => number, digits: number, width: number) =>
      `${median(rs.map(pick)).toFixed(digits)} (${Math.max(...rs.map(pick)).toFixed(digits)})`.padStart(
        width,
      );
    console.log(
      [
        String(size).padStart(5),
        (rs[0].bytes / 1024).toFixed(0).padStart(10),
        median(rs.map((r) => r.ms))
          .toFixed(0)
          .padStart(9),
        median(rs.map((r) => r.perItem))
          .toFixed(3)
          .padStart(13),
        col((r) => r.worst, 1, 17),
        col((r) => r.loopMax, 1, 14),
        col((r) => r.gcMax, 1, 13),
        `   ${JSON.stringify(rs[0].result)}`,
      ].join(''),
    );
  }
}

await main();
