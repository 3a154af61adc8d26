/*
 * Exercises `batchInsert` against a real in-memory database: when a row's promise settles, how
 * queued rows are split into groups, and how far one failure spreads. Each test gets a fresh
 * database, so the stored devices, read back in id order, show exactly which groups were written.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { batchInsert } from './batch';
import { memoryDb, type Db } from './index';

let db: Db;
beforeEach(async () => {
  db = await memoryDb();
});
afterEach(() => db.destroy());

const row = (i: number) => ({
  device: `d${i}`,
  event: 'visit',
  src: '',
  path: '/session/',
  ip: '127.0.0.1',
  created_at: '2026-01-01T00:00:00.000Z',
});

const stored = () => db.selectFrom('usage_events').select('device').orderBy('id').execute();

describe('batched inserts', () => {
  test('rows queued together are stored together, each acknowledged once stored', async () => {
    const batch = batchInsert(db, 'usage_events', 4);
    // All ten `add` calls run in one turn and share one scheduled write, split 4, 4 and 2. Each
    // acknowledgement looks its own row up, which fails if a promise resolves before the insert.
    const acks = Array.from({ length: 10 }, (_, i) =>
      batch.add(row(i)).then(async () => (await stored()).some((r) => r.device === `d${i}`)),
    );
    expect(await Promise.all(acks)).toEqual(Array(10).fill(true));
    expect((await stored()).map((r) => r.device)).toEqual(
      Array.from({ length: 10 }, (_, i) => `d${i}`),
    );
  });

  test('at most maxRows go in together: a bad row costs only the rows written with it', async () => {
    const batch = batchInsert(db, 'usage_events', 4);
    // Row 5 falls in the second group, rows 4 to 7, so d4, d6 and d7 are lost with it.
    const rows = Array.from({ length: 10 }, (_, i) =>
      i === 5 ? { ...row(i), device: null as unknown as string } : row(i),
    );
    const results = await Promise.allSettled(rows.map((r) => batch.add(r)));
    // ten rows, four at a time: the second four fall with the bad one
    expect(results.map((r) => r.status === 'fulfilled')).toEqual([
      ...[true, true, true, true],
      ...[false, false, false, false],
      ...[true, true],
    ]);
    expect((await stored()).map((r) => r.device)).toEqual(['d0', 'd1', 'd2', 'd3', 'd8', 'd9']);
  });

  test('a statement that fails rejects the rows it held, and later rows still go in', async () => {
    const batch = batchInsert(db, 'usage_events');
    const bad = { ...row(1), device: null as unknown as string };
    // With the default group size both rows go in together, so the good d0 is rejected too.
    const results = await Promise.allSettled([batch.add(row(0)), batch.add(bad)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Works because each write clears `scheduled` before it starts, letting a later `add` schedule
    // another.
    await batch.add(row(2));
    expect((await stored()).map((r) => r.device)).toEqual(['d2']);
  });

  test('flush waits for what is queued', async () => {
    const batch = batchInsert(db, 'usage_events');
    // `add` queues the row before it returns, so `flush` already finds a scheduled write to wait
    // for.
    void batch.add(row(0));
    await batch.flush();
    expect(await stored()).toHaveLength(1);
  });
});
