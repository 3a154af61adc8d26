/*
 * Runs PushSender against an in-memory database with a scripted delivery function in place of the
 * network, and checks how each kind of answer is retried, settled and counted. A test fills the
 * database with subscribers and then queues a send, and run starts a sender on it and returns a
 * way to wait for the end. The db and sender variables are shared with the teardown, so db must be
 * assigned before run is called. A clock that skips its sleeps keeps retry waits short.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { memoryDb, type Db } from '../db/index';
import type { Clock } from '../jobs/broadcast-sender';
import { noteDeliveryOutcome, saveSubscription } from '../repos/push';
import { lastSendProgress, queueSend } from '../repos/push-queue';
import { MAX_ATTEMPTS, PushSender, type Attempt } from './sender';

/** A clock whose sleeps pass at once, moving its time on. */
function fastClock(): Clock & { t: number } {
  const c = {
    t: 1_000_000,
    now: () => c.t,
    sleep: async (ms: number) => {
      // A sleep of 0 still moves time on by 1 ms, so a loop that waits for a later moment gets
      // there.
      c.t += Math.max(1, ms);
      // Yields to the event loop. With plain resolved promises, a sender that sleeps repeatedly
      // could starve the real timers that deliver and done rely on.
      await new Promise((r) => setImmediate(r));
    },
  };
  return c;
}

const alwaysLease = { acquire: async () => true, renew: async () => true, release: async () => {} };

/**
 * The saves are awaited in turn on a fresh database, so row ids follow the loop: device-3 gets id
 * 3. The tests address targets by these ids.
 */
async function subscribers(db: Db, n: number): Promise<void> {
  for (let i = 1; i <= n; i++)
    await saveSubscription(
      db,
      {
        device: `device-${i}`,
        endpoint: `https://push.example.com/${i}`,
        p256dh: 'k',
        auth: 'a',
        ip: '',
      },
      1000,
      1000,
    );
}

let db: Db;
let sender: PushSender | null = null;
afterEach(async () => {
  // The sender must stop before its database is destroyed, as its loop still reads from it.
  // Clearing the variable keeps the last test, which makes its own sender, from stopping an old
  // one again.
  await sender?.stop();
  sender = null;
  await db?.destroy();
});

/**
 * Starts a sender whose answers come from script, called with the target's id and its attempt
 * number, counted from 1.
 */
