import { afterEach, describe, expect, test, vi } from 'vitest';
import { memoryDb, type Db } from '../db/index';
import { sharedRateStore } from './shared-limits';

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
    await db?.destroy().catch(() => undefined);
  });

  test('two backends count one address together, per route; the window restarts', async () => {
    db = await memoryDb();
    const a = new (sharedRateStore(db))({}).child(route('/api/track'));
    const b = new (sharedRateStore(db))({}).child(route('/api/track'));
    const other = new (sharedRateStore(db))({}).child(route('/api/device/benchmark'));
    const seen = [];
    for (let i = 0; i < 6; i++) seen.push((await incr(i % 2 ? b : a, '203.0.113.9')).current);
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await incr(other, '203.0.113.9')).current).toBe(1);
    expect((await incr(a, '198.51.100.1')).current).toBe(1);
    const { ttl } = await incr(b, '203.0.113.9');
    expect(ttl).toBeGreaterThan(55_000);
    expect(ttl).toBeLessThanOrEqual(60_000);
    // a window of 1 ms has run out by the next request
    await incr(a, '192.0.2.7', 1);
    await new Promise((r) => setTimeout(r, 5));
    expect((await incr(b, '192.0.2.7', 1)).current).toBe(1);
  });

  test('without the database the count goes on in memory', async () => {
    db = await memoryDb();
    const store = new (sharedRateStore(db))({}).child(route('/api/track'));
    expect((await incr(store, '203.0.113.9')).current).toBe(1);
    await db.destroy();
    expect((await incr(store, '203.0.113.9')).current).toBe(1);
    expect((await incr(store, '203.0.113.9')).current).toBe(2);
  });
});
