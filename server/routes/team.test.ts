/*
 * Sends requests through Fastify's inject to the team routes and checks the answers: the position
 * codes with their snapshot file, complete rebuilds, and refusals of bad bodies. Each test gets a
 * new app in the shared variable, which the helper reads when it is called. Successful rebuilds
 * are held against the contract schema, while refused ones are matched by status and by a fragment
 * of their Arabic detail.
 */
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { POSITION_CODES, RebuildResult } from '../../contract/team';
import { testApp } from '../test-app';
import { BAD_SQUAD_TEXT, POSITIONS_SNAPSHOT } from './team';

let app: FastifyInstance;
beforeEach(async () => ({ app } = await testApp()));
afterEach(() => app.close());

const device = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';
/**
 * The order matters to the tests that cut this list: the first six are a keeper, four defenders
 * and one midfielder, with no forward among them.
 */
const XI = [
  ['GK', 80],
  ['LB', 75],
  ['CB', 78],
  ['CB', 79],
  ['RB', 76],
  ['CMF', 82],
  ['DMF', 81],
  ['CMF', 80],
  ['LWF', 84],
  ['CF', 86],
  ['RWF', 83],
].map(([pos, rating]) => ({ pos, rating }));

/**
 * The payload is typed unknown so that malformed bodies can be sent too; the cast only satisfies
 * the compiler and checks nothing.
 */
const rebuild = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/team/rebuild', payload: payload as object });

