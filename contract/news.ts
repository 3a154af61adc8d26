import { Type, type Static } from '@sinclair/typebox';

/** One change to a story, oldest first in `updates`. */
export const NewsUpdate = Type.Object({
  text: Type.String(),
  at: Type.String(),
});
export type NewsUpdate = Static<typeof NewsUpdate>;

/** Background the service already knows about a story's subject. */
export const KnownFact = Type.Object({
  id: Type.String(),
  text: Type.String(),
  /** "High" means officially confirmed; any other value means not confirmed */
  confidence: Type.String(),
  source: Type.String(),
});
export type KnownFact = Static<typeof KnownFact>;

export const NewsSource = Type.Object({
  name: Type.String(),
  url: Type.Optional(Type.String()),
});
export type NewsSource = Static<typeof NewsSource>;

/** A published story as the news feed shows it. */
export const NewsItem = Type.Object({
  id: Type.String(),
  /** "official", "leak", "unconfirmed" or "multi-confirmed" */
  kind: Type.String(),
  category: Type.String(),
  title: Type.String(),
  /** plain text with line breaks; may be empty */
  body: Type.String(),
  analysis: Type.Optional(Type.String()),
  publishedAt: Type.String(),
  updates: Type.Array(NewsUpdate),
  knownFacts: Type.Optional(Type.Array(KnownFact)),
  source: NewsSource,
  sourcesCount: Type.Integer({ minimum: 1 }),
  /** an absolute address or an app-relative path */
  image: Type.Optional(Type.String()),
  imageReal: Type.Boolean(),
  pinned: Type.Boolean(),
});
export type NewsItem = Static<typeof NewsItem>;

/** The feed: `/data/news.json` and `GET /api/news` answer the same object. */
export const NewsFeed = Type.Object({
  items: Type.Array(NewsItem),
});
export type NewsFeed = Static<typeof NewsFeed>;

/** The longest feed a request may ask for. */
export const NEWS_FEED_MAX_LIMIT = 100;

/** `limit`: a whole number from 1 to 100, written without leading zeros. */
export const NewsFeedQuery = Type.Object(
  {
    limit: Type.Optional(Type.String({ maxLength: 3, pattern: '^(100|[1-9][0-9]?)$' })),
  },
  { additionalProperties: true },
);
export type NewsFeedQuery = Static<typeof NewsFeedQuery>;

export const NEWS_FEED_DEFAULT_LIMIT = 50;
