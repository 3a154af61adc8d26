/** All SQL of the device family: benchmark runs per device, their best and their history. */
import type { BenchmarkSubmission, DeviceHistoryPoint } from '../../contract/device';
import type { Db } from '../db/index';

/** The most runs a history answer carries (the latest ones, oldest first). */
export const HISTORY_LIMIT = 200;

/** The device's best stored score, null when it has no runs. */
export async function bestScore(db: Db, device: string): Promise<number | null> {
  const row = await db
    .selectFrom('device_runs')
    .select((eb) => eb.fn.max('score').as('best'))
    .where('device', '=', device)
    .executeTakeFirst();
  return row?.best === null || row?.best === undefined ? null : Number(row.best);
}

/** The best score of every other device that has runs. */
export async function otherDevicesBest(db: Db, device: string): Promise<number[]> {
  const rows = await db
    .selectFrom('device_runs')
    .select((eb) => ['device', eb.fn.max('score').as('best')])
    .where('device', '<>', device)
    .groupBy('device')
    .execute();
  return rows.map((r) => Number(r.best));
}

/** Stored runs of every device. */
export async function countRuns(db: Db): Promise<number> {
  const row = await db
    .selectFrom('device_runs')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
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
