import { Type, type Static } from '@sinclair/typebox';

/** Every refusal: an Arabic message an owner screen can show, and optional details. */
export const ErrorBody = Type.Object({
  error: Type.String(),
  details: Type.Optional(Type.Array(Type.String())),
});
export type ErrorBody = Static<typeof ErrorBody>;

/**
 * A device identifier: an opaque token of 8 to 64 safe characters. The app makes a version 4
 * UUID; a browser without a UUID generator gets the landing page's fallback (the time and a
 * random fraction, digits and a dot), and an identifier stored by either is kept as it is, so
 * anything of that shape is accepted. Nothing else: no spaces, no control characters.
 */
export const DeviceIdText = Type.String({
  maxLength: 64,
  pattern: '^[A-Za-z0-9][A-Za-z0-9._:-]{7,63}$',
});

/** One line of text: no control characters (NUL, line breaks, terminal escapes). */
export const ONE_LINE_PATTERN = '^[^\\u0000-\\u001f\\u007f]*$';

/** A one-line text field of at most `maxLength` characters. */
export const LineText = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: ONE_LINE_PATTERN });

/** The longest name of a pack or a squad template, in characters. */
export const OWNER_NAME_MAX = 80;

/** The largest picture an owner may upload, in bytes (2 MB). */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * PUT …/image: a picture as standard Base64 (no data-URL prefix) with the file's own media
 * type. The text bound leaves room for a picture a little over the cap, so that such a file
 * gets the size refusal rather than a generic one.
 */
export const PictureUpload = Type.Object(
  {
    dataBase64: Type.String({ maxLength: Math.ceil((PICTURE_MAX_BYTES * 1.5 * 4) / 3) }),
    mime: Type.String({ maxLength: 100 }),
    filename: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type PictureUpload = Static<typeof PictureUpload>;

/** The body limit of an upload route: the Base64 text above plus the JSON around it. */
export const PICTURE_UPLOAD_BODY_LIMIT = Math.ceil((PICTURE_MAX_BYTES * 1.5 * 4) / 3) + 16 * 1024;

/** A record's key in owner paths: what the slug rule allows, and a little more to refuse. */
export const SlugParams = Type.Object({ slug: Type.String({ minLength: 1, maxLength: 64 }) });
export type SlugParams = Static<typeof SlugParams>;

/** PATCH of an owner record: only the switch. */
export const EnabledPatch = Type.Object(
  { enabled: Type.Boolean() },
  { additionalProperties: false },
);
export type EnabledPatch = Static<typeof EnabledPatch>;

/** A stored picture's address: `v` only keys it to the picture's version. */
export const PictureQuery = Type.Object({ v: Type.Optional(LineText(64)) });
export type PictureQuery = Static<typeof PictureQuery>;

/** `{ ok: true }`: the answer of a change that has nothing more to tell. */
export const OkReply = Type.Object({ ok: Type.Literal(true) });
export type OkReply = Static<typeof OkReply>;

/** A change that also tells the key it was stored under (the backend may have picked it). */
export const CreatedSlugReply = Type.Object({ ok: Type.Literal(true), slug: Type.String() });
export type CreatedSlugReply = Static<typeof CreatedSlugReply>;

/** 204: no body at all. */
export const NoContent = Type.Unsafe<undefined>({ type: 'null', description: 'no body' });

/**
 * A file's own bytes (a picture, a page, a snapshot as stored): sent as they are with their
 * media type, never serialised as JSON.
 */
export const FileBytes = Type.Unsafe<Uint8Array | string>({
  type: 'string',
  format: 'binary',
  description: "the file's bytes",
});
