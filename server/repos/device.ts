/**
 * All SQL of the device family: benchmark runs per device, their history, and the community
 * summary kept beside them (each device's best, and the number of devices per best score).
 */
import type { BenchmarkSubmission, DeviceHistoryPoint } from '../../contract/device';
import { sql } from 'kysely';
import type { Db } from '../db/index';

/** The most runs a history answer carries (the latest ones, oldest first). */
export const HISTORY_LIMIT = 200;

/** The device's best stored score, null when it has no runs. */
export async function bestScore(db: Db, device: string): Promise<number | null> {
  const row = await db
    .selectFrom('device_best')
    .select('best')
    .where('device', '=', device)
    .executeTakeFirst();
  return row ? Number(row.best) : null;
}

/** The other devices with runs, and how many of them have a best score below `best`. */
export interface CommunityCounts {
  others: number;
  below: number;
  /** stored runs of every device */
  runs: number;
}

/**
 * Records a run's score in the device's best and the count of devices per best score, and
 * answers the device's best before this run. Inside the caller's transaction: the device's row
 * stays locked (on PostgreSQL) until it commits, so two runs of one device never both count it
 * as new. A placeholder best of -1 tells a new device from a known one in one statement.
 */
export async function recordBest(db: Db, device: string, score: number): Promise<number | null> {
  const row = await db
    .insertInto('device_best')
    .values({ device, best: -1 })
    .onConflict((oc) =>
      oc.column('device').doUpdateSet((eb) => ({ best: eb.ref('device_best.best') })),
    )
    .returning('best')
    .executeTakeFirstOrThrow();
  const previous = Number(row.best) < 0 ? null : Number(row.best);
  if (previous !== null && score <= previous) return previous;
  await db.updateTable('device_best').set({ best: score }).where('device', '=', device).execute();
  // counts change in ascending score order, so two runs never wait on each other in a circle
  const changes: [number, number][] = [[score, 1]];
  if (previous !== null) changes.push([previous, -1]);
  changes.sort((a, b) => a[0] - b[0]);
  for (const [s, by] of changes) {
    await db
      .updateTable('device_score_counts')
      .set((eb) => ({ devices: eb('devices', '+', by) }))
      .where('score', '=', s)
      .execute();
  }
  return previous;
}

/** The community around a device whose best (already recorded) is `best`: 101 rows read. */
export async function communityCounts(db: Db, best: number): Promise<CommunityCounts> {
  const rows = await db
    .selectFrom('device_score_counts')
    .select(['score', 'devices', 'runs'])
    .execute();
  let all = 0;
  let below = 0;
  let runs = 0;
  for (const r of rows) {
    all += Number(r.devices);
    runs += Number(r.runs);
    if (Number(r.score) < best) below += Number(r.devices);
  }
  // the device itself is counted at its best, which is not below itself
  return { others: Math.max(0, all - 1), below, runs };
}

/** Recomputes the best per device and the counts from the stored runs (after a bulk load). */
export async function rebuildCommunity(db: Db): Promise<void> {
  await db.deleteFrom('device_best').execute();
  await sql`INSERT INTO device_best (device, best)
    SELECT device, MAX(score) FROM device_runs GROUP BY device`.execute(db);
  await sql`UPDATE device_score_counts SET devices =
    (SELECT COUNT(*) FROM device_best WHERE device_best.best = device_score_counts.score),
    runs = (SELECT COUNT(*) FROM device_runs WHERE device_runs.score = device_score_counts.score)`.execute(
    db,
  );
}

export async function insertRun(
  db: Db,
  sub: BenchmarkSubmission,
  score: number,
  createdAt: string,
): Promise<void> {
  await db
    .insertInto('device_runs')
    .values({
      device: sub.device,
      score,
      fps_json: JSON.stringify(sub.fpsSeconds),
      refresh_rate: sub.refreshRate,
      cpu_ops: sub.cpuOps,
      ram_mb: sub.ramMb,
      ram_avail_mb: sub.ramAvailMb,
      storage_free_mb: sub.storageFreeMb,
      batt_temp_rise_c: sub.battTempRiseC,
      thermal_status_end: sub.thermalStatusEnd,
      sustained_mode: sub.sustainedModeSupported ? 1 : 0,
      model: sub.model,
      brand: sub.brand,
      android_version: sub.androidVersion,
      gpu_renderer: sub.gpuRenderer,
      draw_count: sub.drawCount ?? null,
      created_at: createdAt,
    })
    .execute();
  // after recordBest, which touches lower scores only: the row order stays ascending
  await db
    .updateTable('device_score_counts')
    .set((eb) => ({ runs: eb('runs', '+', 1) }))
    .where('score', '=', score)
    .execute();
}

/** The device's runs, oldest first (at most the latest HISTORY_LIMIT). */
export async function deviceHistory(db: Db, device: string): Promise<DeviceHistoryPoint[]> {
  const rows = await db
    .selectFrom('device_runs')
    .select(['id', 'score', 'created_at'])
    .where('device', '=', device)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  return rows.reverse().map((r) => ({ score: Number(r.score), at: r.created_at }));
}
