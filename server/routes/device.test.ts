/*
 * Checks the device routes: storing and scoring a benchmark run, a device's history, and the size
 * of the game. The benchmark and history tests post variations of one valid submission and compare
 * the answers with the stored rows. The game-size tests either set the figures in the
 * configuration or run a small local HTTP server as the store, and count its requests to prove the
 * caching. Tests that need other settings close the app from beforeEach and put their own in its
 * place.
 */
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BenchmarkResult, type BenchmarkSubmission } from '../../contract/device';
import { testConfig } from '../config';
import type { Db } from '../db/index';
import { testApp } from '../test-app';
import { GameSizeSource } from './device';

let app: FastifyInstance;
let db: Db;
beforeEach(async () => ({ app, db } = await testApp()));
afterEach(() => app.close());

const DEVICE = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';
const OTHER = '1c8d2b4f-6a3e-4d9b-8c2f-3e4a5b6c7d8e';

/**
 * A complete, valid run with twelve frame counts. The patch is typed, so cases with a wrong type
 * spread the result and replace the field outside it.
 */
const submission = (patch: Partial<BenchmarkSubmission> = {}): BenchmarkSubmission => ({
  device: DEVICE,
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
  brand: '',
  androidVersion: '14',
  gpuRenderer: 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)))',
  ...patch,
});

const post = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/device/benchmark', payload: payload as object });
/**
 * Ordered by id, so that rows come back in the order they were posted; the comparison of scores
 * below relies on it.
 */
const runs = () => db.selectFrom('device_runs').selectAll().orderBy('id').execute();

