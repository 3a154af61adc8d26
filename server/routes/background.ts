/*
 * Serves the background picture and its meta from the database. A client reads the meta first,
 * then asks for the picture with updatedAt as v, so a new upload leads to a new URL.
 */
import type { FastifyPluginAsync } from 'fastify';
import { BackgroundMeta, BackgroundQuery } from '../../contract/background';
import { notFound } from '../plugins/errors';
import { backgroundMeta, backgroundPicture } from '../repos/background';

/** The app's background picture and its meta; none until the owner sets one. */
export const backgroundRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/app/background/meta',
    { schema: { response: { 200: BackgroundMeta } } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return backgroundMeta(app.db);
    },
  );

  app.get(
    '/api/app/background',
    { schema: { querystring: BackgroundQuery } },
    async (req, reply) => {
      const picture = await backgroundPicture(app.db);
      if (!picture) throw notFound();
      // Long caching is given just for the current version. With a missing or old v the same bytes
      // go out as no-cache, since that URL may show another picture later.
      const versioned = (req.query as BackgroundQuery).v === picture.updatedAt;
      return reply
        .type(picture.mime)
        .header('Cache-Control', versioned ? 'public, max-age=31536000, immutable' : 'no-cache')
        .send(picture.bytes);
    },
  );
};
