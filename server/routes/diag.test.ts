/*
 * Exercises the client error endpoint through HTTP requests injected into the app, with no network
 * port. Before each test testApp supplies an app and its database handle; the request goes to the
 * app, and the test then reads client_errors through the handle to see what was really stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/index';
import { testApp } from '../test-app';

let app: FastifyInstance;
let db: Db;
beforeEach(async () => ({ app, db } = await testApp()));
afterEach(() => app.close());

const report = { kind: 'error', msg: 'boom', stack: 'at x', path: '/session/?v=1', device: '' };
const send = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/diag/client-error', payload: payload as object });

describe('POST /api/diag/client-error', () => {
  test.each(['error', 'unhandledrejection', 'boot'])('stores a %s report', async (kind) => {
    // Injected directly because send sets no headers, and the stored user_agent has to come from
    // the request header.
    const res = await app.inject({
      method: 'POST',
      url: '/api/diag/client-error',
      payload: { ...report, kind },
      headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14)' },
    });
    expect(res.statusCode).toBe(204);
    const row = await db.selectFrom('client_errors').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      kind,
      msg: 'boom',
      path: '/session/?v=1',
      user_agent: 'Mozilla/5.0 (Linux; Android 14)',
    });
  });

  test('message and stack are kept to 500 and 1500 characters', async () => {
    expect(
      (await send({ ...report, msg: 'm'.repeat(900), stack: 's'.repeat(4000) })).statusCode,
    ).toBe(204);
    // Both texts are sent well past their limits, 900 and 4000 characters. The 204 above shows
    // that long texts are shortened, not refused.
    const row = await db.selectFrom('client_errors').selectAll().executeTakeFirstOrThrow();
    expect([row.msg.length, row.stack.length]).toEqual([500, 1500]);
  });

  test.each([
    ['an unknown kind', { ...report, kind: 'fatal' }],
    ['an empty message', { ...report, msg: '' }],
    ['a missing stack', { kind: 'error', msg: 'x', path: '/', device: '' }],
  ])('%s: 400, nothing stored', async (_name, payload) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    // Counts the rows as well as the status, since a 400 alone would not prove that the insert was
    // skipped.
    expect(await db.selectFrom('client_errors').selectAll().execute()).toHaveLength(0);
  });
});
