/**
 * What each public route costs the backend's processor per request, against a bare Fastify
 * sending the same reply byte for byte (status, headers and body recorded from the backend).
 *
 *   npm run bench:cost [-- --rounds 5 --seconds 2 --connections 20 --only luck]
 *
 * Starts `npm start` on a free port with a throw-away database (the build must exist; the
 * rate limit is lifted for the run), records one reply of every route, and starts the bare
 * server with those replies at the same addresses, so that it parses the same request and
 * sends the same bytes. Each round loads every route on the backend and on the bare server at
 * the same time (so that both meet the same machine: others run here too) and takes the ratio
 * of the two processor times. Processor time per request (read from /proc around each run) is
 * the figure, since requests a second move by a quarter with what else runs here.
 *
 * The table gives per route the median processor time of both servers, the median ratio with
 * its lowest and highest round, and the median requests a second of both. Bar: 1.5×.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { median, spreadOf } from './rounds';
import { BROWSER, hit, rawReply, type Figures, type Target } from './server-load';
import { freePort, startProcess, startZelk, stopProcess, waitFor } from './zelk-process';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const ROUNDS = Number(option('rounds', '5'));
const SECONDS = Number(option('seconds', '2'));
const CONNECTIONS = Number(option('connections', '20'));
const ONLY = option('only', '');
const BAR = 1.5;

type Route = Omit<Target, 'pid' | 'url'> & { path: string };

const DEVICE = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';

function routes(pack: string | undefined): Route[] {
  const power = `/api/luck/session-power?device=${DEVICE}&seed=s3ed`;
  return [
    {
      name: 'GET luck power, with a pack',
      path: pack ? `${power}&pack=${encodeURIComponent(pack)}` : power,
    },
    { name: 'GET luck power', path: power },
    { name: 'GET /api/news', path: '/api/news', headers: BROWSER },
    { name: 'GET /api/news?limit=10', path: '/api/news?limit=10', headers: BROWSER },
    { name: 'GET /api/news?limit=100', path: '/api/news?limit=100', headers: BROWSER },
    { name: 'GET /api/luck/packs', path: '/api/luck/packs', headers: BROWSER },
    { name: 'GET /data/packs.json', path: '/data/packs.json', headers: BROWSER },
    { name: 'GET /api/team/positions', path: '/api/team/positions', headers: BROWSER },
    { name: 'GET /api/app/version?vc=1', path: '/api/app/version?vc=1' },
    { name: 'GET /session/ (a page)', path: '/session/', headers: BROWSER },
    {
      name: 'POST /api/track',
      path: '/api/track',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device: DEVICE, event: 'visit', src: 'bench', path: '/session/' }),
    },
  ].filter((r) => r.name.includes(ONLY)) as Route[];
}

async function main() {
  if (!existsSync('build/session/index.html')) {
    console.error('no build: run npm run build first');
    process.exit(1);
  }
  const zelk = await startZelk({ RATE_LIMIT_PER_MINUTE: String(1e9) });
  const base = zelk.baseURL;
  const packs = (await (await fetch(`${base}/data/packs.json`)).json()) as {
    packs: Array<{ slug: string }>;
  };
  const list = routes(packs.packs[0]?.slug);
  const replies = await Promise.all(
    list.map((r) => rawReply(`${base}${r.path}`, r.headers, { method: r.method, body: r.body })),
  );
  for (const [i, r] of replies.entries())
    if (r.status >= 300) throw new Error(`${list[i].name} answered ${r.status}`);
  const replayFile = join(mkdtempSync(join(tmpdir(), 'zelk-replay-')), 'replies.json');
  writeFileSync(
    replayFile,
    JSON.stringify(
      replies.map((r, i) => ({ ...r, method: list[i].method ?? 'GET', url: list[i].path })),
    ),
  );
  const barePort = await freePort();
  const bare = startProcess(process.execPath, ['tools/bench/bare-fastify.mjs'], {
    PORT: String(barePort),
    REPLAY_FILE: replayFile,
  });
  try {
    await waitFor(`http://127.0.0.1:${barePort}/`, bare);
    const pairs = list.map((r): [Target, Target] => [
      { ...r, pid: zelk.child.pid!, url: `${base}${r.path}` },
      { ...r, pid: bare.child.pid!, url: `http://127.0.0.1:${barePort}${r.path}` },
    ]);
    const load = { connections: CONNECTIONS, seconds: SECONDS };
    for (const [ours, theirs] of pairs) {
      await hit(ours, { ...load, seconds: 1 });
      await hit(theirs, { ...load, seconds: 1 });
    }
    const loads: number[] = [];
    const figures = pairs.map(() => ({ ours: [] as Figures[], bare: [] as Figures[] }));
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(loadavg()[0]);
      for (const [i, [ours, theirs]] of pairs.entries()) {
        // both at once, so that both meet the same machine
        const [a, b] = await Promise.all([hit(ours, load), hit(theirs, load)]);
        figures[i].ours.push(a);
        figures[i].bare.push(b);
      }
      process.stdout.write(`round ${round + 1} of ${ROUNDS} done\n`);
    }
    loads.push(loadavg()[0]);

    console.log(
      `\nautocannon: ${CONNECTIONS} connections, no pipelining, ${SECONDS} s per run, ${ROUNDS} rounds; ` +
        `load average ${Math.min(...loads).toFixed(2)}–${Math.max(...loads).toFixed(2)}\n`,
    );
    console.log(
      '| route | reply bytes | ours µs/req | bare µs/req | ratio (lowest–highest round) | ours req/s | bare req/s | errors / non-2xx |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    const over: string[] = [];
    list.forEach((r, i) => {
      const { ours, bare: theirs } = figures[i];
      const ratio = spreadOf(ours.map((f, k) => f.cpuUs / theirs[k].cpuUs));
      if (ratio.median > BAR) over.push(r.name);
      const faults = [...ours, ...theirs];
      console.log(
        `| ${r.name} | ${Buffer.from(replies[i].body, 'base64').length} | ` +
          `${median(ours.map((f) => f.cpuUs)).toFixed(1)} | ${median(theirs.map((f) => f.cpuUs)).toFixed(1)} | ` +
          `${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}) | ` +
          `${median(ours.map((f) => f.rps)).toFixed(0)} | ${median(theirs.map((f) => f.rps)).toFixed(0)} | ` +
          `${faults.reduce((a, f) => a + f.errors, 0)} / ${faults.reduce((a, f) => a + f.non2xx, 0)} |`,
      );
    });
    console.log(
      over.length ? `\nover ${BAR}×: ${over.join(', ')}` : `\nevery route within ${BAR}×`,
    );
  } finally {
    await Promise.all([zelk.stop(), stopProcess(bare.child)]);
    rmSync(dirname(replayFile), { recursive: true, force: true });
  }
}

await main();
