/*
 * Runs the wire scheduler against a real database and a local fixture server, whose hit counts
 * show how often each channel was fetched. Each test opens connections to one database, builds an
 * app and a `NewsWire` on them, inserts sources, then calls `tick` or `runNow` itself instead of
 * starting the wire's timer. Where time has to pass, the test moves a variable `t` that the
 * injected clock reads, so due times and lease expiry shift together without waiting.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { createDb, isPostgresUrl, migrate, type Db } from '../db/index';
import { createSafeFetch } from '../net/safe-fetch';
import { getSource, insertSource, setSourceEnabled } from '../repos/wire';
import { fixture, startFixtureServer, type FixtureServer } from '../wire/fixture-server';
import { acquireLease } from './lease';
import { NewsWire, SOURCE_LEASE_MS, leaseName } from './news-wire';

let server: FixtureServer;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  server = await startFixtureServer();
  server.routes.set('/s/pes_leaks_test', { body: fixture('telegram-channel.html') });
  server.routes.set('/s/broken_channel', { status: 500, body: 'down' });
});
afterAll(() => server.close());
afterEach(async () => {
  // Newest first, so apps and connections are closed before the directory holding their SQLite
  // file is removed. `splice(0)` empties the list, so no cleanup runs again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
  // The routes stay for the whole file, but the tests assert absolute hit counts, so these start
  // from nothing each time.
  server.hits.clear();
});

/** Two connections to one database: a SQLite file, or a fresh PostgreSQL database. */
async function sharedDatabase(): Promise<[Db, Db]> {
  const pgServer = process.env.TEST_DATABASE_URL;
  if (pgServer && isPostgresUrl(pgServer)) {
    // Process id and time keep runs apart. The name holds just lower-case letters, digits and
    // underscores, so it can stand unquoted in `CREATE DATABASE`, which takes no bound parameters.
    const name = `zelk_lease_${process.pid}_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: pgServer });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pgServer);
    url.pathname = `/${name}`;
    const a = createDb(url.toString()).db;
    await migrate(a);
    return [a, createDb(url.toString()).db];
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelk-wire-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'shared.sqlite');
  const a = createDb(file).db;
  // Migrated through the first connection before the second is opened, so both find the tables in
  // place.
  await migrate(a);
  return [a, createDb(file).db];
}

async function instance(
  db: Db,
  now: () => number,
): Promise<{ app: FastifyInstance; wire: NewsWire }> {
  const app = await buildApp({
    config: testConfig({ TELEGRAM_PREVIEW_BASE: `${server.base}/s` }),
    db,
  });
  // The wire gets its own fetcher in place of the app's, with the fixture server's host and port
  // allowed even if they resolve to a private address.
  const wire = new NewsWire(app, { fetch: createSafeFetch({ allowHosts: [server.host] }), now });
  cleanups.push(async () => {
    await app.close();
    await db.destroy();
    rmSync(app.config.DATA_DIR, { recursive: true, force: true });
  });
  return { app, wire };
}

const channel = (name: string) => ({
  key: `tg-${name}`,
  name: `@${name}`,
  kind: 'leak' as const,
  adapter: 'telegram',
  config: { channel: name },
  intervalMin: 15,
  autoPublish: false,
});

describe('the wire scheduler', () => {
  test('two backend processes on one database fetch a due source once', async () => {
    let t = Date.parse('2026-12-24T12:00:00Z');
    const [dbA, dbB] = await sharedDatabase();
    const a = await instance(dbA, () => t);
    const b = await instance(dbB, () => t);
    await insertSource(dbA, channel('pes_leaks_test'));

    const ran = await Promise.all([a.wire.tick(), b.wire.tick()]);
    // Each instance has its own running set and holder name, so only the lease row stands between
    // them. The loser either finds the lease taken, or gets it after the release, reads the source
    // again and finds it no longer due; neither counts as a run.
    expect(ran.reduce((x, y) => x + y, 0)).toBe(1);
    expect(await Promise.all([b.wire.tick(), a.wire.tick()])).toEqual([0, 0]);
    expect(server.hits.get('/s/pes_leaks_test')).toBe(1);

    // not due again before its interval; due after it
    t += 14 * 60_000;
    // 12:14 is still inside the 15 minutes after the first run; 12:16, two lines on, is past them.
    expect(await Promise.all([a.wire.tick(), b.wire.tick()])).toEqual([0, 0]);
    t += 2 * 60_000;
    expect((await Promise.all([a.wire.tick(), b.wire.tick()])).reduce((x, y) => x + y, 0)).toBe(1);
    expect(server.hits.get('/s/pes_leaks_test')).toBe(2);
  });

  test('a source whose lease another process holds is left alone, even when run now', async () => {
    const [dbA, dbB] = await sharedDatabase();
    // The real clock here, because the lease below is taken without a time and so defaults to
    // `Date.now`.
    const a = await instance(dbA, Date.now);
    // Not ticked itself: building it registers the cleanup that destroys `dbB`.
    await instance(dbB, Date.now);
    await insertSource(dbA, channel('pes_leaks_test'));
    expect(await acquireLease(dbB, leaseName('tg-pes_leaks_test'), 'another-process', 60_000)).toBe(
      true,
    );
    expect(await a.wire.tick()).toBe(0);
    // `runNow` skips the due check but not the lease. The source exists, so the answer is busy and
    // not missing.
    expect(await a.wire.runNow('tg-pes_leaks_test')).toEqual({ ran: false, reason: 'busy' });
    expect(server.hits.get('/s/pes_leaks_test')).toBeUndefined();
  });

  test('a source whose holder was killed mid-run is free again within half a minute', async () => {
    let t = Date.parse('2026-12-24T12:00:00Z');
    const [db] = await sharedDatabase();
    const a = await instance(db, () => t);
    await insertSource(db, channel('pes_leaks_test'));
    // what a process killed during its run leaves behind
    expect(
      await acquireLease(db, leaseName('tg-pes_leaks_test'), 'killed', SOURCE_LEASE_MS, t),
    ).toBe(true);
    expect(await a.wire.runNow('tg-pes_leaks_test')).toEqual({ ran: false, reason: 'busy' });
    // The lease was taken for 30,000 ms and nobody renews it, so at 31,000 it has expired and the
    // next caller takes the row over.
    t += 31_000;
    expect((await a.wire.runNow('tg-pes_leaks_test')).ran).toBe(true);
  });

  test('a failing source backs off and the others still run; disabled ones never do', async () => {
    let t = Date.parse('2026-12-24T12:00:00Z');
    const [db] = await sharedDatabase();
    const a = await instance(db, () => t);
    await insertSource(db, channel('broken_channel'));
    await insertSource(db, channel('pes_leaks_test'));
    await insertSource(db, channel('quiet_channel'));
    await setSourceEnabled(db, 'tg-quiet_channel', false);

    // The failing source counts too: its run ends with a recorded failure, not a thrown error.
    expect(await a.wire.tick()).toBe(2);
    expect((await getSource(db, 'tg-broken_channel'))?.health).toMatchObject({
      consecutiveFails: 1,
      lastError: 'الصفحة ردّت 500',
    });
    expect((await getSource(db, 'tg-pes_leaks_test'))?.health.consecutiveFails).toBe(0);
    expect(server.hits.get('/s/quiet_channel')).toBeUndefined();

    // 16 minutes on: the healthy one is due, the failing one waits twice as long
    t += 16 * 60_000;
    await a.wire.tick();
    expect(server.hits.get('/s/pes_leaks_test')).toBe(2);
    expect(server.hits.get('/s/broken_channel')).toBe(1);
    // 31 minutes after the first run, past the doubled wait of 30.
    t += 15 * 60_000;
    await a.wire.tick();
    expect(server.hits.get('/s/broken_channel')).toBe(2);
  });
});
