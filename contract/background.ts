import { Type, type Static } from '@sinclair/typebox';
import { PictureQuery } from './common';

/** GET /api/app/background/meta: whether a background picture is set, and its version. */
export const BackgroundMeta = Type.Object({
  exists: Type.Boolean(),
  /** when the picture was last set (ISO 8601); absent when there is none */
  updatedAt: Type.Optional(Type.String()),
  /** the stored picture's size in bytes (0 when there is none) */
  bytes: Type.Integer({ minimum: 0 }),
});
export type BackgroundMeta = Static<typeof BackgroundMeta>;

/** GET /api/app/background */
export const BackgroundQuery = PictureQuery;
export type BackgroundQuery = Static<typeof BackgroundQuery>;
