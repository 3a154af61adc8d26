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
  vc: Type.Optional(Type.String({ maxLength: 20, pattern: '^[0-9]{1,20}$' })),
});
export type VersionQuery = Static<typeof VersionQuery>;

/** A release as the owner's list shows it. */
export const OwnerRelease = Type.Object({
  versionCode: Type.Integer({ minimum: 1 }),
  versionName: Type.String(),
  notes: Type.String(),
  apkUrl: Type.String(),
  apkSha256: Type.String(),
  /** the package's size when the backend learned it, else absent */
  apkSizeBytes: Type.Optional(Type.Number({ minimum: 0 })),
  telegramUrl: Type.String(),
  mandatory: Type.Boolean(),
  published: Type.Boolean(),
  minSupportedVersionCode: Type.Integer({ minimum: 0 }),
});
export type OwnerRelease = Static<typeof OwnerRelease>;

/** The most releases the owner's list holds. */
export const MAX_LISTED_RELEASES = 500;

export const OwnerReleaseList = Type.Object({
  items: Type.Array(OwnerRelease, { maxItems: MAX_LISTED_RELEASES }),
});
export type OwnerReleaseList = Static<typeof OwnerReleaseList>;

/**
 * POST /api/app/releases: a release to register as a draft. The form sends its fields as
 * typed (`versionCode` 0 for an empty field, null for text that is no number); the backend
 * judges them and answers an Arabic `error`.
 */
export const NewReleaseBody = Type.Object({
  versionCode: Type.Union([Type.Number(), Type.Null()]),
  versionName: Type.String({ maxLength: 200 }),
  notes: Type.Optional(Type.String({ maxLength: 4000 })),
  apkUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  apkSha256: Type.Optional(Type.String({ maxLength: 200 })),
  telegramUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  mandatory: Type.Optional(Type.Boolean()),
  confirmMandatory: Type.Optional(Type.String({ maxLength: 200 })),
});
export type NewReleaseBody = Static<typeof NewReleaseBody>;

/** `{versionCode}` of the owner paths: a whole number in decimal digits. */
export const ReleaseParams = Type.Object({
  versionCode: Type.String({ pattern: '^[0-9]{1,10}$' }),
});
export type ReleaseParams = Static<typeof ReleaseParams>;
