import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../../tools/backend-process';
import { clusterTools, startCluster, type Cluster } from '../../tools/pg-cluster';
import { until } from '../../tools/until';
import { UNAVAILABLE_TEXT } from '../plugins/errors';
import { testApp } from '../test-app';
import { DatabaseOutage, isDatabaseUnavailable } from './outage';

describe.skipIf(!!process.env.TEST_DATABASE_URL)('a SQLite database that has no room left', () => {
  test('a write it refuses is answered 503 with an Arabic error, not 500; reads go on', async () => {
    const { app, db } = await testApp();
    const [{ page_count: pages }] = (
      await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)
    ).rows;
    await sql.raw(`PRAGMA max_page_count = ${Number(pages)}`).execute(db);
    const writes = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api/track',
          payload: { device: `full-${i}`, event: 'visit', src: '', path: `/${'x'.repeat(500)}` },
        }),
      ),
    );
    const statuses = new Set(writes.map((w) => w.statusCode));
    expect(statuses.has(500)).toBe(false);
    expect(statuses.has(503)).toBe(true);
    const refused = writes.find((w) => w.statusCode === 503)!;
    expect(refused.json().error).toBe(UNAVAILABLE_TEXT);
    expect((await app.inject({ method: 'GET', url: '/api/luck/packs' })).statusCode).toBe(200);
    await app.close();
  });
});

describe('what counts as the database being away', () => {
  test.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [Object.assign(new Error('x'), { errors: [{ code: 'ECONNREFUSED' }] }), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [new Error('SQLITE_CONSTRAINT'), false],
    [null, false],
  ])('%o → %s', (err, away) => expect(isDatabaseUnavailable(err)).toBe(away));

  test('an outage is logged when it begins and when it ends, not per failure', () => {
    const lines: string[] = [];
    const outage = new DatabaseOutage();
    outage.useLog({ error: (_o, m) => lines.push(m), info: (_o, m) => lines.push(m) });
    for (let i = 0; i < 50; i++) outage.lost({ code: 'ECONNREFUSED' });
    outage.back();
    outage.back();
    expect(lines).toEqual([
      'database unavailable; answering 503 until it is back',
      'database reachable again',
    ]);
  });
});

/**
 * The real backend process on its own throw-away cluster, whose server is ended, stopped and
 * restarted under it. Runs with `npm run test:pg` (on a machine with initdb and pg_ctl).
 */
const onPostgres = !!process.env.TEST_DATABASE_URL && clusterTools() !== null;

describe.runIf(onPostgres)('the backend while PostgreSQL goes away', () => {
  let cluster: Cluster;
  let child: ChildProcess;
  let output = '';
  let base = '';

  beforeAll(async () => {
    cluster = await startCluster();
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'zelk-outage-'));
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: cluster.url,
        DATA_DIR: join(dir, 'data'),
        STATIC_DIR: join(dir, 'no-site'),
        LOG_LEVEL: 'error',
        OWNER_PASSWORD: 'outage-test-password',
        OWNER_SCRYPT_LOG2N: '10',
        RATE_LIMIT_PER_MINUTE: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    base = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      if (child.exitCode !== null || i > 300) throw new Error(`backend did not start:\n${output}`);
      // the start's last line comes once the work after binding is done too
      if (output.includes('the backend is running')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 60_000);

  afterAll(() => {
    child?.kill('SIGKILL');
    cluster?.remove();
  });

  const read = async (path = '/api/app/background/meta') => {
    try {
      const res = await fetch(`${base}${path}`, { signal: AbortSignal.timeout(10_000) });
      return { status: res.status, body: (await res.json()) as { error?: string } };
    } catch (e) {
      return { status: 0, body: { error: String(e) } };
    }
  };
  const write = async (i: number) => {
    const res = await fetch(`${base}/api/track`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device: `load-${i}`, event: 'visit', src: '', path: '/' }),
      signal: AbortSignal.timeout(10_000),
    }).catch(() => null);
    return res?.status ?? 0;
  };
  const serving = (ok: () => Promise<boolean>) =>
    until(() => `the backend to serve:\n${output}`, ok, 20_000, 100);
  const alive = () => child.exitCode === null && child.signalCode === null;

  test('its idle connections ended by the server: it stays up and serves', async () => {
    expect((await read()).status).toBe(200);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname IS NOT NULL',
    );
    await admin.end();
    await new Promise((r) => setTimeout(r, 300));
    expect(alive()).toBe(true);
    await serving(async () => (await read()).status === 200);
  }, 30_000);

  test('the server stopped: 503 with an Arabic error; started again: served', async () => {
    await cluster.ctl('stop');
    const away = await read();
    expect(away.status).toBe(503);
    expect(away.body.error).toBe(UNAVAILABLE_TEXT);
    // what the backend holds in memory is still served
    const packs = await read('/api/luck/packs');
    expect(packs.status).toBe(200);
    expect(Array.isArray((packs.body as { packs?: unknown }).packs)).toBe(true);
    expect(await write(0)).toBe(503);
    await cluster.ctl('start');
    await serving(async () => (await read()).status === 200);
    expect(await write(1)).toBe(204);
    expect(alive()).toBe(true);
  }, 60_000);

  test('pg_ctl restart under load: every answer a success or a 503, served afterwards', async () => {
    let loading = true;
    const statuses: number[] = [];
    const workers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; loading; i++) {
        statuses.push(i % 2 ? await write(w * 100_000 + i) : (await read()).status);
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const before = statuses.length;
    await cluster.ctl('restart');
    await new Promise((r) => setTimeout(r, 500));
    loading = false;
    await Promise.all(workers);
    expect(alive()).toBe(true);
    expect(statuses.length).toBeGreaterThan(before);
    expect(statuses.filter((s) => ![200, 204, 503].includes(s))).toEqual([]);
    await serving(async () => (await read()).status === 200 && (await write(-1)) === 204);
    // one line per outage, not one per refused request
    const logged = output.split('database unavailable').length - 1;
    expect(logged).toBeGreaterThanOrEqual(1);
    expect(logged).toBeLessThanOrEqual(4);
    console.log(
      `restart under load: ${statuses.length} answers, ${statuses.filter((s) => s === 503).length} of them 503, ${logged} outage lines logged`,
    );
  }, 60_000);
});