describe('POST /api/device/benchmark', () => {
  test('scores the run, answers a full result and stores the raw figures', async () => {
    const res = await post(submission());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // First() gives the first breach of the contract, so undefined means the answer matches the
    // schema in full.
    expect(Value.Errors(BenchmarkResult, body).First()).toBeUndefined();
    expect(body.best).toEqual({ score: body.score, isNewBest: true });
    const rows = await runs();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      device: DEVICE,
      score: body.score,
      refresh_rate: 60,
      cpu_ops: 150_000_000,
      ram_mb: 8192,
      ram_avail_mb: null,
      batt_temp_rise_c: null,
      model: 'Pixel 7',
    });
    expect(JSON.parse(rows[0].fps_json)).toHaveLength(12);
  });

  test('a weaker second run is stored with its own score; the best stays', async () => {
    const first = (await post(submission())).json();
    const second = (await post(submission({ fpsSeconds: Array(12).fill(20) }))).json();
    expect(second.score).toBeLessThan(first.score);
    // best.score is the device's record and not this run's score, so the answer repeats the first
    // run's figure.
    expect(second.best).toEqual({ score: first.score, isNewBest: false });
    expect((await runs()).map((r) => r.score)).toEqual([first.score, second.score]);
  });

  test('the same device in capitals counts as the same device', async () => {
    const first = (await post(submission())).json();
    // Were the capitals taken as another device, this would be its first run and a new best. The
    // figures are the same as before, so it also shows that equalling the best is not a new best.
    const again = (await post(submission({ device: DEVICE.toUpperCase() }))).json();
    expect(again.best.isNewBest).toBe(false);
    expect(again.best.score).toBe(first.score);
  });

  const without = (key: keyof BenchmarkSubmission) => {
    const s: Record<string, unknown> = { ...submission() };
    delete s[key];
    return s;
  };
  // Exactly twelve frame counts are accepted, so 11 and 13 test both sides. Fastify's validator
  // turns texts into numbers and booleans by default; the cases with figures as text pass only
  // while that conversion is off.
  test.each([
    ['11 windows', submission({ fpsSeconds: Array(11).fill(60) })],
    ['13 windows', submission({ fpsSeconds: Array(13).fill(60) })],
    ['a fractional frame count', { ...submission(), fpsSeconds: [...Array(11).fill(60), 59.5] }],
    ['a negative frame count', { ...submission(), fpsSeconds: [...Array(11).fill(60), -1] }],
    ['an absurd frame count', { ...submission(), fpsSeconds: [...Array(11).fill(60), 50_000] }],
    ['frame counts as texts', { ...submission(), fpsSeconds: Array(12).fill('60') }],
    ['a fractional refresh rate', { ...submission(), refreshRate: 59.9 }],
    ['a negative processor rate', { ...submission(), cpuOps: -5 }],
    ['a RAM figure as text', { ...submission(), ramMb: '8192' }],
    ['an absurd temperature rise', { ...submission(), battTempRiseC: 400 }],
    ['a model of 200 characters', submission({ model: 'x'.repeat(200) })],
    ['a renderer of 129 characters', submission({ gpuRenderer: 'x'.repeat(129) })],
    ['a device that is no identifier', submission({ device: "1' or '1'='1" })],
    ['sustained mode as text', { ...submission(), sustainedModeSupported: 'true' }],
    ['no gpuRenderer', without('gpuRenderer')],
    ['no battTempRiseC (null must be sent)', without('battTempRiseC')],
    ['a list', [submission()]],
  ])('%s: 400 with an error, nothing stored', async (_name, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    expect(await runs()).toHaveLength(0);
  });

  test('broken JSON is a 400, not a 500', async () => {
    // Sent as a ready-made string with its content type, because an object would be serialised
    // into valid JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/api/device/benchmark',
      payload: '{"device":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
  });

  test('the community comparison opens at the configured number of devices', async () => {
    // The variable is about to be overwritten and afterEach closes just the app it then holds, so
    // the first one is closed here.
    await app.close();
    ({ app, db } = await testApp({ DEVICE_COMMUNITY_MIN_DEVICES: 3 }));
    const ids = ['2d9e3c5a-7b4f-4e0c-9d3a-4f5b6c7d8e9f', '3e0f4d6b-8c5a-4f1d-8e4b-5a6c7d8e9f0a'];
    await post(submission({ device: ids[0], fpsSeconds: Array(12).fill(10) }));
    const two = (await post(submission({ device: ids[1], fpsSeconds: Array(12).fill(60) }))).json();
    // Below the threshold, count is the number of devices: 2 of the 3 needed, with no percentage
    // yet.
    expect(two.community).toEqual({ available: false, percent: 0, count: 2, needed: 3 });
    // a second run of the same device does not count as another device
    const again = (await post(submission({ device: ids[1] }))).json();
    expect(again.community.count).toBe(2);
    // The third device opens the comparison. Its 30 frames lie above the run at 10 and below the
    // other two, the one at 60 and the default series.
    const three = (
      await post(submission({ device: DEVICE, fpsSeconds: Array(12).fill(30) }))
    ).json();
    // once shown, the line counts stored measurements: four runs of three devices
    expect(three.community).toEqual({ available: true, percent: 50, count: 4, needed: 3 });
  });
});

