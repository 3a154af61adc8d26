/**
 * Usage events and the rollups the owner's overview reads. Each event moves its device's
 * latest bucket forward in up to three scopes — `all` by the hour, its landing event and its
 * source tag by the day — and counts towards its day's events; a scope's distinct devices
 * over a window are then the sum of the few bucket rows inside the window. Events and
 * rollups are written in one transaction, so they never disagree.
 *
 * Several backends may write at once on PostgreSQL: a device's bucket only moves by a
 * compare-and-set (an insert that may find the row, an update that names the bucket it read),
 * so two backends never both count the same move, and rows are taken in one order (devices
 * sorted, counters after them) so that two batches never wait on each other in a circle.
 */
import type SQLite from 'better-sqlite3';
import type { Insertable, Transaction } from 'kysely';
import { sqliteOf, type Db } from '../db/index';
import type { Database } from '../db/schema';

export type UsageRow = Insertable<Database['usage_events']>;

/** The landing page's three events, by the overview's names for them. */
export const LANDING_EVENTS = {
  view: 'landing_view',
  android: 'landing_android',
  ios: 'landing_ios',
} as const;
const LANDING = new Set<string>(Object.values(LANDING_EVENTS));

export type Scope = 'all' | 'event' | 'src';
const HOUR_LENGTH = 13; // 2026-03-10T15
const DAY_LENGTH = 10; // 2026-03-10
export const hourBucket = (iso: string) => iso.slice(0, HOUR_LENGTH);
export const dayBucket = (iso: string) => iso.slice(0, DAY_LENGTH);

interface Seen {
  scope: Scope;
  label: string;
  device: string;
  bucket: string;
}
interface Counts {
  /** devices per (scope, label, bucket): +1 where a device arrived, −1 where it left */
  buckets: Map<string, number>;
  /** events per (scope, label, day) */
  daily: Map<string, number>;
  newDevices: number;
}
const SEP = '\u0000';
const keyOf = (...parts: string[]) => parts.join(SEP);
const partsOf = (key: string) => key.split(SEP);

/** What a batch of events asks of the rollups: the latest bucket per device and scope. */
function planOf(rows: readonly UsageRow[]): { seen: Seen[]; daily: Map<string, number> } {
  const latest = new Map<string, Seen>();
  const daily = new Map<string, number>();
  const see = (scope: Scope, label: string, device: string, bucket: string) => {
    const key = keyOf(scope, label, device);
    const known = latest.get(key);
    if (!known || known.bucket < bucket) latest.set(key, { scope, label, device, bucket });
  };
  for (const row of rows) {
    const day = dayBucket(row.created_at);
    const scopes: Array<[Scope, string]> = [];
    if (LANDING.has(row.event)) scopes.push(['event', row.event]);
    if (row.src) scopes.push(['src', row.src]);
    for (const [scope, label] of scopes) {
      const key = keyOf(scope, label, day);
      daily.set(key, (daily.get(key) ?? 0) + 1);
    }
    if (!row.device) continue;
    see('all', '', row.device, hourBucket(row.created_at));
    for (const [scope, label] of scopes) see(scope, label, row.device, day);
  }
  const seen = [...latest.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, s]) => s);
  return { seen, daily };
}

/** One step of moving a device's bucket: what the store is asked, and what it answers. */
type Step =
  | { op: 'read'; seen: Seen }
  | { op: 'insert'; seen: Seen }
  | { op: 'move'; seen: Seen; from: string };
type Answer = string | boolean | undefined;

/**
 * The moves of one batch, as steps a store runs (synchronously on SQLite, awaited on
 * PostgreSQL); answers the counter changes they add up to.
 */
function* moves(seen: readonly Seen[]): Generator<Step, Omit<Counts, 'daily'>, Answer> {
  const buckets = new Map<string, number>();
  const bump = (s: Seen, bucket: string, by: number) => {
    const key = keyOf(s.scope, s.label, bucket);
    buckets.set(key, (buckets.get(key) ?? 0) + by);
  };
  let newDevices = 0;
  for (const s of seen) {
    // a lost race is read again: another writer moved the row in between
    for (let tries = 0; tries < 5; tries++) {
      const current = (yield { op: 'read', seen: s }) as string | undefined;
      if (current === undefined) {
        if (!((yield { op: 'insert', seen: s }) as boolean)) continue;
        bump(s, s.bucket, 1);
        if (s.scope === 'all') newDevices++;
      } else if (current < s.bucket) {
        if (!((yield { op: 'move', seen: s, from: current }) as boolean)) continue;
        bump(s, current, -1);
        bump(s, s.bucket, 1);
      }
      break;
    }
  }
  return { buckets, newDevices };
}

