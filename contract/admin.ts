import { Type, type Static } from '@sinclair/typebox';

const Count = Type.Integer({ minimum: 0 });

/** One landing page event over the last 30 days. */
export const LandingCounter = Type.Object({
  /** distinct devices */
  devices: Count,
  /** events */
  n: Count,
  /** events since the start of the current UTC day */
  today: Count,
});
export type LandingCounter = Static<typeof LandingCounter>;

/** The most source tags the overview lists. */
export const MAX_CONTENT_LOOP_ROWS = 50;

/** GET /api/admin/overview: how the app is used, as the owner's first page shows it. */
export const Overview = Type.Object({
  generatedAt: Type.String(),
  daily: Type.Object({
    /** devices with an event in the last 24 hours */
    activeToday: Count,
    /** devices that ever sent an event */
    devices: Count,
  }),
  news: Type.Object({ published: Count, total: Count }),
  landing: Type.Optional(
    Type.Object({ view: LandingCounter, android: LandingCounter, ios: LandingCounter }),
  ),
  /** per source tag of the last 30 days, most devices first */
  contentLoop: Type.Array(
    Type.Object({ src: Type.String({ maxLength: 48 }), devices: Count, events: Count }),
    { maxItems: MAX_CONTENT_LOOP_ROWS },
  ),
  /** how many people the broadcast bot can reach */
  broadcast: Type.Object({ audience: Count }),
  /** a proxy forwards requests but TRUST_PROXY leaves it out: what the owner should do */
  proxyWarning: Type.Optional(Type.String()),
});
export type Overview = Static<typeof Overview>;

/** POST /api/admin/login: the owner account and its password. */
export const OwnerLogin = Type.Object(
  {
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type OwnerLogin = Static<typeof OwnerLogin>;

/** The owner's bearer token for the calls that follow. */
export const OwnerLoginReply = Type.Object({ token: Type.String() });
export type OwnerLoginReply = Static<typeof OwnerLoginReply>;

/** POST /api/admin/background: a JPEG, as standard Base64 of its bytes. */
export const BackgroundUpload = Type.Object({
  // the byte cap is a setting checked after the schema; this bounds the text at any setting
  dataBase64: Type.String({ maxLength: 64 * 1024 * 1024 }),
  mime: Type.String({ maxLength: 64 }),
});
export type BackgroundUpload = Static<typeof BackgroundUpload>;
