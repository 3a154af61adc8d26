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
import { JSON_TYPE, encodeBodyOffLoop, sendEncoded, type EncodedBody } from '../plugins/compress';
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
  // when the snapshot changed (the snapshot follows every change, on every backend); each
  // length asked for is serialized and compressed once per snapshot, like the snapshot itself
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
  let cutBasis: EncodedBody | null = null;
  const cuts = new Map<number, Promise<EncodedBody>>();
  const cutFeed = (basis: EncodedBody, n: number): Promise<EncodedBody> => {
    if (cutBasis !== basis) {
      cutBasis = basis;
      cuts.clear();
    }
    let body = cuts.get(n);
    if (!body) {
      const made = longestFeed(basis).then((items) =>
        encodeBodyOffLoop(Buffer.from(JSON.stringify({ items: items.slice(0, n) })), JSON_TYPE),
      );
      body = made;
      cuts.set(n, made);
      made.catch(() => {
        if (cuts.get(n) === made) cuts.delete(n);
      });
    }
    return body;
  };

  app.get(
    '/api/news',
    { schema: { querystring: NewsFeedQuery, response: replies({ 200: NewsFeed }) } },
    async (req, reply) => {
      const { limit } = req.query;
      const n = limit === undefined ? NEWS_FEED_DEFAULT_LIMIT : Number(limit);
      const basis = app.snapshots.current(NEWS_SNAPSHOT);
      if (!basis) {
        reply.header('Cache-Control', 'no-cache');
        return newsFeed(app.db, n);
      }
      // the default feed is the snapshot, kept in memory and rewritten with every change
      const body = n === NEWS_FEED_DEFAULT_LIMIT ? basis : await cutFeed(basis, n);
      return sendEncoded(req, reply, body, 'no-cache');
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
