/*
 * Drives the lease functions against a fresh in-memory database in each test. The takeover tests
 * pass the time in as a number, so expiry is exact and nothing waits; the test of work under a
 * lease runs on real time, because its renewals come from an interval timer.
 */
import { describe, expect, test } from 'vitest';
import { memoryDb } from '../db/index';
import { acquireLease, holdLease, releaseLease, renewLease } from './lease';

describe('job leases', () => {
  test('one holder at a time; the holder renews; an expired lease passes on; release frees it', async () => {
    const db = await memoryDb();
    expect(await acquireLease(db, 'wire:official', 'a', 1000, 0)).toBe(true);
    expect(await acquireLease(db, 'wire:official', 'b', 1000, 500)).toBe(false);
    expect(await renewLease(db, 'wire:official', 'a', 1000, 900)).toBe(true);
    expect(await acquireLease(db, 'wire:official', 'b', 1000, 1800)).toBe(false);
    // a's renewal ran to 1900: b takes it after that, and a has lost it
    expect(await acquireLease(db, 'wire:official', 'b', 1000, 1901)).toBe(true);
    expect(await renewLease(db, 'wire:official', 'a', 1000, 1950)).toBe(false);
    // another name is independent
    expect(await acquireLease(db, 'broadcast', 'a', 1000, 1950)).toBe(true);
    await releaseLease(db, 'wire:official', 'a'); // not a's any more: no effect
    // b's lease, taken at 1901, runs to 2901. Had a's release deleted the row without matching the
    // holder, c would get it here.
    expect(await acquireLease(db, 'wire:official', 'c', 1000, 2000)).toBe(false);
    await releaseLease(db, 'wire:official', 'b');
    expect(await acquireLease(db, 'wire:official', 'c', 1000, 2000)).toBe(true);
  });

  test('of many parallel takers exactly one wins', async () => {
    const db = await memoryDb();
    // One insert creates the row; the others meet a live lease of another holder, so their
    // conflict update changes nothing.
    const wins = await Promise.all(
      Array.from({ length: 12 }, (_, i) => acquireLease(db, 'race', `h${i}`, 10_000, 100)),
    );
    expect(wins.filter(Boolean)).toHaveLength(1);
  });
});

describe('work under a lease', () => {
  test('a short lease is renewed while the work runs, so nobody else takes it; it is free at the end', async () => {
    const db = await memoryDb();
    const tries: boolean[] = [];
    const held = await holdLease(
      db,
      'wire:slow',
      'a',
      async () => {
        // longer than the lease itself
        for (let i = 0; i < 5; i++) {
          // Five waits of 500 ms outlast the 2000 ms lease: without renewals the last try would
          // succeed.
          await new Promise((r) => setTimeout(r, 500));
          tries.push(await acquireLease(db, 'wire:slow', 'b', 2000));
        }
        return 'done';
      },
      { ttlMs: 2000, renewEveryMs: 100 },
    );
    expect(held).toEqual({ held: true, value: 'done' });
    expect(tries).toEqual([false, false, false, false, false]);
    expect(await acquireLease(db, 'wire:slow', 'b', 60_000)).toBe(true);
    // b now holds the lease for a minute, so the work is not run.
    expect(await holdLease(db, 'wire:slow', 'a', async () => 1, { ttlMs: 200 })).toEqual({
      held: false,
    });
  });
});
