/*
 * Runs one translation round against a fixture server that plays the translation service and knows
 * two texts. `foreign` stores waiting stories, `translatePending` works through them, and the
 * tests read the stories back to see which changed.
 */
import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createSafeFetch } from '../net/safe-fetch';
import { changeNews, getStory, insertStory } from '../repos/news';
import { pendingTranslation } from '../repos/wire';
import { testApp } from '../test-app';
import { startFixtureServer, type FixtureServer } from './fixture-server';
import { translatePending } from './translate';

let server: FixtureServer;
let app: FastifyInstance;
const DICTIONARY: Record<string, string> = {
  'New Epic pack arrives Thursday': 'باك إيبك جديد يصل الخميس',
  'Three forwards.': 'ثلاثة مهاجمين.',
};

beforeAll(async () => {
  server = await startFixtureServer();
  // Answers just for Arabic as target and a text in the dictionary. Anything else gets a 500,
  // which `translate` turns into null, so an unknown title leaves its story untouched.
  server.routes.set('/translate', (_req, body) => {
    const { q, target } = JSON.parse(body.toString()) as { q: string; target: string };
    if (target !== 'ar' || !(q in DICTIONARY)) return { status: 500, body: 'no' };
    return { type: 'application/json', body: JSON.stringify({ translatedText: DICTIONARY[q] }) };
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Without this address `translatePending` returns 0 and sends nothing.
  ({ app } = await testApp({ TRANSLATE_URL: `${server.base}/translate` }));
});
afterEach(async () => {
  await app.close();
  await app.db.destroy();
  await rm(app.config.DATA_DIR, { recursive: true, force: true });
});

/**
 * `needsTranslation` together with a status other than `retracted` is what makes the round pick a
 * story up.
 */
const foreign = (id: string, title: string, body: string) =>
  changeNews(app, (trx) =>
    insertStory(trx, {
      id,
      kind: 'leak',
      category: 'leaks',
      title,
      originalTitle: title,
      body,
      needsTranslation: true,
      status: 'pending_review',
      sourceName: '@x',
    }),
  );

describe('translation of waiting stories', () => {
  test('the Arabic text replaces the original, which stays as the original title', async () => {
    await foreign('a', 'New Epic pack arrives Thursday', 'Three forwards.');
    await foreign('b', 'Something the service cannot translate', '');
    // Two stories wait but one is counted: the title of `b` fails, and the round moves on without
    // asking for its body.
    expect(await translatePending(app, createSafeFetch({ allowHosts: [server.host] }))).toBe(1);
    // Title and body are translated by separate requests. The original title survives because the
    // patch does not include it.
    expect(await getStory(app.db, 'a')).toMatchObject({
      title: 'باك إيبك جديد يصل الخميس',
      originalTitle: 'New Epic pack arrives Thursday',
      body: 'ثلاثة مهاجمين.',
    });
    // the one the service failed keeps waiting
    expect(await pendingTranslation(app.db)).toBe(1);
    expect((await getStory(app.db, 'b'))?.title).toBe('Something the service cannot translate');
  });
});
