/*
 * Checks that a NUL anywhere in a request, or another control character in a one-line field, is
 * refused with a 400 and leaves no row behind, while free text keeps its tabs and line breaks.
 * Requests go through `app.inject`, and the tables are then read through the database handle that
 * `testApp` returned with the app. The last group calls `holdsNul` directly, without HTTP. `app`
 * and `db` are shared variables, replaced before each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/index';
import { testApp } from '../test-app';
import { CONTROL_CHAR_TEXT, holdsNul } from './control-chars';

let app: FastifyInstance;
let db: Db;
beforeEach(async () => ({ app, db } = await testApp()));
afterEach(() => app.close());

const DEVICE = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';
/**
 * A baseline body: each row spreads it and spoils one field or adds one key, so that change is the
 * reason for the 400.
 */
const report = { kind: 'error', msg: 'boom', stack: 'at x\nat y', path: '/session/', device: 'd' };
const event = { device: 'd', event: 'visit', src: '', path: '/' };
const run = {
  device: DEVICE,
  fpsSeconds: Array(12).fill(60),
  refreshRate: 60,
  cpuOps: 1e8,
  ramMb: null,
  ramAvailMb: null,
  storageFreeMb: null,
  battTempRiseC: null,
  thermalStatusEnd: null,
  sustainedModeSupported: false,
  model: 'Pixel',
  brand: '',
  androidVersion: '14',
  gpuRenderer: 'Mali',
};

/**
 * Counts cannot be negative, so a sum of 0 means all three tables are empty, whichever route the
 * row called.
 */
const stored = async () =>
  (await db.selectFrom('client_errors').selectAll().execute()).length +
  (await db.selectFrom('usage_events').selectAll().execute()).length +
  (await db.selectFrom('device_runs').selectAll().execute()).length;

describe('text holding NUL or control characters', () => {
  test.each([
    ['a client error path', '/api/diag/client-error', { ...report, path: '/a\u0000b' }],
    ['a client error device', '/api/diag/client-error', { ...report, device: 'd\u0000' }],
    ['a client error message', '/api/diag/client-error', { ...report, msg: 'bad\u0000' }],
    ['a client error stack', '/api/diag/client-error', { ...report, stack: '\u0000' }],
    ['a usage event path', '/api/track', { ...event, path: '/\u0000' }],
    ['a usage event source', '/api/track', { ...event, src: 'x\u0000' }],
    ['a benchmark model', '/api/device/benchmark', { ...run, model: 'P\u0000' }],
    ['a benchmark renderer', '/api/device/benchmark', { ...run, gpuRenderer: '\u0000' }],
    ['a key of the body', '/api/track', { ...event, ['x\u0000']: 1 }],
    // one-line fields refuse the other control characters too
    ['a model with a bell', '/api/device/benchmark', { ...run, model: 'P\u0007' }],
    ['a path with a line break', '/api/diag/client-error', { ...report, path: '/a\nb' }],
    ['a source with an escape', '/api/track', { ...event, src: '\u001b[31m' }],
  ])('%s: 400 with an Arabic error, nothing stored', async (_name, url, payload) => {
    const res = await app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(400);
    // The NUL text and the general 400 text both match this Arabic range, so a refusal by the hook
    // or by a schema passes. The bell, line break and escape rows need the schema: `holdsNul`
    // finds nothing in them.
    expect(res.json().error).toMatch(/[\u0600-\u06ff]/);
    expect(await stored()).toBe(0);
  });

  test.each([
    ['a pack slug in the path', '/api/luck/packs/%00/image'],
    ['a pack in the query', `/api/luck/session-power?device=${DEVICE}&seed=a&pack=%00`],
    ['a seed in the query', `/api/luck/session-power?device=${DEVICE}&seed=%00`],
    ['a device in the query', `/api/device/history?device=%00`],
  ])('%s: 400 with an Arabic error', async (_name, url) => {
    // `%00` is decoded to a NUL before the hook looks at the path parameters and the query.
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/[\u0600-\u06ff]/);
  });

  test('NUL is refused before validation, with its own text', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/track',
      payload: { ...event, path: '\u0000' },
    });
    // A schema failure would answer with the general text and `details`, so this exact text shows
    // that the hook came first.
    expect(res.json().error).toBe(CONTROL_CHAR_TEXT);
  });

  test('free text keeps its line breaks and tabs', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/diag/client-error',
      payload: { ...report, msg: 'a\tb\nc', stack: 'at x\r\nat y' },
    });
    expect(res.statusCode).toBe(204);
    expect(await db.selectFrom('client_errors').select(['msg', 'stack']).execute()).toEqual([
      { msg: 'a\tb\nc', stack: 'at x\r\nat y' },
    ]);
  });
});

describe('finding a NUL at any depth', () => {
  // In the last row the NUL sits in an inherited property: `for...in` visits it, `Object.hasOwn`
  // skips it, and the answer is false.
  const nul = 'a\u0000';
  test.each([
    [nul, true],
    [['ok', nul], true],
    [{ list: [{ deep: [nul] }] }, true],
    [{ [nul]: 'key' }, true],
    [[{ ok: 'ok' }, 1, null, true], false],
    [{ n: 1, list: ['a', 'b'], empty: {} }, false],
    [Object.assign(Object.create({ inherited: nul }) as object, { own: 'ok' }), false],
  ])('%j: %s', (value, found) => expect(holdsNul(value)).toBe(found));
});
