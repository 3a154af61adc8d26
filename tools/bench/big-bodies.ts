/**
 * Sends the public write routes oversized and item-laden bodies over real HTTP while a probe
 * keeps asking `GET /api/team/positions`, and prints per body: status, time to answer, size of
 * the answer, the slowest probe meanwhile, and the process's resident memory afterwards.
 *
 *   npx tsx tools/bench/big-bodies.ts
 */
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../server/app';
import { testConfig } from '../../server/config';
import { memoryDb } from '../../server/db/index';

const MB = 1024 * 1024;

/** `{"device":…,"xi":[0,0,…],"bench":[]}` of about `bytes` bytes: millions of tiny items. */
function itemLaden(bytes: number): string {
  // Each item takes two bytes, a zero and its comma: 15360 bytes give 7680 items. The last zero
  // stands outside the repeat because JSON allows no trailing comma; the fields around the list
  // come on top of the size.
  const n = Math.floor(bytes / 2);
  return `{"device":"0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d","xi":[${'0,'.repeat(n - 1)}0],"bench":[]}`;
}

const CASES: { label: string; url: string; body: string }[] = [
  { label: 'rebuild, 15 KB of items', url: '/api/team/rebuild', body: itemLaden(15 * 1024) },
  { label: 'rebuild, 0.9 MB of items', url: '/api/team/rebuild', body: itemLaden(0.9 * MB) },
  { label: 'rebuild, 11 MB of items', url: '/api/team/rebuild', body: itemLaden(11 * MB) },
  { label: 'benchmark, 15 KB of items', url: '/api/device/benchmark', body: itemLaden(15 * 1024) },
  { label: 'benchmark, 11 MB of items', url: '/api/device/benchmark', body: itemLaden(11 * MB) },
  { label: 'usage events, 11 MB of items', url: '/api/track', body: itemLaden(11 * MB) },
  {
    label: 'client error, 11 MB message',
    url: '/api/diag/client-error',
    body: JSON.stringify({
      kind: 'error',
      msg: 'x'.repeat(11 * MB),
      stack: '',
      path: '/',
      device: '',
    }),
  },
];

async function main() {
  const db = await memoryDb();
  const app = await buildApp({ config: testConfig({ RATE_LIMIT_PER_MINUTE: 10_000 }), db });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(
    'body                          status   answer ms   answer bytes   worst probe ms   rss MB',
  );
  for (const c of CASES) {
    let probing = true;
    let worstProbe = 0;
    // Started without await, so it runs alongside the upload. Server and clients share this
    // process, so whatever holds up its event loop shows as a slow probe.
    const probe = (async () => {
      while (probing) {
        const t = performance.now();
        const controller = AbortSignal.timeout(300_000);
        await fetch(`${base}/api/team/positions`, { signal: controller }).then((r) => r.text());
        worstProbe = Math.max(worstProbe, performance.now() - t);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    // Lets the probe get going before the large body is sent.
    await new Promise((r) => setTimeout(r, 50));
    const t0 = performance.now();
    const res = await fetch(`${base}${c.url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: c.body,
    });
    // The clock stops only after the whole answer is read, so the time covers its transfer as well
    // as the status.
    const answer = await res.arrayBuffer();
    const ms = performance.now() - t0;
    // The flag must fall before the wait, or the loop would never end. Waiting then lets a probe
    // still in flight count towards the worst time, and keeps it from running into the next case.
    probing = false;
    await probe;
    // Read while the server, the client and the prepared bodies of all cases are in this one
    // process, so the figure is not the server's alone.
    const rss = process.memoryUsage().rss / MB;
    console.log(
      `${c.label.padEnd(30)}${String(res.status).padEnd(9)}${ms.toFixed(0).padStart(9)}   ${String(answer.byteLength).padStart(12)}   ${worstProbe.toFixed(0).padStart(14)}   ${rss.toFixed(0).padStart(6)}`,
    );
  }
  // The app stops taking requests before the database it was built on goes away.
  await app.close();
  await db.destroy();
}

void main();
