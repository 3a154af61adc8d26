/*
 * Runs the benchmark endpoint of a full app over an in-memory database and checks the community
 * summary kept beside the runs. Each test calls `start`, which puts the app in the shared `app`
 * variable that `post` needs, and gets back the database to inspect directly. One test watches
 * which tables a submission reads, one compares the kept counts with a scan and a rebuild, and one
 * posts runs of a new device concurrently.
 */
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import type { BenchmarkSubmission } from '../../contract/device';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { memoryDb, type Db } from '../db/index';
import { communityCounts, rebuildCommunity } from './device';

/**
 * The number becomes the last UUID group in hex: `id(99)` ends in `000000000063`.
 */
const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Everything but the device and the frame rate is fixed, so scores in these tests differ through
 * `fps` alone.
 */
const submission = (device: string, fps: number): BenchmarkSubmission => ({
  device,
  fpsSeconds: Array(12).fill(fps),
  refreshRate: 60,
  cpuOps: 150_000_000,
  ramMb: 8192,
  ramAvailMb: null,
  storageFreeMb: null,
  battTempRiseC: null,
  thermalStatusEnd: null,
  sustainedModeSupported: false,
  model: 'm',
  brand: 'b',
  androidVersion: '14',
  gpuRenderer: 'g',
});

/** Notes the tables each query reads, by kind of query. */
function readsOf(log: { kind: string; tables: string[] }[]): KyselyPlugin {
  const tables = (node: unknown, found: Set<string>) => {
    // `JSON.stringify` serves only as a tree walk: the replacer sees every nested key, and
    // returning the value makes it go deeper. Table names inside raw SQL text are not nodes and go
    // unnoted.
    JSON.stringify(node, (key, value) => {
      if (key === 'table' && value?.identifier?.name) found.add(value.identifier.name);
      return value;
    });
    return [...found];
  };
  return {
    transformQuery: ({ node }: { node: RootOperationNode }) => {
      log.push({ kind: node.kind, tables: tables(node, new Set()) });
      return node;
    },
    transformResult: async ({ result }) => result,
  };
}

let app: FastifyInstance | undefined;
afterEach(async () => app?.close());

async function start(minDevices = 1, plugin?: KyselyPlugin): Promise<Db> {
  const db = await memoryDb();
  // The rate limit is raised because one test posts 60 runs in a row.
  app = await buildApp({
    config: testConfig({ DEVICE_COMMUNITY_MIN_DEVICES: minDevices, RATE_LIMIT_PER_MINUTE: 10_000 }),
    db: plugin ? db.withPlugin(plugin) : db,
  });
  // The database without the plugin is returned, so a test's own queries stay out of the log.
  return db;
}
const post = (s: BenchmarkSubmission) =>
  app!.inject({ method: 'POST', url: '/api/device/benchmark', payload: s });

describe('the community summary', () => {
  test('a submission reads no other device runs: its cost does not grow with the store', async () => {
    const log: { kind: string; tables: string[] }[] = [];
    await start(1, readsOf(log));
    for (let i = 0; i < 5; i++) await post(submission(id(i), 20 + i * 8));
    // Emptied in place, because the plugin keeps pushing to this same array.
    log.length = 0;
    expect((await post(submission(id(99), 50))).statusCode).toBe(200);
    // Inserts are left out, since storing the run itself has to name `device_runs`.
    const runReads = log.filter(
      (q) => q.kind !== 'InsertQueryNode' && q.tables.includes('device_runs'),
    );
    expect(runReads).toEqual([]);
  });

  test('kept counts match a scan of the runs after many runs of repeating devices', async () => {
    const db = await start(1);
    let seed = 7;
    // A fixed seed repeats the same sequence each time; the first value is about 0.597, which
    // picks device 8 of 0 to 14.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let last = null;
    for (let i = 0; i < 60; i++) {
      last = (
        await post(submission(id(Math.floor(rand() * 15)), 5 + Math.floor(rand() * 60)))
      ).json();
    }
    // by a scan: the other devices' best scores below this device's best
    const bests = await db
      .selectFrom('device_runs')
      .select((eb) => ['device', eb.fn.max('score').as('best')])
      .groupBy('device')
      .execute();
    // Posts were awaited one by one, so the highest id belongs to the device that `last` answers.
    const lastDevice = (
      await db
        .selectFrom('device_runs')
        .select('device')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).device;
    const others = bests.filter((b) => b.device !== lastDevice).map((b) => Number(b.best));
    const below = others.filter((s) => s < last.best.score).length;
    // once shown, the comparison counts the stored measurements: all 60 runs
    expect(last.community).toMatchObject({
      available: true,
      count: 60,
      percent: Math.round((below / others.length) * 100),
    });
    // the same summary rebuilt from the runs
    const kept = await db.selectFrom('device_score_counts').selectAll().orderBy('score').execute();
    await rebuildCommunity(db);
    expect(
      await db.selectFrom('device_score_counts').selectAll().orderBy('score').execute(),
    ).toEqual(kept);
    // 101 lies above every stored score, so the asking device counts as below too, while `others`
    // still leaves one out.
    expect(await communityCounts(db, 101)).toEqual({
      others: bests.length - 1,
      below: bests.length,
      runs: 60,
    });
  });

  test('runs of one new device at the same moment count it once, without an error', async () => {
    const db = await start(1);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(submission(id(1), 20 + i))),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    expect(await db.selectFrom('device_best').selectAll().execute()).toHaveLength(1);
    const total = await db
      .selectFrom('device_score_counts')
      .select((eb) => eb.fn.sum('devices').as('n'))
      .executeTakeFirstOrThrow();
    // A better run adds one at its new score and takes one from the old, so the sum stays 1
    // however the eight interleave.
    expect(Number(total.n)).toBe(1);
    const best = Math.max(...answers.map((a) => a.json().score));
    expect((await post(submission(id(1), 1))).json().best.score).toBe(best);
  });
});
