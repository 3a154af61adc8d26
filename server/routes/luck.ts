import {
  PackImageParams,
  PacksReply,
  SessionPowerQuery,
  SessionPowerReply,
} from '../../contract/luck';
import { FileBytes, PictureQuery } from '../../contract/common';
import { luckPower } from '../domain/luck-power';
import type { EncodedBody } from '../plugins/compress';
import { badRequest, notFound } from '../plugins/errors';
import { sendVersionedPicture } from '../plugins/media';
import { isEnabledPack, listPublicPacks, luckKey, packPicture } from '../repos/luck';
import { perMinute } from '../plugins/limits';
import { replies, type RoutePlugin } from '../plugins/typed-routes';

export const UNKNOWN_PACK_TEXT = 'باك غير معروف';
export const PACKS_SNAPSHOT = 'packs.json';

/**
 * The public side of the luck family: the enabled packs (also written to /data/packs.json),
 * their pictures, and the luck power.
 */
export const luckRoutes: RoutePlugin = async (app) => {
  app.snapshots.register(PACKS_SNAPSHOT, async () => ({ packs: await listPublicPacks(app.db) }));
  app.changes.on('packs', () => app.snapshots.refresh(PACKS_SNAPSHOT));

  // the key never changes once it exists: read it once
  let key: string | null = null;
  // the enabled packs, read from the snapshot that lists them while it is the same file
  let packsBody: EncodedBody | null = null;
  let enabled = new Set<string>();
  const isEnabled = async (slug: string): Promise<boolean> => {
    const body = app.snapshots.current(PACKS_SNAPSHOT);
    if (!body) return isEnabledPack(app.db, slug);
    if (body !== packsBody) {
      const { packs } = JSON.parse(body.raw.toString('utf8')) as { packs: Array<{ slug: string }> };
      enabled = new Set(packs.map((p) => p.slug));
      packsBody = body;
    }
    return enabled.has(slug);
  };

  // the same body as /data/packs.json, answered from the writer's copy in memory (so also
  // while the database is away); from the database only when there is no snapshot yet
  app.get(
    '/api/luck/packs',
    { schema: { response: replies({ 200: PacksReply }) } },
    async (req, reply) =>
      app.snapshots.send(req, reply, PACKS_SNAPSHOT) || { packs: await listPublicPacks(app.db) },
  );

  app.get(
    '/api/luck/packs/:slug/image',
    {
      schema: {
        params: PackImageParams,
        querystring: PictureQuery,
        response: replies({ 200: FileBytes }),
      },
    },
    async (req, reply) => {
      const version = req.query.v;
      const picture = await packPicture(app.db, req.params.slug, version);
      if (!picture) throw notFound();
      return sendVersionedPicture(reply, picture, version);
    },
  );

  app.get(
    '/api/luck/session-power',
    {
      schema: { querystring: SessionPowerQuery, response: replies({ 200: SessionPowerReply }) },
      config: perMinute(app.config.RATE_LIMIT_PER_MINUTE),
    },
    async (req, reply) => {
      const q = req.query;
      const pack = q.pack ?? null;
      if (pack !== null && !(await isEnabled(pack))) throw badRequest(UNKNOWN_PACK_TEXT);
      key ??= await luckKey(app.db, app.config.LUCK_SECRET);
      const power = luckPower(key, { device: q.device, seed: q.seed, pack, at: new Date() });
      reply.header('Cache-Control', 'no-store');
      return { power };
    },
  );
};
