/*
 * Checks that a reply which its response schema would alter becomes a logged 500 in the tests, and
 * that the comparison names the first place where two values part.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, test, vi } from 'vitest';
import { testApp } from '../test-app';
import { firstDifference } from './reply-check';
import type { RoutePlugin } from './typed-routes';

describe('a reply its schema would change', () => {
  const Named = Type.Object({ name: Type.String(), tags: Type.Array(Type.String()) });
  const routes: RoutePlugin = async (app) => {
    const answer = (extra: object) => async () => ({ name: 'a', tags: ['x'], ...extra });
    app.get('/api/fits', { schema: { response: { 200: Named } } }, answer({}));
    // `kept` is not in the schema, so serialising would drop it without a word.
    app.get('/api/loses', { schema: { response: { 200: Named } } }, answer({ kept: 1 }));
  };

  test('fails in the tests instead of reaching the client without the field', async () => {
    const { app } = await testApp({}, [routes]);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await app.inject('/api/fits')).json()).toEqual({ name: 'a', tags: ['x'] });
    // Must come before the losing request, which does log.
    expect(logged).not.toHaveBeenCalled();
    expect((await app.inject('/api/loses')).statusCode).toBe(500);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('GET /api/loses'));
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('at /kept'));
    await app.close();
  });

  // Null means no difference; otherwise the path leads to the first one, with array positions as
  // numbers: `/a/b/1` is the missing second item. Types count too, so `'1'` is not `1`.
  test.each([
    [{ a: 1 }, { a: 1 }, null],
    [{ a: 1, b: 2 }, { a: 1 }, '/b'],
    [{ a: { b: [1, 2] } }, { a: { b: [1] } }, '/a/b/1'],
    [{ a: '1' }, { a: 1 }, '/a'],
  ])('%j against %j differs at %s', (meant, sent, at) => {
    expect(firstDifference(meant, sent)).toBe(at);
  });
});
