/**
 * Benchmark submissions per second against a store that already holds 10⁴, 10⁵ and 10⁶
 * devices (one run each, scores spread over 0–100), on a SQLite file, over real HTTP with
 * concurrent clients, each submission from a new device.
 *
 *   npx tsx tools/bench/benchmark-store.ts [sizes…]      e.g. 10000 100000
 *
 * Prints per size: the time to fill the store, submissions per second, the median and the
 * 99th-percentile answer time, and how many answers were not 200.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../../server/app';
import { testConfig } from '../../server/config';
import { createDb, migrate, type Db } from '../../server/db/index';
import * as deviceRepo from '../../server/repos/device';

const CLIENTS = 50;
const SECONDS = 4;

const submission = () => ({
  device: randomUUID(),
  fpsSeconds: [58, 59, 60, 57, 58, 56, 55, 55, 54, 53, 52, 52],
  refreshRate: 60,
  cpuOps: 150_000_000,
  ramMb: 8192,
  ramAvailMb: null,
  storageFreeMb: 40_000,
  battTempRiseC: null,
  thermalStatusEnd: null,
  sustainedModeSupported: false,
  model: 'Pixel 7',
  brand: 'Google',
  androidVersion: '14',
  gpuRenderer: 'Mali-G710',
});

/** `devices` stored runs, one per device, written in bulk; then the store's own summary. */
async function fill(db: Db, devices: number): Promise<void> {
  const batch = 500;
  const at = new Date().toISOString();
  for (let start = 0; start < devices; start += batch) {
    const rows = [];
    for (let i = start; i < Math.min(devices, start + batch); i++) {
      rows.push({
        device: `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
        score: (i * 37) % 101,
        fps_json: '[60,60,60,60,60,60,60,60,60,60,60,60]',
        refresh_rate: 60,
        cpu_ops: 1e8,
        ram_mb: 4096,
        ram_avail_mb: null,
        storage_free_mb: null,
        batt_temp_rise_c: null,
        thermal_status_end: null,
        sustained_mode: 0,
        model: 'm',
        brand: 'b',
        android_version: '13',
        gpu_renderer: 'g',
        created_at: at,
      });
    }
    await db.insertInto('device_runs').values(rows).execute();
  }
  // the maintained summary, when this store keeps one, is rebuilt from the runs just written
  const rebuild = (deviceRepo as Record<string, unknown>).rebuildCommunity;
  if (typeof rebuild === 'function') await (rebuild as (db: Db) => Promise<void>)(db);
}

async function run(devices: number) {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-bench-store-'));
  const { db } = createDb(join(dir, 'bench.sqlite'));
  await migrate(db);
  const t0 = performance.now();
  await db.transaction().execute((trx) => fill(trx, devices));
  await sql`ANALYZE`.execute(db);
  const fillMs = performance.now() - t0;
  const app = await buildApp({
    config: testConfig({ RATE_LIMIT_PER_MINUTE: 1_000_000, DATA_DIR: join(dir, 'data') }),
    db,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const res = await fetch(`${base}/api/device/benchmark`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(submission()),
          signal: AbortSignal.timeout(60_000),
        }).catch(() => null);
        await res?.arrayBuffer();
        if (res?.status === 200) times.push(performance.now() - t);
        else failed++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN;
  console.log(
    `${String(devices).padStart(9)} devices  fill ${(fillMs / 1000).toFixed(1).padStart(5)} s  ` +
      `${(times.length / elapsed).toFixed(0).padStart(6)} submissions/s  ` +
      `median ${q(0.5).toFixed(1).padStart(7)} ms  p99 ${q(0.99).toFixed(1).padStart(7)} ms  not 200: ${failed}`,
  );
}

async function main() {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  console.log(`${CLIENTS} concurrent clients for ${SECONDS} s per size, SQLite file`);
  for (const n of sizes.length ? sizes : [10_000, 100_000, 1_000_000]) await run(n);
}

void main();
