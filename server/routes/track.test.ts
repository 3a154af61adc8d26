/*
 * Sends requests to the usage-event endpoint through app.inject, without a network port, then
 * reads the usage_events table to see what was kept. The hooks put an app and its database in two
 * shared variables before each test and close the app afterwards; the row counts rely on the table
 * starting empty. The last group looks past this endpoint at the error shape, the security headers
 * and the body limit.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/index';
import { testApp } from '../test-app';

let app: FastifyInstance;
let db: Db;
// The parentheses make the destructuring an assignment expression, so both shared variables are
// set in one step.
beforeEach(async () => ({ app, db } = await testApp()));
afterEach(() => app.close());

const event = {
  device: '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d',
  event: 'visit',
  src: 'tg',
  path: '/session/',
};
/**
 * The payload is unknown on purpose: the refusal tests send numbers, lists or no body at all
 * through the same helper.
 */
const send = (payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/track', payload: payload as object, headers });

describe('POST /api/track', () => {
  test('stores a usage event and answers 204', async () => {
    const res = await send(event);
    expect(res.statusCode).toBe(204);
    const rows = await db.selectFrom('usage_events').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      device: event.device,
      event: 'visit',
      src: 'tg',
      path: '/session/',
    });
  });

  test('over-long fields are cut, not refused', async () => {
    // The path is 3001 characters with its slash, and the row must hold the first 512; the 120 of
    // src come down to 48.
    const res = await send({ ...event, src: 's'.repeat(120), path: '/' + 'p'.repeat(3000) });
    expect(res.statusCode).toBe(204);
    const row = await db.selectFrom('usage_events').selectAll().executeTakeFirstOrThrow();
    expect(row.src).toHaveLength(48);
    expect(row.path).toHaveLength(512);
  });

  // Each row breaks one thing about the body. The table is read after the 400 to prove that a
  // refused event leaves no trace.
  test.each([
    ['no body', undefined],
    ['a missing field', { device: event.device, event: 'visit', src: '' }],
    ['a number for a text', { ...event, device: 12 }],
    ['an event name that is not snake case', { ...event, event: 'Drop Table' }],
    ['an empty event name', { ...event, event: '' }],
    ['a list', [event]],
  ])('%s: 400 with an error, nothing stored', async (_name, payload) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    expect(await db.selectFrom('usage_events').selectAll().execute()).toHaveLength(0);
  });

  test('malformed JSON and the wrong content type are refused with 4xx, never 500', async () => {
    const broken = await app.inject({
      method: 'POST',
      url: '/api/track',
      payload: '{"device":',
      headers: { 'content-type': 'application/json' },
    });
    expect(broken.statusCode).toBe(400);
    // Fastify by default parses text/plain into a string, which is not the object the route
    // expects, so the status tested is 400 rather than 415.
    const text = await app.inject({
      method: 'POST',
      url: '/api/track',
      payload: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    expect(text.statusCode).toBe(400);
    expect(text.json()).toHaveProperty('error');
  });

  test('is rate limited per address', async () => {
    // The app from beforeEach is closed here because afterEach closes just the one the variable
    // holds at the end.
    await app.close();
    ({ app, db } = await testApp({ RATE_LIMIT_PER_MINUTE: 3 }));
    const replies = [];
    // Sent one after another, so the order of the statuses is fixed: with a limit of 3, calls 1 to
    // 3 pass and calls 4 and 5 get 429.
    for (let i = 0; i < 5; i++) replies.push(await send(event));
    expect(replies.map((r) => r.statusCode)).toEqual([204, 204, 204, 429, 429]);
    // the limit is told with the refusal only
    expect(replies[0].headers['x-ratelimit-remaining']).toBeUndefined();
    expect(replies[3].headers['x-ratelimit-limit']).toBe('3');
    expect(Number(replies[3].headers['retry-after'])).toBeGreaterThan(0);
    expect(await db.selectFrom('usage_events').selectAll().execute()).toHaveLength(3);
  });
});

describe('the frame of every reply', () => {
  test('an unknown API path is 404 JSON; security headers are on', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBeDefined();
  });

  test('a body over the limit is refused with 413', async () => {
    // 13 MiB of text is far over the limit, so the request is refused for its size and the field
    // cutting is not reached.
    const res = await send({ ...event, path: 'x'.repeat(13 * 1024 * 1024) });
    expect(res.statusCode).toBe(413);
  });
});
