/**
 * How fast the reference backend serves, against a bare Fastify answering a small JSON object
 * on the same machine in the same run, and how much memory the `npm start` process tree holds
 * once it has started.
 *
 *   npm run bench:serve [-- --seconds 5 --connections 50]
 *
 * Starts `npm start` on a free port with a throw-away database (the build must exist; the
 * rate limit is lifted for the run), sums the resident memory of its process tree, then runs
 * autocannon against the bare server and each endpoint in turn (the bare server before and
 * after, their mean as the reference). Prints requests per second, the 99th percentile of the
 * latency and the share of the bare server's requests per second.
 */
import autocannon from 'autocannon';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { freePort, startProcess, startZelk, stopProcess, waitFor } from './zelk-process';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const SECONDS = option('seconds', 5);
const CONNECTIONS = option('connections', 50);

/** Resident memory (KB) of a process and all its descendants, from /proc. */
export function treeMemoryKb(pid: number): { kb: number; processes: number } {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  let processes = 0;
  const queue = [pid];
  while (queue.length) {
    const p = queue.pop()!;
    try {
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1];
      kb += Number(rss ?? 0);
      processes++;
    } catch {
      continue;
    }
    queue.push(...(children.get(p) ?? []));
  }
  return { kb, processes };
}

interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function hit(t: Target): Promise<Figures> {
  const r = await autocannon({
    url: t.url,
    method: t.method ?? 'GET',
    body: t.body,
    headers: t.headers,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

async function main() {
  if (!existsSync('build/session/index.html')) {
    console.error('no build: run npm run build first');
    process.exit(1);
  }
  const barePort = await freePort();
  // the rate limit of the fire-and-forget endpoints is lifted for the run
  const zelk = await startZelk({ RATE_LIMIT_PER_MINUTE: String(1e9) });
  const bare = startProcess(process.execPath, ['tools/bench/bare-fastify.mjs'], {
    PORT: String(barePort),
  });
  try {
    const base = zelk.baseURL;
    await waitFor(`http://127.0.0.1:${barePort}/`, bare);
    await new Promise((r) => setTimeout(r, 1500));
    const memory = treeMemoryKb(zelk.child.pid!);
    const bareMemory = treeMemoryKb(bare.child.pid!);

    const packs = (await (await fetch(`${base}/data/packs.json`)).json()) as {
      packs: Array<{ slug: string }>;
    };
    const pack = packs.packs[0]?.slug;
    const device = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';
    const browser = { 'accept-encoding': 'gzip, deflate, br' };
    const targets: Target[] = [
      {
        name: 'GET /api/luck/session-power',
        url: `${base}/api/luck/session-power?device=${device}&seed=s3ed${pack ? `&pack=${encodeURIComponent(pack)}` : ''}`,
      },
      {
        name: 'POST /api/track',
        url: `${base}/api/track`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device, event: 'visit', src: 'bench', path: '/session/' }),
      },
      { name: 'GET /session/ (a page)', url: `${base}/session/`, headers: browser },
      { name: 'GET /data/packs.json', url: `${base}/data/packs.json`, headers: browser },
      { name: 'GET /api/news', url: `${base}/api/news`, headers: browser },
    ];
    const bareTarget: Target = { name: 'bare Fastify', url: `http://127.0.0.1:${barePort}/` };

    // warm both up
    await autocannon({ url: bareTarget.url, connections: CONNECTIONS, duration: 1 });
    for (const t of targets) await hit({ ...t, url: t.url });
    const before = await hit(bareTarget);
    const rows: Array<[string, Figures]> = [];
    for (const t of targets) rows.push([t.name, await hit(t)]);
    const after = await hit(bareTarget);
    const reference = (before.rps + after.rps) / 2;

    console.log(
      `\nautocannon: ${CONNECTIONS} connections, ${SECONDS} s per endpoint; bare Fastify ` +
        `${before.rps.toFixed(0)} req/s before, ${after.rps.toFixed(0)} after (p99 ${before.p99} / ${after.p99} ms)\n`,
    );
    console.log('| endpoint | req/s | p99 ms | share of bare Fastify | errors / non-2xx |');
    console.log('|---|---|---|---|---|');
    for (const [name, f] of rows) {
      console.log(
        `| ${name} | ${f.rps.toFixed(0)} | ${f.p99} | ${((100 * f.rps) / reference).toFixed(0)} % | ${f.errors} / ${f.non2xx} |`,
      );
    }
    console.log(
      `\nmemory after start: npm start tree ${(memory.kb / 1024).toFixed(0)} MB in ` +
        `${memory.processes} processes; bare Fastify ${(bareMemory.kb / 1024).toFixed(0)} MB`,
    );
  } finally {
    await Promise.all([zelk.stop(), stopProcess(bare.child)]);
  }
}

await main();
