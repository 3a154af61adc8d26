/** Records of the owner's news wire screen: the queue, the sources, actions and the archive. */
import { Type, type Static } from '@sinclair/typebox';

export const QueueItem = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  category: Type.String(),
  title: Type.String(),
  originalTitle: Type.Optional(Type.String()),
  body: Type.String(),
  sources: Type.Array(Type.Object({ url: Type.Optional(Type.String()), name: Type.String() })),
  createdAt: Type.String(),
  /** the date the source gave the item, which publishing keeps */
  publishedAt: Type.Optional(Type.String()),
  /** the story's picture, served by the backend */
  image: Type.Optional(Type.String()),
});
export type QueueItem = Static<typeof QueueItem>;

export const QueueReply = Type.Object({ items: Type.Array(QueueItem) });
export type QueueReply = Static<typeof QueueReply>;

/**
 * Shared by the tallies below: 0 fits, -1 and 1.5 do not, and there is no upper bound.
 */
const Count = Type.Integer({ minimum: 0 });

export const WireSourceRecord = Type.Object({
  key: Type.String(),
  name: Type.String(),
  kind: Type.String(),
  adapter: Type.String(),
  config: Type.Record(Type.String(), Type.Unknown()),
  intervalMin: Type.Integer(),
  autoPublish: Type.Boolean(),
  enabled: Type.Boolean(),
  health: Type.Object({
    lastOkAt: Type.Optional(Type.String()),
    consecutiveFails: Count,
    lastError: Type.Optional(Type.String()),
    nextRunAt: Type.Optional(Type.String()),
  }),
  /** items seen first, kept, and dropped by reason, over the source's life */
  filtered: Type.Object({
    seen: Count,
    kept: Count,
    ads: Count,
    noSignal: Count,
    /** no title and no text */
    empty: Type.Optional(Count),
    /** an item that could not be read */
    unreadable: Type.Optional(Count),
    /** text mangled by a wrong encoding */
    garbled: Type.Optional(Count),
    aiDropped: Count,
    unresolved: Count,
  }),
  /** the same counts for the last run that worked, and when it ran */
  lastRun: Type.Optional(
    Type.Object({
      seen: Count,
      kept: Count,
      ads: Count,
      noSignal: Count,
      empty: Count,
      unreadable: Count,
      garbled: Count,
      at: Type.String(),
    }),
  ),
  /** the owner's verdicts on the leaks it carried */
  record: Type.Object({ confirmed: Count, partial: Count, denied: Count }),
});
export type WireSourceRecord = Static<typeof WireSourceRecord>;

export const SourcesReply = Type.Object({
  sources: Type.Array(WireSourceRecord),
  pendingTranslation: Count,
  /** whether a translation service is set: without one, stories wait for the owner's Arabic */
  translator: Type.Boolean(),
});
export type SourcesReply = Static<typeof SourcesReply>;

/**
 * The pattern is anchored at both ends and takes 1 to 64 characters, so an id with a slash, a dot
 * or a space does not match.
 */
export const ItemParams = Type.Object({
  id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
  action: Type.Union([Type.Literal('publish'), Type.Literal('reject'), Type.Literal('unpublish')]),
});
export type ItemParams = Static<typeof ItemParams>;

