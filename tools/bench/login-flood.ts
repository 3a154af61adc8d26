/**
 * The owner's login during a flood of wrong ones, against the real backend process at the
 * default hash cost: `--wrong` wrong logins (500) from `--addresses` addresses (100, told by
 * X-Forwarded-For from a trusted local proxy) all sent at once; half a second in, the owner
 * logs in from the browser that logged in before (it sends back what that login set) and from
 * a new browser at another address, each trying again a second after a refusal. Prints how
 * long each owner login took, with how many tries, and what the flood was answered.
 *
 *   npx tsx tools/bench/login-flood.ts -- --wrong 500 --addresses 100
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, startProcess, stopProcess, waitFor } from './zelk-process';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

const PASSWORD = 'measure-owner-password';
const EMAIL = 'owner@zelk.local';

async function login(
  base: string,
  from: string,
  password: string,
  cookie = '',
): Promise<{ status: number; cookie: string }> {
  try {
    const res = await fetch(`${base}/api/admin/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': from,
        ...(cookie ? { cookie } : {}),
      },
      body: JSON.stringify({ email: EMAIL, password }),
      signal: AbortSignal.timeout(300_000),
    });
    await res.arrayBuffer();
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    return { status: res.status, cookie: set.join('; ') };
  } catch {
    return { status: 0, cookie: '' };
  }
}

/** Logs in until it succeeds (a second between tries, two minutes at most). */
async function ownerLogin(base: string, from: string, cookie: string) {
  const t0 = performance.now();
  let tries = 0;
  for (;;) {
    tries++;
    const { status } = await login(base, from, PASSWORD, cookie);
    if (status === 200 || performance.now() - t0 > 120_000)
      return { ok: status === 200, ms: performance.now() - t0, tries };
    await new Promise((r) => setTimeout(r, 1000));
  }
}

async function main() {
  const wrong = arg('wrong', 500);
  const addresses = arg('addresses', 100);
  const dir = mkdtempSync(join(tmpdir(), 'zelk-flood-'));
  const port = await freePort();
  const server = startProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: join(dir, 'zelk.sqlite'),
    DATA_DIR: join(dir, 'data'),
    STATIC_DIR: join(dir, 'no-site'),
    OWNER_PASSWORD: PASSWORD,
    TRUST_PROXY: 'loopback',
    WIRE_SCHEDULER: 'false',
    LOG_LEVEL: 'error',
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/generate_204`, server);

  const t = performance.now();
  const first = await login(base, '192.0.2.10', PASSWORD);
  console.log(
    `owner login without a flood: ${first.status}, ${(performance.now() - t).toFixed(0)} ms`,
  );

  const floodStart = performance.now();
  const flood = Array.from({ length: wrong }, (_, i) =>
    login(base, `198.51.100.${1 + (i % addresses)}`, `wrong-${i}`).then((r) => r.status),
  );
  await new Promise((r) => setTimeout(r, 500));
  const [known, fresh] = await Promise.all([
    ownerLogin(base, '192.0.2.10', first.cookie),
    ownerLogin(base, '192.0.2.20', ''),
  ]);
  const statuses = await Promise.all(flood);
  const floodMs = performance.now() - floodStart;
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  const show = (r: { ok: boolean; ms: number; tries: number }) =>
    `${r.ok ? 'in' : 'NOT in'} after ${(r.ms / 1000).toFixed(2)} s (${r.tries} tries)`;
  console.log(
    `${wrong} wrong logins from ${addresses} addresses, answered in ${(floodMs / 1000).toFixed(1)} s: ${JSON.stringify(counts)}`,
  );
  console.log(`owner, the browser that logged in before: ${show(known)}`);
  console.log(`owner, a new browser:                     ${show(fresh)}`);
  await stopProcess(server.child);
  process.exit(0);
}

void main();
