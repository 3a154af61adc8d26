/*
 * Checks rate counts kept in an in-memory database that several stores share. Each call of
 * `sharedRateStore(db)` makes its own set of counts, so two calls on one database stand for two
 * backend processes. Every request uses a limit of 10, so an address's first two counts are
 * answered from memory and the third, past 10 / 4 = 2.5, waits for the database.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { memoryDb, type Db } from '../db/index';
import { BATCH_MS, sharedRateStore } from './shared-limits';

type Store = InstanceType<ReturnType<typeof sharedRateStore>>;
// the plugin hands a route's store its options with the route as `routeInfo`
const route = (url: string) => ({ routeInfo: { method: 'POST', url } }) as never;
const incr = (store: Store, ip: string, windowMs = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(ip, (err, res) => (err || !res ? reject(err) : resolve(res)), windowMs, 10),
  );

describe('per-address counts shared through the database', () => {
  let db: Db;
  afterEach(async () => {
    vi.useRealTimers();
    // The last test has already destroyed its database, so a second destroy must not fail the
    // clean-up.
    await db?.destroy().catch(() => undefined);
  });

  test('two backends count one address together, per route; the window restarts', async () => {
    db = await memoryDb();
    const a = new (sharedRateStore(db))({}).child(route('/api/track'));
    const b = new (sharedRateStore(db))({}).child(route('/api/track'));
    const other = new (sharedRateStore(db))({}).child(route('/api/device/benchmark'));
    // a limit of 10, hit through both alternately: the eleventh request is the first refused
    const seen = [];
    // Unless a batch timer fires in between, the figures run 1, 1, 2, 2, 3, 6, 7 and so on up to
    // 14: each store's third request hands in what it held back.
    for (let i = 0; i < 14; i++) seen.push((await incr(i % 2 ? b : a, '203.0.113.9')).current);
    expect(seen.filter((n) => n <= 10)).toHaveLength(10);
    expect(seen.slice(10)).toEqual([11, 12, 13, 14]);
    expect((await incr(other, '203.0.113.9')).current).toBe(1);
    expect((await incr(a, '198.51.100.1')).current).toBe(1);
    const { ttl } = await incr(b, '203.0.113.9');
    expect(ttl).toBeGreaterThan(55_000);
    expect(ttl).toBeLessThanOrEqual(60_000);
    // a window of 5 ms has run out by the next request
    for (let i = 0; i < 12; i++) await incr(a, '192.0.2.7', 5);
    await new Promise((r) => setTimeout(r, 10));
    expect((await incr(b, '192.0.2.7', 5)).current).toBe(1);
  });

  test('counts far below the limit are handed in shortly after, in one batch', async () => {
    db = await memoryDb();
    const a = new (sharedRateStore(db))({}).child(route('/api/track'));
    for (let i = 0; i < 5; i++) await incr(a, `198.51.100.${i}`);
    expect(await db.selectFrom('rate_counts').select('key').execute()).toEqual([]);
    await new Promise((r) => setTimeout(r, BATCH_MS + 100));
    expect(await db.selectFrom('rate_counts').select('n').execute()).toHaveLength(5);
  });

  test('without the database the count goes on in memory', async () => {
    db = await memoryDb();
    const store = new (sharedRateStore(db))({}).child(route('/api/track'));
    for (let i = 1; i <= 3; i++) expect((await incr(store, '203.0.113.9')).current).toBe(i);
    await db.destroy();
    // The third request stored a shared figure of 3; each failed exchange leaves its count
    // pending, so the twelfth reads 3 + 9.
    for (let i = 4; i <= 12; i++) expect((await incr(store, '203.0.113.9')).current).toBe(i);
  });
});
