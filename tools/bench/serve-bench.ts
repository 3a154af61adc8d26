/**
 * How fast the reference backend serves, against a bare Fastify answering a small JSON object
 * on the same machine in the same run, and how much memory the `npm start` process tree holds
 * once it has started.
 *
 *   npm run bench:serve [-- --rounds 5 --seconds 2 --connections 50]
 *
 * Starts `npm start` on a free port with a throw-away database (the build must exist; the
 * rate limit is lifted for the run), sums the resident memory of its process tree, then runs
 * autocannon with the same load (connections, no pipelining) against both servers.
 *
 * The bare server's figure drifts by a quarter within a run on a shared machine, so one long
 * run per endpoint against a reference taken minutes apart says more about the machine than
 * about the backend. Instead the run goes in rounds: each round measures the bare server,
 * then an endpoint, then the bare server again, and so on through every endpoint (in an order
 * that moves by one place each round), and an endpoint's share in a round is its requests per
 * second over the mean of the two bare runs beside it. The table gives, per endpoint, the
 * median share over the rounds with its spread (lowest to highest), and the median of the raw
 * requests per second and of the 99th percentile of the latency.
 *
 * Two more figures show where the time goes. The processor time each server spends per
 * answered request (read from /proc around every run) drifts far less than the requests per
 * second, since it does not count the time the machine gives to others. And the bare server
 * also sends the page's reply byte for byte (headers and compressed body, recorded from the
 * backend at start): the gap between that row and the bare "hello" is the cost of the reply's
 * size, the gap between it and the page is the backend's own work.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { BROWSER, hit, rawReply, treeMemoryKb, type Figures, type Target } from './server-load';
import { median, roundOrder, roundShares, spreadOf, type Run } from './rounds';
import { freePort, startProcess, startZelk, stopProcess, waitFor } from './zelk-process';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const ROUNDS = option('rounds', 5);
const SECONDS = option('seconds', 2);
const CONNECTIONS = option('connections', 50);

async function main() {
  if (!existsSync('build/session/index.html')) {
    console.error('no build: run npm run build first');
    process.exit(1);
  }
  const barePort = await freePort();
  // the rate limit of the fire-and-forget endpoints is lifted for the run
  const zelk = await startZelk({ RATE_LIMIT_PER_MINUTE: String(1e9) });
  const base = zelk.baseURL;
  const replayFile = join(mkdtempSync(join(tmpdir(), 'zelk-replay-')), 'reply.json');
  const page = await rawReply(`${base}/session/`, BROWSER);
  writeFileSync(replayFile, JSON.stringify([{ ...page, url: '/session/' }]));
  const bare = startProcess(process.execPath, ['tools/bench/bare-fastify.mjs'], {
    PORT: String(barePort),
    REPLAY_FILE: replayFile,
  });
  try {
    await waitFor(`http://127.0.0.1:${barePort}/`, bare);
    await new Promise((r) => setTimeout(r, 1500));
    const memory = treeMemoryKb(zelk.child.pid!);
    const bareMemory = treeMemoryKb(bare.child.pid!);

    const packs = (await (await fetch(`${base}/data/packs.json`)).json()) as {
      packs: Array<{ slug: string }>;
    };
    const pack = packs.packs[0]?.slug;
    const zelkPid = zelk.child.pid!;
    const device = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';
    const targets: Target[] = [
      {
        name: 'GET /api/luck/session-power',
        pid: zelkPid,
        url: `${base}/api/luck/session-power?device=${device}&seed=s3ed${pack ? `&pack=${encodeURIComponent(pack)}` : ''}`,
      },
      {
        name: 'POST /api/track',
        pid: zelkPid,
        url: `${base}/api/track`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device, event: 'visit', src: 'bench', path: '/session/' }),
      },
      { name: 'GET /session/ (a page)', pid: zelkPid, url: `${base}/session/`, headers: BROWSER },
      {
        name: 'GET /data/packs.json',
        pid: zelkPid,
        url: `${base}/data/packs.json`,
        headers: BROWSER,
      },
      { name: 'GET /api/news', pid: zelkPid, url: `${base}/api/news`, headers: BROWSER },
      {
        name: 'bare Fastify sending the reply of GET /session/',
        url: `http://127.0.0.1:${barePort}/session/`,
        pid: bare.child.pid!,
        headers: BROWSER,
      },
    ];
    const bareTarget: Target = {
      name: 'bare Fastify',
      url: `http://127.0.0.1:${barePort}/`,
      pid: bare.child.pid!,
    };

    // warm both up
    const load = { connections: CONNECTIONS, seconds: SECONDS };
    const warm = { connections: CONNECTIONS, seconds: 1 };
    await hit(bareTarget, warm);
    for (const t of targets) await hit(t, warm);

    const figures: Figures[][] = targets.map(() => []);
    const bareFigures: Figures[] = [];
    const shares: number[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      const runs: Run[] = [];
      for (const endpoint of roundOrder(targets.length, round)) {
        const f = await hit(endpoint === null ? bareTarget : targets[endpoint], load);
        (endpoint === null ? bareFigures : figures[endpoint]).push(f);
        runs.push({ endpoint, rps: f.rps });
      }
      roundShares(runs, targets.length).forEach((share, i) => shares[i].push(share));
      process.stdout.write(`round ${round + 1} of ${ROUNDS} done\n`);
    }

    const bareRps = spreadOf(bareFigures.map((f) => f.rps));
    const bareCpu = median(bareFigures.map((f) => f.cpuUs));
    console.log(
      `\nautocannon: ${CONNECTIONS} connections, no pipelining, ${SECONDS} s per run, ${ROUNDS} rounds; ` +
        `bare Fastify ${bareRps.median.toFixed(0)} req/s median ` +
        `(${bareRps.min.toFixed(0)}–${bareRps.max.toFixed(0)}), p99 ${median(bareFigures.map((f) => f.p99))} ms, ` +
        `${bareCpu.toFixed(1)} µs of processor time per request\n`,
    );
    console.log(
      '| endpoint | req/s | p99 ms | share of bare Fastify (lowest–highest round) | server µs per request | errors / non-2xx |',
    );
    console.log('|---|---|---|---|---|---|');
    const pct = (x: number) => `${(100 * x).toFixed(0)} %`;
    targets.forEach((t, i) => {
      const f = figures[i];
      const share = spreadOf(shares[i]);
      const errors = f.reduce((a, x) => a + x.errors, 0);
      const non2xx = f.reduce((a, x) => a + x.non2xx, 0);
      console.log(
        `| ${t.name} | ${median(f.map((x) => x.rps)).toFixed(0)} | ${median(f.map((x) => x.p99))} | ` +
          `${pct(share.median)} (${pct(share.min)}–${pct(share.max)}) | ` +
          `${median(f.map((x) => x.cpuUs)).toFixed(1)} | ${errors} / ${non2xx} |`,
      );
    });
    console.log(
      `\nmemory after start: npm start tree ${(memory.kb / 1024).toFixed(0)} MB in ` +
        `${memory.processes} processes (the largest, the backend, ${(memory.largestKb / 1024).toFixed(0)} MB); ` +
        `bare Fastify ${(bareMemory.kb / 1024).toFixed(0)} MB`,
    );
  } finally {
    await Promise.all([zelk.stop(), stopProcess(bare.child)]);
    rmSync(dirname(replayFile), { recursive: true, force: true });
  }
}

await main();
