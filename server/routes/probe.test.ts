/*
 * Asks a fresh test app for each probe address and checks the status, the size of the answer and
 * the headers that keep it out of caches, then compares the paths with the defaults of the public
 * build settings.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testApp } from '../test-app';
import { PROBE_PATHS } from './probe';
import { PUBLIC_SETTING_DEFAULTS } from '../../tools/public-settings';

let app: FastifyInstance;
// The parentheses make this an assignment to the outer app; bare braces would be read as a
// function body.
beforeEach(async () => ({ app } = await testApp()));
afterEach(() => app.close());

describe('probe stand-ins', () => {
  test.each([PROBE_PATHS.primary, PROBE_PATHS.fallback])(
    'GET %s answers 204 with an empty body that nothing caches',
    async (path) => {
      const res = await app.inject({ method: 'GET', url: `${path}?_p=3` });
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
      expect(res.headers['cache-control']).toContain('no-store');
      expect(res.headers['timing-allow-origin']).toBe('*');
    },
  );

  test('the game-site stand-in is a small page that nothing caches', async () => {
    const res = await app.inject({ method: 'GET', url: `${PROBE_PATHS.gameSite}?_p=0` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toContain('no-store');
    expect(res.body.length).toBeLessThan(1024);
  });

  test('the local build settings point at these paths', () => {
    // A path changed on one side only would leave a local build probing an address no route
    // answers.
    expect(PUBLIC_SETTING_DEFAULTS.PUBLIC_PROBE_PRIMARY).toBe(PROBE_PATHS.primary);
    expect(PUBLIC_SETTING_DEFAULTS.PUBLIC_PROBE_FALLBACK).toBe(PROBE_PATHS.fallback);
    expect(PUBLIC_SETTING_DEFAULTS.PUBLIC_PROBE_GAME_SITE).toBe(PROBE_PATHS.gameSite);
  });
});
