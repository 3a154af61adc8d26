/**
 * The wire's first source: the game maker's official news page, publishing its structured
 * items by itself. No leaker channel is seeded; the owner adds those.
 */
import type { FastifyInstance } from 'fastify';
import { insertSource, listSources } from '../repos/wire';

export const OFFICIAL_SOURCE_KEY = 'official';

export async function seedWire(app: FastifyInstance): Promise<void> {
  if ((await listSources(app.db)).some((s) => s.adapter === 'official')) return;
  await insertSource(app.db, {
    key: OFFICIAL_SOURCE_KEY,
    name: 'كونامي — الموقع الرسمي',
    kind: 'official',
    adapter: 'official',
    config: { url: app.config.NEWS_OFFICIAL_URL },
    intervalMin: 30,
    autoPublish: true,
  });
}
