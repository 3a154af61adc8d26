/*
 * Checks that the incrementally kept usage rollups give the same overview figures as a direct
 * count over the raw events. A seeded generator makes one fixed list of events, `reference` counts
 * them by plain filtering, and `figures` reads the same numbers through `buildOverview`. The tests
 * reach the rollups by different routes: uneven batches, a rebuild, concurrent writers and a write
 * that triggers pruning. Each test starts with a fresh in-memory database, so only the event list
 * is shared.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { memoryDb, type Db } from '../db/index';
import { rebuildUsageRollups } from '../db/migrations/core-003-usage';
import { buildOverview } from './overview';
import { dayBucket, hourBucket, usageWriter, type UsageRow } from './usage';

let db: Db;
beforeEach(async () => (db = await memoryDb()));
afterEach(() => db.destroy());

/**
 * Fixed and in mid-hour, so the window edges fall inside a bucket and runs do not depend on the
 * clock.
 */
const NOW = new Date('2026-03-10T15:20:00.000Z');
const HOUR = 3_600_000;

/** Random events over 40 days, in time order, some without a device, some tagged. */
function randomEvents(count: number, seed: number): UsageRow[] {
  let s = seed;
  const rand = () => {
    // The product stays below 2^53, so the arithmetic is exact, and `>>> 0` keeps the state an
    // unsigned 32-bit number. The same seed therefore gives the same events on every run.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const events = ['visit', 'luck_view', 'landing_view', 'landing_android', 'landing_ios'];
  // Squaring the random number favours low device numbers among `d0` to `d59`, so some devices
  // return often and their buckets move many times. Times reach 40 days back, past the 30-day
  // window, so some events must be left out of it.
  return Array.from({ length: count }, () => ({
    device: rand() < 0.1 ? '' : `d${Math.floor(rand() ** 2 * 60)}`,
    event: events[Math.floor(rand() * events.length)],
    src: rand() < 0.4 ? `tag${Math.floor(rand() * 5)}` : '',
    path: '/',
    ip: '127.0.0.1',
    created_at: new Date(NOW.getTime() - rand() * 40 * 24 * HOUR).toISOString(),
  })).sort((a, b) => (a.created_at < b.created_at ? -1 : 1));
}

/** The overview's usage figures straight from the events, by the rollups' windows. */
function reference(rows: UsageRow[]) {
  // Cut to the hour, this is `2026-03-09T15`, and the comparison includes it, so the whole 15:00
  // hour counts even though `NOW` is at 15:20.
  const fromHour = hourBucket(new Date(NOW.getTime() - 24 * HOUR).toISOString());
  // Going back 29 days gives `2026-02-09`; with today included, the window holds 30 day buckets.
  const fromDay = dayBucket(new Date(NOW.getTime() - 29 * 24 * HOUR).toISOString());
  const today = dayBucket(NOW.toISOString());
  const inDays = rows.filter((r) => dayBucket(r.created_at) >= fromDay);
  // Events without a device add nothing here, yet they still count in the event totals `n` and
  // `events`.
  const devices = (rs: UsageRow[]) => new Set(rs.filter((r) => r.device).map((r) => r.device)).size;
  const landing = (event: string) => {
    const rs = inDays.filter((r) => r.event === event);
    return {
      devices: devices(rs),
      n: rs.length,
      today: rs.filter((r) => dayBucket(r.created_at) === today).length,
    };
  };
  const tags = [...new Set(inDays.filter((r) => r.src).map((r) => r.src))];
  return {
    daily: {
      activeToday: devices(rows.filter((r) => hourBucket(r.created_at) >= fromHour)),
      devices: devices(rows),
    },
    landing: {
      view: landing('landing_view'),
      android: landing('landing_android'),
      ios: landing('landing_ios'),
    },
    contentLoop: tags
      .map((src) => {
        const rs = inDays.filter((r) => r.src === src);
        return { src, devices: devices(rs), events: rs.length };
      })
      .sort((a, b) => b.devices - a.devices || b.events - a.events || (a.src < b.src ? -1 : 1)),
  };
}

async function figures() {
  const o = await buildOverview(db, NOW);
  return { daily: o.daily, landing: o.landing, contentLoop: o.contentLoop };
}

describe('usage rollups', () => {
  const rows = randomEvents(1500, 7);

  test('written as events arrive, in batches of any size, they match the events', async () => {
    const write = usageWriter(db);
    // `i` advances by the size just written before the next size is worked out, so no event is
    // skipped or repeated. Sizes run 1, 7, 49, 52, 73 and so on, always below 97.
    for (let i = 0, size = 1; i < rows.length; i += size, size = (size * 7) % 97 || 1)
      await write(rows.slice(i, i + size));
    expect(await figures()).toEqual(reference(rows));
  });

  test('rebuilt from stored events, they match the same figures', async () => {
    // Inserting directly bypasses the writer, so the rollups can only come from the rebuild.
    await db.insertInto('usage_events').values(rows).execute();
    await rebuildUsageRollups(db);
    expect(await figures()).toEqual(reference(rows));
  });

  test('batches written at once by several writers count every device once', async () => {
    // on PostgreSQL these run on several connections, racing for the same devices
    const writers = [usageWriter(db), usageWriter(db), usageWriter(db)];
    const recent = rows.slice(-600);
    // Dealing the events out by index modulo 3 gives each writer 200 events spread over the same
    // period, so the writers meet the same devices.
    const parts = [0, 1, 2].map((k) => recent.filter((_, i) => i % 3 === k));
    // The older 900 events go in one at a time and finish before the race starts, so many devices
    // already have buckets to move.
    await rows.slice(0, -600).reduce((p, r) => p.then(() => writers[0]([r])), Promise.resolve());
    await Promise.all(
      parts.map(async (part, k) => {
        for (let i = 0; i < part.length; i += 20) await writers[k](part.slice(i, i + 20));
      }),
    );
    expect(await figures()).toEqual(reference(rows));
  });

  test('old buckets are pruned once newer events come, and the figures stay right', async () => {
    const write = usageWriter(db);
    await write(rows);
    // Sixty days on is beyond both pruning limits, 48 hours for hourly buckets and 32 days for
    // daily ones.
    const later = new Date(NOW.getTime() + 60 * 24 * HOUR).toISOString();
    await write([{ ...rows[0], device: 'late', created_at: later }]);
    const kept = await db.selectFrom('usage_buckets').select('bucket').execute();
    // The late event keeps the event name and tag of `rows[0]`, so it leaves at most three bucket
    // rows, one per scope.
    expect(kept.length).toBeLessThan(5);
    const ever = await db.selectFrom('usage_totals').select('n').executeTakeFirstOrThrow();
    // The all-time device total is not pruned; it grows by one because `late` is not among the
    // generated device names.
    expect(Number(ever.n)).toBe(reference(rows).daily.devices + 1);
  });
});
