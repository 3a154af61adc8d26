import { Type, type Static } from '@sinclair/typebox';

/** A release as the app reads it: the `latest` object of the version reply. */
export const ReleaseInfo = Type.Object({
  versionCode: Type.Integer({ minimum: 1 }),
  versionName: Type.String(),
  apkUrl: Type.Optional(Type.String()),
  apkSha256: Type.Optional(Type.String()),
  apkSizeBytes: Type.Optional(Type.Number({ minimum: 0 })),
  telegramUrl: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
});
export type ReleaseInfo = Static<typeof ReleaseInfo>;

/**
 * The version reply. `updateAvailable`: a published release newer than the given code exists;
 * `mandatory`: that update is required. Without a code only `latest` means anything.
 */
export const VersionCheck = Type.Object({
  updateAvailable: Type.Boolean(),
  mandatory: Type.Boolean(),
  latest: Type.Optional(ReleaseInfo),
});
export type VersionCheck = Static<typeof VersionCheck>;

/** `vc`: the installed version code, a whole number written in decimal digits. */
export const VersionQuery = Type.Object({
  vc: Type.Optional(Type.String({ pattern: '^[0-9]{1,20}$' })),
});
export type VersionQuery = Static<typeof VersionQuery>;
