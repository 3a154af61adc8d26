/**
 * Every route describes what it answers: a schema for its success and one for its refusals.
 * The serializer writes what the schema of a status names, and the client's reply types are
 * those schemas, so a route without one would answer shapes nobody wrote down.
 */
import type { RoutePlugin } from '../plugins/typed-routes';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { testApp } from '../test-app';

/** The routes of `app` that lack a schema for a 2xx answer or for 4xx refusals. */
function undescribed(app: FastifyInstance): string[] {
  return app.routeInputs
    .filter(({ response = {} }) => {
      const codes = Object.keys(response);
      return !codes.some((c) => c.startsWith('2')) || !codes.some((c) => c.startsWith('4'));
    })
    .map((r) => `${r.method} ${r.url}`);
}

describe('response schemas', () => {
  test('every route of the backend has one for its answers and its refusals', async () => {
    const { app } = await testApp();
    expect(app.routeInputs.length).toBeGreaterThan(50);
    expect(undescribed(app)).toEqual([]);
    await app.close();
  });

  test('a route without them is named', async () => {
    const bare: RoutePlugin = async (app) => {
      app.get('/api/bare', async () => ({ ok: true }));
      app.get('/api/answers-only', { schema: { response: { 200: {} } } }, async () => ({}));
    };
    const { app } = await testApp({}, [bare]);
    expect(undescribed(app)).toEqual([
      'GET /api/bare',
      'HEAD /api/bare',
      'GET /api/answers-only',
      'HEAD /api/answers-only',
    ]);
    await app.close();
  });
});
