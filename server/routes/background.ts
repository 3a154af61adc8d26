/*
 * Two GET routes read the stored background afresh on every request: one returns its meta, the
 * other its bytes. A v in the query decides how long the bytes may be cached.
 */
import { BackgroundMeta, BackgroundQuery } from '../../contract/background';
import { FileBytes } from '../../contract/common';
import { notFound } from '../plugins/errors';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import { backgroundMeta, backgroundPicture } from '../repos/background';

/** The app's background picture and its meta; none until the owner sets one. */
export const backgroundRoutes: RoutePlugin = async (app) => {
  app.get(
    '/api/app/background/meta',
    { schema: { response: replies({ 200: BackgroundMeta }) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return backgroundMeta(app.db);
    },
  );

  app.get(
    '/api/app/background',
    { schema: { querystring: BackgroundQuery, response: replies({ 200: FileBytes }) } },
    async (req, reply) => {
      const picture = await backgroundPicture(app.db);
      if (!picture) throw notFound();
      // When v equals updatedAt the address names exactly these bytes, so they may be kept for a
      // year. A missing or outdated v still gets the current picture, but under no-cache.
      const versioned = req.query.v === picture.updatedAt;
      return reply
        .type(picture.mime)
        .header('Cache-Control', versioned ? 'public, max-age=31536000, immutable' : 'no-cache')
        .send(picture.bytes);
    },
  );
};
