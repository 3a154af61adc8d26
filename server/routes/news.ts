import { Type } from '@sinclair/typebox';
import { FileBytes } from '../../contract/common';
import {
  NEWS_FEED_DEFAULT_LIMIT,
  NEWS_FEED_MAX_LIMIT,
  NewsFeed,
  NewsFeedQuery,
  type NewsItem,
} from '../../contract/news';
import { IMAGE_EXTENSIONS } from '../domain/media';
import { PICTURE_FILE, STORY_ID } from '../domain/news';
import { sendEncoded, type EncodedBody } from '../plugins/compress';
import { notFound } from '../plugins/errors';
import { sendPicture } from '../plugins/media';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import { NEWS_SNAPSHOT, getPicture, listPublished, newsFeed } from '../repos/news';

const PictureParams = Type.Object({
  id: Type.String({ pattern: STORY_ID.source }),
  file: Type.String({ pattern: PICTURE_FILE.source }),
});

/**
 * GET /api/news?limit=: the published feed (also written to /data/news.json);
 * GET /api/news/story/{id}/{tag}.{ext}: a story's uploaded picture.
 */
export const newsRoutes: RoutePlugin = async (app) => {
  app.snapshots.register(NEWS_SNAPSHOT, () => newsFeed(app.db, NEWS_FEED_DEFAULT_LIMIT));
  app.changes.on('news', () => app.snapshots.refresh(NEWS_SNAPSHOT));

  // every other length is cut from the longest feed a request may ask for, read again only
  // when the snapshot changed (the snapshot follows every change, on every backend)
  let longest: { basis: EncodedBody; items: Promise<NewsItem[]> } | null = null;
  const longestFeed = (basis: EncodedBody) => {
    if (longest?.basis !== basis) {
      const items = listPublished(app.db, NEWS_FEED_MAX_LIMIT);
      const entry = { basis, items };
      longest = entry;
      // a failed read is not kept: the next request tries again
      items.catch(() => {
        if (longest === entry) longest = null;
      });
    }
    return longest.items;
  };

  app.get(
    '/api/news',
    { schema: { querystring: NewsFeedQuery, response: replies({ 200: NewsFeed }) } },
    async (req, reply) => {
      const { limit } = req.query;
      const n = limit === undefined ? NEWS_FEED_DEFAULT_LIMIT : Number(limit);
      // the default feed is the snapshot, kept in memory and rewritten with every change
      if (n === NEWS_FEED_DEFAULT_LIMIT) {
        const kept = app.snapshots.current(NEWS_SNAPSHOT);
        if (kept) return sendEncoded(req, reply, kept, 'no-cache');
      }
      reply.header('Cache-Control', 'no-cache');
      const basis = app.snapshots.current(NEWS_SNAPSHOT);
      if (!basis) return newsFeed(app.db, n);
      return { items: (await longestFeed(basis)).slice(0, n) };
    },
  );

  app.get(
    '/api/news/story/:id/:file',
    { schema: { params: PictureParams, response: replies({ 200: FileBytes }) } },
    async (req, reply) => {
      const { id, file } = req.params;
      const picture = await getPicture(app.db, id);
      const [, tag, ext] = PICTURE_FILE.exec(file) ?? [];
      // an address names one picture: an older tag or another format is not it
      if (!picture || picture.tag !== tag || IMAGE_EXTENSIONS[picture.mime] !== ext)
        throw notFound();
      return sendPicture(reply, picture);
    },
  );
};