export const ItemActionBody = Type.Object(
  {
    silent: Type.Optional(Type.Boolean()),
    /** publish although the title has no Arabic: the owner said so */
    confirmNoArabic: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type ItemActionBody = Static<typeof ItemActionBody>;

export const PushSummary = Type.Object({
  /** alerts handed to the queue (the same as `queued`; kept for older panels) */
  sent: Count,
  /** alerts queued, one per device; the sending runs in the background */
  queued: Type.Optional(Count),
  skipped: Type.Optional(Type.String()),
});
export type PushSummary = Static<typeof PushSummary>;

/**
 * ok can only be true, so a failure needs another shape. push may be absent, and readers must
 * allow for that.
 */
export const ItemActionReply = Type.Object({
  ok: Type.Literal(true),
  status: Type.String(),
  push: Type.Optional(PushSummary),
});
export type ItemActionReply = Static<typeof ItemActionReply>;

/** A refused item action; `noArabic` marks a publish that waits for the owner's say-so. */
export const ItemActionRefusal = Type.Object({
  error: Type.String(),
  noArabic: Type.Optional(Type.Literal(true)),
});
export type ItemActionRefusal = Static<typeof ItemActionRefusal>;

/**
 * One leading letter or digit plus up to 63 more characters gives 1 to 64 in total.
 * tg-pes_leaks_test fits; _tg and TG do not.
 */
export const SourceParams = Type.Object({
  key: Type.String({ pattern: '^[a-z0-9][a-z0-9_-]{0,63}$' }),
});
export type SourceParams = Static<typeof SourceParams>;

/**
 * The counts stay required beside error, so a run that failed still reports numbers. RunRefusal
 * borrows this result object, so a change here changes the refusal too.
 */
export const RunReply = Type.Object({
  result: Type.Object({
    created: Count,
    attached: Count,
    skipped: Count,
    error: Type.Optional(Type.String()),
  }),
});
export type RunReply = Static<typeof RunReply>;

/** A run that did not happen (unknown source, or running already): the reason twice. */
export const RunRefusal = Type.Object({ error: Type.String(), result: RunReply.properties.result });

/**
 * enabled is required, so an empty patch does not fit, and other settings of a source cannot
 * travel in this shape.
 */
export const SourcePatch = Type.Object(
  { enabled: Type.Boolean() },
  { additionalProperties: false },
);
export type SourcePatch = Static<typeof SourcePatch>;

/**
 * The three keys must be present, but none has a minimum length, so an empty string stands for a
 * part left blank.
 */
export const ManualLeak = Type.Object(
  {
    url: Type.String({ maxLength: 2048 }),
    title: Type.String({ maxLength: 300 }),
    text: Type.String({ maxLength: 8000 }),
  },
  { additionalProperties: false },
);
export type ManualLeak = Static<typeof ManualLeak>;

/** A leak added by hand: a new story in the queue, or a further source of a story in play. */
export const ManualLeakReply = Type.Object({
  id: Type.String(),
  result: Type.Union([Type.Literal('created'), Type.Literal('attached')]),
  /** the title of the story it was attached to */
  title: Type.Optional(Type.String()),
});
export type ManualLeakReply = Static<typeof ManualLeakReply>;

/** DELETE /api/news/wire/sources/:key: what the owner is told (its stories stay). */
export const SourceDeleted = Type.Object({ note: Type.String() });
export type SourceDeleted = Static<typeof SourceDeleted>;

/** POST /api/news/wire/telegram: the channel as stored, and its source's key. */
export const ChannelAdded = Type.Object({ channel: Type.String(), key: Type.String() });
export type ChannelAdded = Static<typeof ChannelAdded>;

/** POST /api/news/wire/feed: the new source's key. */
export const FeedAdded = Type.Object({ key: Type.String() });
export type FeedAdded = Static<typeof FeedAdded>;

/** PUT /api/news/:id/image: the address of the stored picture. */
export const StoryPictureReply = Type.Object({ ok: Type.Literal(true), image: Type.String() });
export type StoryPictureReply = Static<typeof StoryPictureReply>;

export const TelegramChannel = Type.Object(
  { channel: Type.String({ maxLength: 300 }) },
  { additionalProperties: false },
);
export type TelegramChannel = Static<typeof TelegramChannel>;

/** A feed as a source: its address, and whether it carries official news or leaks. */
export const FeedSource = Type.Object(
  {
    url: Type.String({ minLength: 1, maxLength: 2048 }),
    kind: Type.Union([Type.Literal('official'), Type.Literal('leaks')]),
    name: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);
export type FeedSource = Static<typeof FeedSource>;

/**
 * Both a missing status and an empty one fit, so a reader has to handle the two.
 */
export const AllNewsQuery = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: 200 })),
    status: Type.Optional(
      Type.Union([
        Type.Literal(''),
        Type.Literal('published'),
        Type.Literal('pending'),
        Type.Literal('retracted'),
      ]),
    ),
  },
  { additionalProperties: false },
);
export type AllNewsQuery = Static<typeof AllNewsQuery>;

/**
 * imageUrl and publishedAt are nullable, not optional: the key must be there, holding null when
 * there is no value.
 */
export const ArchiveItem = Type.Object({
  id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  status: Type.String(),
  isPublished: Type.Boolean(),
  pinned: Type.Boolean(),
  category: Type.String(),
  kind: Type.String(),
  sourceName: Type.String(),
  imageUrl: Type.Union([Type.String(), Type.Null()]),
  publishedAt: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
});
export type ArchiveItem = Static<typeof ArchiveItem>;

export const AllNewsReply = Type.Object({ items: Type.Array(ArchiveItem) });
export type AllNewsReply = Static<typeof AllNewsReply>;

export const StoryParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });
export type StoryParams = Static<typeof StoryParams>;

/**
 * minProperties refuses an empty edit, while a single field is enough: { pinned: false } counts as
 * an edit.
 */
export const StoryEdit = Type.Object(
  {
    title: Type.Optional(Type.String({ maxLength: 300 })),
    body: Type.Optional(Type.String({ maxLength: 20000 })),
    pinned: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type StoryEdit = Static<typeof StoryEdit>;

/** Base64 of at most 2 MB, with room for its padding. */
export const PictureUpload = Type.Object(
  {
    dataBase64: Type.String({ maxLength: 2_796_204 }),
    mime: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);
/**
 * The limit on dataBase64 follows from base64 turning 3 bytes into 4 characters: 2,097,152 bytes
 * make 699,051 groups, the last one padded, and 699,051 × 4 = 2,796,204.
 */
export type PictureUpload = Static<typeof PictureUpload>;

/**
 * The three values are also the keys of record in WireSourceRecord, so a new verdict needs a tally
 * there as well.
 */
export const Verdict = Type.Union([
  Type.Literal('confirmed'),
  Type.Literal('partial'),
  Type.Literal('denied'),
]);

export const OutcomeBody = Type.Object({ verdict: Verdict }, { additionalProperties: false });
export type OutcomeBody = Static<typeof OutcomeBody>;

export const OutcomeReply = Type.Object({
  sourcesUpdated: Count,
  /** the story already had this verdict: nothing was counted again */
  unchanged: Type.Optional(Type.Boolean()),
});
export type OutcomeReply = Static<typeof OutcomeReply>;