function run(
  script: (target: number, attempt: number) => Attempt | 'missing',
  opts: { concurrency?: number; maxFailures?: number; clock?: Clock } = {},
) {
  const calls: number[] = [];
  const seen = new Map<number, number>();
  let inFlight = 0;
  let most = 0;
  sender = new PushSender({
    db,
    lease: alwaysLease,
    concurrency: opts.concurrency ?? 4,
    perSecond: 1000,
    timeoutMs: 100,
    clock: opts.clock ?? fastClock(),
    deliver: async (_channel, target) => {
      calls.push(target);
      const n = (seen.get(target) ?? 0) + 1;
      seen.set(target, n);
      inFlight++;
      most = Math.max(most, inFlight);
      // A real 2 ms pause lets deliveries overlap. Without it the counter would go up and down in
      // one step and most could never pass 1.
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      return script(target, n);
    },
    // Uses the real failure counting, and always on the web subscriptions table, since these tests
    // queue no other kind of target.
    noteOutcome: (channel, target, failed) =>
      noteDeliveryOutcome(db, 'push_subscriptions', target, failed, opts.maxFailures ?? 100),
  });
  sender.start();
  // Polls the stored progress, up to 2000 times at 5 ms, so a send that never finishes ends in an
  // error.
  const done = async () => {
    for (let i = 0; i < 2000; i++) {
      const p = await lastSendProgress(db);
      if (p?.status === 'done') return p;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('the send did not end');
  };
  // calls and seen are live objects, but most is a number, so it is handed out as a function to
  // give the peak at the time of asking.
  return { calls, seen, done, most: () => most };
}

describe('the alert sender', () => {
  test('each answer leads where it should', async () => {
    db = await memoryDb();
    await subscribers(db, 6);
    // Queued after the subscribers exist, because the send gets one delivery row for each of them.
    await queueSend(db, 'story-1', { title: 't' }, false);
    const { seen, done } = run((target, attempt) => {
      switch (target) {
        case 1:
          return { delivery: 'sent', status: 201 };
        case 2:
          return { delivery: 'gone', status: 410 };
        case 3:
          // a service error twice, then it works
          return attempt < 3
            ? { delivery: 'failed', status: 503 }
            : { delivery: 'sent', status: 201 };
        case 4:
          return { delivery: 'failed' }; // never answers
        case 5:
          return { delivery: 'failed', status: 400 };
        default:
          return 'missing';
      }
    });
    // Sent are 1 and 3, failed are 4 and 5, pruned are 2 and 6.
    expect(await done()).toMatchObject({ total: 6, sent: 2, failed: 2, pruned: 2, waiting: 0 });
    expect(Object.fromEntries(seen)).toEqual({ 1: 1, 2: 1, 3: 3, 4: MAX_ATTEMPTS, 5: 1, 6: 1 });
    // Rows 2 and 6 are still present with no failures: the sender counts gone and missing as
    // pruned but leaves the row alone.
    const failures = await db
      .selectFrom('push_subscriptions')
      .select(['id', 'failures'])
      .orderBy('id')
      .execute();
    // 3 succeeded in the end (its count cleared); 4 failed every time; 5 once
    expect(failures).toEqual([
      { id: 1, failures: 0 },
      { id: 2, failures: 0 },
      { id: 3, failures: 0 },
      { id: 4, failures: MAX_ATTEMPTS },
      { id: 5, failures: 1 },
      { id: 6, failures: 0 },
    ]);
  });

  test('a subscription that keeps failing is dropped; 429 never counts against it', async () => {
    db = await memoryDb();
    await subscribers(db, 2);
    await queueSend(db, 'story-1', { title: 't' }, false);
    // Target 1 reaches the limit of 2 on its second attempt, so it is dropped and counted as
    // pruned. Target 2 uses up its attempts on 429 and ends as failed, yet keeps its row.
    const { seen, done } = run(
      (target) => (target === 1 ? { delivery: 'failed' } : { delivery: 'failed', status: 429 }),
      { maxFailures: 2 },
    );
    expect(await done()).toMatchObject({ total: 2, sent: 0, failed: 1, pruned: 1 });
    expect(Object.fromEntries(seen)).toEqual({ 1: 2, 2: MAX_ATTEMPTS });
    const left = await db.selectFrom('push_subscriptions').select('id').execute();
    expect(left).toEqual([{ id: 2 }]);
  });

  test('never more in flight than allowed, and a device that failed before waits behind', async () => {
    db = await memoryDb();
    await subscribers(db, 30);
    await db.updateTable('push_subscriptions').set({ failures: 3 }).where('id', '<=', 5).execute();
    await queueSend(db, 'story-1', { title: 't' }, false);
    const { calls, done, most } = run(() => ({ delivery: 'sent', status: 201 }), {
      concurrency: 3,
    });
    expect(await done()).toMatchObject({ total: 30, sent: 30 });
    expect(most()).toBeLessThanOrEqual(3);
    // The five with earlier failures come last although they have the lowest ids. They are sorted
    // because their order among themselves is not fixed.
    expect(calls.slice(-5).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
  });

  test('after a crash the next sender resends only what was in flight', async () => {
    db = await memoryDb();
    await subscribers(db, 10);
    const { id } = await queueSend(db, 'story-1', { title: 't' }, false);
    // the process that died had settled 1–4 and had 5 and 6 in flight
    await db
      .updateTable('push_deliveries')
      .set({ state: 'sent' })
      .where('send_id', '=', id)
      .where('target', '<=', 4)
      .execute();
    await db
      .updateTable('push_deliveries')
      .set({ state: 'sending' })
      .where('send_id', '=', id)
      .where('target', 'in', [5, 6])
      .execute();
    const { seen, done } = run(() => ({ delivery: 'sent', status: 201 }));
    // The totals include the four already settled; only 5 to 10 are delivered in this run, once
    // each.
    expect(await done()).toMatchObject({ total: 10, sent: 10 });
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual([5, 6, 7, 8, 9, 10]);
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
  });

  test('a stop that comes while the queue is being read ends the loop at once', async () => {
    db = await memoryDb();
    // Needs real sleeps: the fast clock would skip the 30-second idle wait and hide a stop that
    // fails to interrupt it.
    const realClock: Clock = {
      now: () => Date.now(),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    };
    const idle = new PushSender({
      db,
      lease: alwaysLease,
      concurrency: 1,
      perSecond: 10,
      timeoutMs: 100,
      idleMs: 30_000,
      clock: realClock,
      deliver: async () => ({ delivery: 'sent', status: 201 }),
      noteOutcome: async () => false,
    });
    idle.start();
    // the loop is now waiting on its first read of the queue
    const t0 = Date.now();
    await idle.stop();
    expect(Date.now() - t0).toBeLessThan(1000);
  });
});
