/*
 * Checks that Latest gives back an answer only while no later load has begun on the same instance,
 * using promises the test resolves in its own order.
 */
import { describe, expect, test } from 'vitest';
import { Latest } from './latest';

/** A load whose answer the test lets arrive when it chooses. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the latest answer of a list', () => {
  test('an earlier answer arriving after a later one is dropped', async () => {
    const latest = new Latest();
    const first = deferred<string>();
    const second = deferred<string>();
    const a = latest.run(() => first.promise);
    // This run raises the count to 2, so the first run's ticket, 1, is out of date before either
    // answer arrives.
    const b = latest.run(() => second.promise);
    second.resolve('rejected');
    expect(await b).toBe('rejected');
    first.resolve('published');
    expect(await a).toBe(Latest.stale);
  });

  test('answers in order are each the latest when they arrive, one by one', async () => {
    const latest = new Latest();
    expect(await latest.run(async () => 1)).toBe(1);
    expect(await latest.run(async () => 2)).toBe(2);
  });

  test('two lists keep their own tickets', async () => {
    const queue = new Latest();
    const sources = new Latest();
    const q = queue.begin();
    // Starting a load on `sources` leaves the count of `queue` alone, so `q` stays current.
    sources.begin();
    expect(q()).toBe(true);
    queue.begin();
    expect(q()).toBe(false);
  });
});