describe('the positions', () => {
  test('GET /api/team/positions answers the 13 codes', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/team/positions' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ positions: [...POSITION_CODES] });
  });

  test('the snapshot /data/team-positions.json is written and served with the same body', async () => {
    // Writes the snapshot before the file is read, so the test does not depend on when the app
    // would write it by itself.
    await app.snapshots.refreshAll();
    const file = JSON.parse(await readFile(join(app.config.DATA_DIR, POSITIONS_SNAPSHOT), 'utf8'));
    expect(file).toEqual({ positions: [...POSITION_CODES] });
    const res = await app.inject({ method: 'GET', url: '/data/team-positions.json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(file);
  });
});

describe('POST /api/team/rebuild', () => {
  test('five centre-forwards come back as a full eleven, with the out-of-position costs', async () => {
    // Five forwards and the first six of XI make exactly eleven players, so with no bench the
    // surplus forwards have to fill places that are not theirs.
    const forwards = [85, 84, 83, 82, 81].map((rating) => ({ pos: 'CF', rating }));
    const res = await rebuild({ device, xi: [...forwards, ...XI.slice(0, 6)], bench: [] });
    expect(res.statusCode).toBe(200);
    const { result } = res.json();
    expect(Value.Check(RebuildResult, result)).toBe(true);
    expect(result.complete).toBe(true);
    expect(result.outOfPosition.length).toBeGreaterThan(0);
    expect(result.outOfPosition[0]).toEqual({
      pos: 'CF',
      to: expect.any(String),
      rating: expect.any(Number),
      cost: expect.any(Number),
      from: 'xi',
      ar: expect.stringContaining('بعيد عن مركزه'),
    });
  });

  test('answers a complete result for eleven starters and a bench', async () => {
    const res = await rebuild({
      device,
      xi: XI,
      bench: [
        { pos: 'LB', rating: 88 },
        { pos: 'CF', rating: 70 },
      ],
    });
    expect(res.statusCode).toBe(200);
    const { result } = res.json();
    expect(Value.Check(RebuildResult, result)).toBe(true);
    expect(result.complete).toBe(true);
    // The bench LB of 88 beats the starting LB of 75, so he has to come in.
    expect(result.swaps.in).toContainEqual({ pos: 'LB', rating: 88 });
    expect(result.xi).toHaveLength(11);
  });

  // The edges of what is allowed: 40 and 120 are themselves valid ratings, 23 is a full bench, and
  // either list or both may be empty.
  test.each([
    [
      'ratings of 40 and 120',
      [
        { pos: 'CF', rating: 40 },
        { pos: 'GK', rating: 120 },
      ],
      [],
    ],
    ['no starters at all', [], [{ pos: 'CF', rating: 80 }]],
    ['nothing at all', [], []],
    ['23 on the bench', XI, Array.from({ length: 23 }, () => ({ pos: 'CMF', rating: 70 }))],
    ['a decimal rating', [{ pos: 'CF', rating: 85.5 }], []],
  ])('accepts %s', async (_name, xi, bench) => {
    const res = await rebuild({ device, xi, bench });
    expect(res.statusCode).toBe(200);
    expect(Value.Check(RebuildResult, res.json().result)).toBe(true);
  });

  // Each change is spread over a valid request, so only that one thing is wrong. Rows are counted
  // from 1 in the detail: the text rating stands at index 1 and is reported as starter 2. An
  // undefined device vanishes when the body is turned into JSON, so it arrives as a missing field.
  test.each([
    ['a rating of 39', { xi: [{ pos: 'CF', rating: 39 }] }, 'الأساسي 1: التقييم'],
    ['a rating of 121', { bench: [{ pos: 'CF', rating: 121 }] }, 'البديل 1: التقييم'],
    ['a rating as text', { xi: [XI[0], { pos: 'CF', rating: '85' }] }, 'الأساسي 2: التقييم'],
    ['an unknown position', { bench: [{ pos: 'XX', rating: 80 }] }, 'البديل 1: المركز'],
    ['a position in lower case', { xi: [{ pos: 'cf', rating: 80 }] }, 'الأساسي 1: المركز'],
    ['a missing rating', { xi: [{ pos: 'CF' }] }, 'الأساسي 1: حقل ناقص: rating'],
    ['an extra field in a player', { xi: [{ pos: 'CF', rating: 80, img: 'x' }] }, 'حقل غير معروف'],
    ['12 starters', { xi: [...XI, XI[0]] }, 'الأساسيون 11 لاعباً على الأكثر'],
    ['24 on the bench', { bench: Array(24).fill(XI[1]) }, 'الدكة 23 لاعباً على الأكثر'],
    ['a bad device', { device: 'not a device id' }, 'معرّف الجهاز غير صالح'],
    ['no device', { device: undefined }, 'حقل ناقص: device'],
    ['the bench as an object', { bench: {} }, 'bench: لازم تكون قائمة'],
    ['an extra top-level field', { extra: 1 }, 'حقل غير معروف: extra'],
  ])('%s: 400 with the error and an Arabic detail', async (_name, change, detail) => {
    const res = await rebuild({ device, xi: XI, bench: [], ...change });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.error).toBe(BAD_SQUAD_TEXT);
    expect(body.details.some((d: string) => d.includes(detail))).toBe(true);
  });

  test.each([
    ['no body', undefined],
    ['a list', [XI]],
    ['a number', 5],
    ['null', null],
  ])('%s: 400 with an error, never 500', async (_name, payload) => {
    // Injected directly instead of through the helper, because the JSON content type must be sent
    // even with an empty body.
    const res = await app.inject({
      method: 'POST',
      url: '/api/team/rebuild',
      headers: { 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  test('random junk never gives a 500', async () => {
    let seed = 17;
    // A seeded generator instead of Math.random, so a failing case comes back on every run. From
    // 17 the first step gives 1579902326, about 0.736 after the division, so the first k is 5 and
    // the first junk is an object.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const junk = (depth: number): unknown => {
      const k = Math.floor(rand() * 7);
      // Below the third level only plain values come out, which ends the recursion.
      if (depth > 2 || k === 0)
        return [null, true, -1, 1e308, '', 'GK', 85][Math.floor(rand() * 7)];
      if (k < 4) return Array.from({ length: Math.floor(rand() * 4) }, () => junk(depth + 1));
      return { pos: junk(depth + 1), rating: junk(depth + 1), device, xi: junk(depth + 1) };
    };
    for (let i = 0; i < 60; i++) {
      const res = await rebuild({ device, xi: junk(0), bench: junk(0) });
      // Junk can happen to be valid, such as two empty lists, so only server errors count as
      // failures. The body is passed as the message to show what was answered.
      expect(res.statusCode, JSON.stringify(res.json())).toBeLessThan(500);
    }
  });
});
