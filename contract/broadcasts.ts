import { Type, type Static } from '@sinclair/typebox';

/** What a broadcast carries: text alone, or a file of one of these kinds with a caption. */
export const BROADCAST_KINDS = ['text', 'photo', 'audio', 'voice', 'video', 'document'] as const;
export type BroadcastKind = (typeof BROADCAST_KINDS)[number];

/** The longest text (or caption, with a file) and the largest file a broadcast takes. */
export const MAX_BROADCAST_TEXT = 4096;
export const MAX_BROADCAST_FILE_BYTES = 4 * 1024 * 1024;

export const BroadcastCounts = Type.Object({
  sent: Type.Integer({ minimum: 0 }),
  total: Type.Integer({ minimum: 0 }),
  /** recipients who blocked the bot */
  blocked: Type.Integer({ minimum: 0 }),
  failed: Type.Integer({ minimum: 0 }),
});
export type BroadcastCounts = Static<typeof BroadcastCounts>;

/** One broadcast. `status`: "running", "done", "cancelled", or "failed" when the bot was refused. */
export const BroadcastRecord = Type.Object({
  _id: Type.String(),
  kind: Type.String(),
  /** "all", or "admins" for a test */
  audience: Type.String(),
  /** "panel", or "bot" when started with the bot's /bc */
  source: Type.String(),
  status: Type.String(),
  text: Type.Optional(Type.String()),
  startedAt: Type.String(),
  counts: BroadcastCounts,
});
export type BroadcastRecord = Static<typeof BroadcastRecord>;

export const BroadcastOverview = Type.Object({
  /** how many people the bot can reach */
  audience: Type.Integer({ minimum: 0 }),
  running: Type.Boolean(),
  broadcast: Type.Optional(BroadcastRecord),
  /** the latest 20, newest first */
  items: Type.Array(BroadcastRecord),
});
export type BroadcastOverview = Static<typeof BroadcastOverview>;

export const BroadcastStart = Type.Object(
  {
    audience: Type.Union([Type.Literal('admins'), Type.Literal('all')]),
    text: Type.String({ maxLength: MAX_BROADCAST_TEXT }),
    kind: Type.Union([
      Type.Literal('text'),
      Type.Literal('photo'),
      Type.Literal('audio'),
      Type.Literal('video'),
      Type.Literal('document'),
    ]),
    /** the file's media type; empty when the browser does not know it (then sent as a file) */
    mime: Type.Optional(
      Type.String({
        maxLength: 127,
        pattern: '^([A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*)?$',
      }),
    ),
    filename: Type.Optional(Type.String({ minLength: 1, maxLength: 255 })),
    /** standard Base64 of the file's bytes; at most 4 MB once decoded */
    dataBase64: Type.Optional(
      Type.String({ minLength: 1, maxLength: Math.ceil(MAX_BROADCAST_FILE_BYTES / 3) * 4 }),
    ),
  },
  { additionalProperties: false },
);
export type BroadcastStart = Static<typeof BroadcastStart>;

export const BroadcastStarted = Type.Object({ total: Type.Integer({ minimum: 0 }) });
export type BroadcastStarted = Static<typeof BroadcastStarted>;

/** POST /api/admin/broadcasts/cancel: whether a running broadcast was stopped. */
export const BroadcastCancelled = Type.Object({ cancelled: Type.Boolean() });
export type BroadcastCancelled = Static<typeof BroadcastCancelled>;