describe('GET /api/device/history', () => {
  test('the device own runs, oldest first, as score and time', async () => {
    const scores = [];
    // The values go down and then up, so a history sorted by score instead of time would fail the
    // comparison.
    for (const fps of [60, 20, 40]) {
      scores.push((await post(submission({ fpsSeconds: Array(12).fill(fps) }))).json().score);
    }
    // A run of another device must not show up in the history asked for.
    await post(submission({ device: OTHER }));
    const res = await app.inject({ method: 'GET', url: `/api/device/history?device=${DEVICE}` });
    expect(res.statusCode).toBe(200);
    const { history } = res.json();
    expect(history.map((p: { score: number }) => p.score)).toEqual(scores);
    for (const p of history) expect(Number.isNaN(Date.parse(p.at))).toBe(false);
  });

  test('a device without runs has an empty history', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/device/history?device=${OTHER}` });
    expect(res.json()).toEqual({ history: [] });
  });

  test.each([
    ['no device', ''],
    ['a device that is no identifier', '?device=abc'],
  ])('%s: 400', async (_name, query) => {
    const res = await app.inject({ method: 'GET', url: `/api/device/history${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('GET /api/device/game-size', () => {
  let store: Server | null = null;
  let hits = 0;
  // store is null until a test starts one, so the promise must settle in that case too. Waiting
  // for close frees the port before the next test.
  afterEach(() => new Promise<void>((r) => (store ? store.close(() => r()) : r())));

  /** A fake store look-up service; `reply` null never answers. */
  async function startStore(reply: string | null): Promise<string> {
    // Counts requests per server, so that one test's look-ups do not show in the next.
    hits = 0;
    store = createServer((_req, res) => {
      hits++;
      // Returning without ending the response leaves the request hanging, which is what brings on
      // the time-out.
      if (reply === null) return;
      res.setHeader('content-type', 'application/json');
      res.end(reply);
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // hence the wait before the address is read.
    await new Promise<void>((r) => store!.listen(0, '127.0.0.1', () => r()));
    return `http://127.0.0.1:${(store.address() as AddressInfo).port}/lookup?id=1117270703`;
  }

  test('unknown when neither a size nor a look-up is configured', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/device/game-size' });
    expect(res.json()).toEqual({ sizeBytes: null, storeVersion: null });
  });

  test('the configured size and version', async () => {
    await app.close();
    // The size is 20 * 1024^3 bytes, beyond the 32-bit range, and must come back unchanged.
    ({ app, db } = await testApp({ GAME_SIZE_BYTES: 21474836480, GAME_STORE_VERSION: '9.2.0' }));
    const res = await app.inject({ method: 'GET', url: '/api/device/game-size' });
    expect(res.json()).toEqual({ sizeBytes: 21474836480, storeVersion: '9.2.0' });
  });

  test('a look-up answer is read once and then served from the cache', async () => {
    const url = await startStore(
      JSON.stringify({
        resultCount: 1,
        results: [{ fileSizeBytes: '3221225472', version: '9.1.0' }],
      }),
    );
    const source = new GameSizeSource(testConfig({ GAME_SIZE_LOOKUP_URL: url }));
    // The second call starts while the first is still waiting for the store, so one hit means that
    // they share a request. The third call comes after it has finished and is served from the
    // cache.
    const [a, b] = await Promise.all([source.get(), source.get()]);
    const c = await source.get();
    // The store gives the size as text; the answer must hold a number, here 3 * 1024^3.
    expect(a).toEqual({ sizeBytes: 3221225472, storeVersion: '9.1.0' });
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect(hits).toBe(1);
  });

  test('a cached answer is asked again once it is older than the cache time', async () => {
    const url = await startStore(JSON.stringify({ results: [{ fileSizeBytes: 5, version: '1' }] }));
    let now = 1_000_000;
    const source = new GameSizeSource(
      testConfig({ GAME_SIZE_LOOKUP_URL: url, GAME_SIZE_CACHE_SECONDS: 60 }),
      fetch,
      () => now,
    );
    await source.get();
    // The answer is now 59 seconds old, inside the 60 allowed, so the store is not asked.
    now += 59_000;
    await source.get();
    expect(hits).toBe(1);
    // 61 seconds after the look-up the answer has expired. The age runs from the look-up, not from
    // the last read: otherwise it would be 2 seconds here and hits would stay at 1.
    now += 2_000;
    await source.get();
    expect(hits).toBe(2);
  });

  test('a store that does not answer in time gives nulls within the time-out', async () => {
    const url = await startStore(null);
    await app.close();
    ({ app, db } = await testApp({ GAME_SIZE_LOOKUP_URL: url, GAME_SIZE_LOOKUP_TIMEOUT_MS: 300 }));
    const t0 = Date.now();
    const res = await app.inject({ method: 'GET', url: '/api/device/game-size' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ sizeBytes: null, storeVersion: null });
    // The look-up gives up after 300 ms; the wide margin keeps a slow machine from failing the
    // test.
    expect(Date.now() - t0).toBeLessThan(2000);
    // Closing a server waits for open requests, and this one was left unanswered. Cutting the
    // connections lets the afterEach hook finish.
    store!.closeAllConnections();
  });

  test('a look-up answer that is not JSON gives nulls', async () => {
    // The fake store still labels this as JSON, so the failure has to be caught when the body is
    // parsed.
    const url = await startStore('<html>');
    const source = new GameSizeSource(testConfig({ GAME_SIZE_LOOKUP_URL: url }));
    expect(await source.get()).toEqual({ sizeBytes: null, storeVersion: null });
  });
});
