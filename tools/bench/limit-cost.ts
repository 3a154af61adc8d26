/**
 * What counting the per-address limit in PostgreSQL costs a request: the same backend on the
 * same PostgreSQL database, once with the limit counted in the database (as several backends
 * do) and once in the process's memory, serving `GET /api/luck/session-power` (a limited
 * route that reads nothing from the database), in alternating rounds over real HTTP
 * (autocannon, 20 connections, the requests spread over `--addresses N` forwarded addresses,
 * 10,000 by default, with a limit so high that it never refuses). Prints per store the median over the rounds of the requests per
 * second, the median and p99 answer times, and the difference per request.
 *
 *   npx tsx tools/bench/limit-cost.ts postgres://user@host:port/db [--rounds 5] [--seconds 3] [--addresses N]
 */
import autocannon from 'autocannon';
import { loadavg } from 'node:os';
import { buildApp } from '../../server/app';
import { testConfig } from '../../server/config';
import { createDb, createTestDatabase, migrate } from '../../server/db/index';

const [server] = process.argv.slice(2).filter((a) => a.startsWith('postgres'));
const args = process.argv.slice(2);
const arg = (name: string, d: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : d;
};
if (!server) {
  console.error('usage: limit-cost.ts postgres://…');
  process.exit(2);
}
const ROUNDS = arg('rounds', 5);
const SECONDS = arg('seconds', 3);
const ADDRESSES = arg('addresses', 10_000);

const { db } = createDb(await createTestDatabase(server));
await migrate(db);
const config = testConfig({ RATE_LIMIT_PER_MINUTE: 1_000_000, TRUST_PROXY: '127.0.0.1' });
const apps = {
  database: await buildApp({ config, db, dbKind: 'postgres' }),
  memory: await buildApp({ config, db, dbKind: 'sqlite' }),
};
const bases: Record<string, string> = {};
for (const [name, app] of Object.entries(apps))
  bases[name] = await app.listen({ port: 0, host: '127.0.0.1' });

let n = 0;
const results: Record<string, { rps: number[]; p50: number[]; p99: number[]; cpu: number[] }> = {
  database: { rps: [], p50: [], p99: [], cpu: [] },
  memory: { rps: [], p50: [], p99: [], cpu: [] },
};
for (let r = 0; r < ROUNDS; r++) {
  for (const name of r % 2 ? ['memory', 'database'] : ['database', 'memory']) {
    const before = process.cpuUsage();
    const out = await autocannon({
      url: `${bases[name]}/api/luck/session-power?device=bench-device&seed=s`,
      connections: 20,
      duration: SECONDS,
      setupClient: (client) =>
        client.on('response', () =>
          client.setHeaders({
            'x-forwarded-for': `10.${((n % ADDRESSES) >> 8) & 255}.${(n++ % ADDRESSES) & 255}.9`,
          }),
        ),
    });
    const used = process.cpuUsage(before);
    // this process runs both the server and autocannon: the difference is the server's
    results[name].cpu.push((used.user + used.system) / out.requests.total);
    if (out.non2xx > 0) throw new Error(`${name}: ${out.non2xx} answers were not 200`);
    results[name].rps.push(out.requests.average);
    results[name].p50.push(out.latency.p50);
    results[name].p99.push(out.latency.p99);
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (const [name, r] of Object.entries(results))
  console.log(
    `${name.padEnd(8)} ${median(r.rps).toFixed(0)} req/s, p50 ${median(r.p50)} ms, p99 ${median(r.p99)} ms, ${median(r.cpu).toFixed(1)} µs of processor time per request (server and load generator)`,
  );
const d = results.database;
const m = results.memory;
console.log(
  `the shared count: ${(median(d.cpu) - median(m.cpu)).toFixed(1)} µs of processor time per request, ${(median(d.p50) - median(m.p50)).toFixed(2)} ms on the median answer, ${(100 * (1 - median(d.rps) / median(m.rps))).toFixed(1)} % of the requests per second; load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
for (const app of Object.values(apps)) await app.close();
await db.destroy();
process.exit(0);