const sorted = (m: Map<string, number>) =>
  [...m.entries()].filter(([, n]) => n !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** Bucket rows older than this are outside every window the overview reads. */
function pruneBefore(newest: string): { hour: string; day: string } {
  const t = Date.parse(`${dayBucket(newest)}T00:00:00Z`);
  return {
    hour: hourBucket(
      new Date(Date.parse(`${hourBucket(newest)}:00:00Z`) - 48 * 3_600_000).toISOString(),
    ),
    day: dayBucket(new Date(t - 32 * 86_400_000).toISOString()),
  };
}

export interface UsageWriter {
  /** Stores the events and their rollups in one transaction. */
  (rows: UsageRow[]): Promise<void>;
}

/** The usage writer of a database: prepared statements on SQLite, queries on PostgreSQL. */
export function usageWriter(db: Db): UsageWriter {
  const sqlite = sqliteOf(db);
  let prunedAt = '';
  const pruneDue = (rows: readonly UsageRow[]) => {
    const newest = rows.reduce((m, r) => (r.created_at > m ? r.created_at : m), '');
    if (!newest || hourBucket(newest) <= prunedAt) return null;
    prunedAt = hourBucket(newest);
    return pruneBefore(newest);
  };
  if (sqlite) {
    const write = sqliteWriter(sqlite);
    return async (rows) => write(rows, pruneDue(rows));
  }
  return async (rows) => {
    const prune = pruneDue(rows);
    // two batches pruning and moving the same buckets may meet in a deadlock, which
    // PostgreSQL breaks by failing one of them: that one is written again
    for (let attempt = 1; ; attempt++) {
      try {
        await db.transaction().execute((trx) => kyselyWrite(trx, rows, prune));
        return;
      } catch (e) {
        if (attempt >= 4 || (e as { code?: unknown }).code !== '40P01') throw e;
      }
    }
  };
}

function sqliteWriter(sqlite: SQLite.Database) {
  const events = sqlite.prepare(
    'insert into usage_events (device, event, src, path, ip, created_at) values (?, ?, ?, ?, ?, ?)',
  );
  const read = sqlite
    .prepare('select bucket from usage_seen where scope = ? and label = ? and device = ?')
    .pluck();
  const insert = sqlite.prepare(
    'insert into usage_seen (scope, label, device, bucket) values (?, ?, ?, ?) on conflict do nothing',
  );
  const move = sqlite.prepare(
    'update usage_seen set bucket = ? where scope = ? and label = ? and device = ? and bucket = ?',
  );
  const addDevices = sqlite.prepare(
    `insert into usage_buckets (scope, label, bucket, devices) values (?, ?, ?, ?)
     on conflict (scope, label, bucket) do update set devices = devices + excluded.devices`,
  );
  const dropDevices = sqlite.prepare(
    'update usage_buckets set devices = devices + ? where scope = ? and label = ? and bucket = ?',
  );
  const addEvents = sqlite.prepare(
    `insert into usage_daily (scope, label, day, events) values (?, ?, ?, ?)
     on conflict (scope, label, day) do update set events = events + excluded.events`,
  );
  const addTotal = sqlite.prepare(
    `insert into usage_totals (name, n) values ('devices', ?)
     on conflict (name) do update set n = n + excluded.n`,
  );
  const pruneHours = sqlite.prepare(`delete from usage_buckets where scope = 'all' and bucket < ?`);
  const pruneDays = sqlite.prepare(`delete from usage_buckets where scope <> 'all' and bucket < ?`);
  const pruneDaily = sqlite.prepare('delete from usage_daily where day < ?');

  return sqlite.transaction((rows: UsageRow[], prune: ReturnType<typeof pruneBefore> | null) => {
    for (const r of rows) events.run(r.device, r.event, r.src, r.path, r.ip, r.created_at);
    const plan = planOf(rows);
    const steps = moves(plan.seen);
    let answer: Answer;
    for (let step = steps.next(); ; step = steps.next(answer)) {
      if (step.done) {
        applySqliteCounts(step.value);
        break;
      }
      const { op, seen: s } = step.value;
      if (op === 'read') answer = read.get(s.scope, s.label, s.device) as string | undefined;
      else if (op === 'insert')
        answer = insert.run(s.scope, s.label, s.device, s.bucket).changes === 1;
      else answer = move.run(s.bucket, s.scope, s.label, s.device, step.value.from).changes === 1;
    }
    for (const [key, n] of sorted(plan.daily)) addEvents.run(...partsOf(key), n);
    if (prune) {
      pruneHours.run(prune.hour);
      pruneDays.run(prune.day);
      pruneDaily.run(prune.day);
    }

    function applySqliteCounts(counts: Omit<Counts, 'daily'>) {
      for (const [key, n] of sorted(counts.buckets)) {
        if (n > 0) addDevices.run(...partsOf(key), n);
        else dropDevices.run(n, ...partsOf(key));
      }
      if (counts.newDevices) addTotal.run(counts.newDevices);
    }
  });
}

async function kyselyWrite(
  trx: Transaction<Database>,
  rows: UsageRow[],
  prune: ReturnType<typeof pruneBefore> | null,
): Promise<void> {
  await trx.insertInto('usage_events').values(rows).execute();
  const plan = planOf(rows);
  const steps = moves(plan.seen);
  // one query reads every row the batch may move; a lost race reads its row again
  const known = new Map<string, string>();
  for (let i = 0; i < plan.seen.length; i += 1000) {
    const part = plan.seen.slice(i, i + 1000);
    const found = await trx
      .selectFrom('usage_seen')
      .select(['scope', 'label', 'device', 'bucket'])
      .where((eb) =>
        eb.or(
          part.map((s) =>
            eb.and([
              eb('scope', '=', s.scope),
              eb('label', '=', s.label),
              eb('device', '=', s.device),
            ]),
          ),
        ),
      )
      .execute();
    for (const r of found) known.set(keyOf(r.scope, r.label, r.device), r.bucket);
  }
  const firstRead = new Set<string>();
  let answer: Answer;
  for (let step = steps.next(); ; step = steps.next(answer)) {
    if (step.done) {
      for (const [key, n] of sorted(step.value.buckets)) {
        const [scope, label, bucket] = partsOf(key);
        if (n > 0)
          await trx
            .insertInto('usage_buckets')
            .values({ scope, label, bucket, devices: n })
            .onConflict((oc) =>
              oc
                .columns(['scope', 'label', 'bucket'])
                .doUpdateSet((eb) => ({ devices: eb('usage_buckets.devices', '+', n) })),
            )
            .execute();
        else
          await trx
            .updateTable('usage_buckets')
            .set((eb) => ({ devices: eb('devices', '+', n) }))
            .where('scope', '=', scope)
            .where('label', '=', label)
            .where('bucket', '=', bucket)
            .execute();
      }
      if (step.value.newDevices) {
        const n = step.value.newDevices;
        await trx
          .insertInto('usage_totals')
          .values({ name: 'devices', n })
          .onConflict((oc) =>
            oc.column('name').doUpdateSet((eb) => ({ n: eb('usage_totals.n', '+', n) })),
          )
          .execute();
      }
      break;
    }
    const { op, seen: s } = step.value;
    const key = keyOf(s.scope, s.label, s.device);
    if (op === 'read' && !firstRead.has(key)) {
      firstRead.add(key);
      answer = known.get(key);
    } else if (op === 'read') {
      const row = await trx
        .selectFrom('usage_seen')
        .select('bucket')
        .where('scope', '=', s.scope)
        .where('label', '=', s.label)
        .where('device', '=', s.device)
        .executeTakeFirst();
      answer = row?.bucket;
    } else if (op === 'insert') {
      const r = await trx
        .insertInto('usage_seen')
        .values(s)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      answer = Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
    } else {
      const r = await trx
        .updateTable('usage_seen')
        .set({ bucket: s.bucket })
        .where('scope', '=', s.scope)
        .where('label', '=', s.label)
        .where('device', '=', s.device)
        .where('bucket', '=', step.value.from)
        .executeTakeFirst();
      answer = Number(r.numUpdatedRows) === 1;
    }
  }
  for (const [key, events] of sorted(plan.daily)) {
    const [scope, label, day] = partsOf(key);
    await trx
      .insertInto('usage_daily')
      .values({ scope, label, day, events })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'label', 'day'])
          .doUpdateSet((eb) => ({ events: eb('usage_daily.events', '+', events) })),
      )
      .execute();
  }
  if (prune) {
    await trx
      .deleteFrom('usage_buckets')
      .where('scope', '=', 'all')
      .where('bucket', '<', prune.hour)
      .execute();
    await trx
      .deleteFrom('usage_buckets')
      .where('scope', '<>', 'all')
      .where('bucket', '<', prune.day)
      .execute();
    await trx.deleteFrom('usage_daily').where('day', '<', prune.day).execute();
  }
}
