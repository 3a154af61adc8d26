import { Type, type Static } from '@sinclair/typebox';
import { DeviceIdText, LineText, OWNER_NAME_MAX } from './common';

/** A pack's key as the owner typed or generated it: 1 to 64 characters. */
export const PackSlug = LineText(64, 1);

/** The public pack record. `image` is a backend path or an absolute address. */
export const Pack = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  costOne: Type.Union([Type.Number(), Type.Null()]),
  costTen: Type.Union([Type.Number(), Type.Null()]),
  endsAt: Type.Union([Type.String(), Type.Null()]),
  image: Type.Union([Type.String(), Type.Null()]),
});
export type Pack = Static<typeof Pack>;

/** GET /api/luck/packs and /data/packs.json: the enabled packs, in display order. */
export const PacksReply = Type.Object({ packs: Type.Array(Pack) });
export type PacksReply = Static<typeof PacksReply>;

/** GET /api/luck/session-power */
export const SessionPowerQuery = Type.Object({
  device: DeviceIdText,
  seed: LineText(64),
  /** absent, or the slug of an enabled pack */
  pack: Type.Optional(LineText(64)),
});
export type SessionPowerQuery = Static<typeof SessionPowerQuery>;

/** The luck power: a whole percentage from 1 to 95. */
export const SessionPowerReply = Type.Object({
  power: Type.Integer({ minimum: 1, maximum: 95 }),
});
export type SessionPowerReply = Static<typeof SessionPowerReply>;

/** GET /api/luck/packs/:slug/image */
export const PackImageParams = Type.Object({ slug: PackSlug });
export type PackImageParams = Static<typeof PackImageParams>;

/** A pack as the owner list delivers it: disabled ones too, with the switch and the picture. */
export const PackAdmin = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  costOne: Type.Union([Type.Number(), Type.Null()]),
  costTen: Type.Union([Type.Number(), Type.Null()]),
  endsAt: Type.Union([Type.String(), Type.Null()]),
  enabled: Type.Boolean(),
  image: Type.Union([Type.String(), Type.Null()]),
  hasImage: Type.Boolean(),
});
export type PackAdmin = Static<typeof PackAdmin>;

/** GET /api/luck/packs-admin/all */
export const PacksAdminReply = Type.Object({ packs: Type.Array(PackAdmin) });
export type PacksAdminReply = Static<typeof PacksAdminReply>;

/** POST /api/luck/packs-admin. The checks of each field are the backend's, with Arabic texts. */
export const NewPackRequest = Type.Object(
  {
    slug: Type.String({ maxLength: 200 }),
    /** the screen made the slug from the name: when taken, the backend picks a free one */
    slugGenerated: Type.Optional(Type.Boolean()),
    name: Type.String({ maxLength: OWNER_NAME_MAX }),
    costOne: Type.Union([Type.Number(), Type.Null()]),
    costTen: Type.Union([Type.Number(), Type.Null()]),
    endsAt: Type.Union([Type.String({ maxLength: 64 }), Type.Null()]),
  },
  { additionalProperties: false },
);
export type NewPackRequest = Static<typeof NewPackRequest>;

/** One pack found live on the game maker's page of current campaigns. */
export const LiveSuggestion = Type.Object({
  title: Type.String(),
  playerCount: Type.Union([Type.Number(), Type.Null()]),
  /** a percentage */
  firstPullRate: Type.Union([Type.Number(), Type.Null()]),
  endsAtIso: Type.Union([Type.String(), Type.Null()]),
});
export type LiveSuggestion = Static<typeof LiveSuggestion>;

/** GET /api/luck/packs-admin/live */
export const LiveReply = Type.Object({ live: Type.Array(LiveSuggestion) });
export type LiveReply = Static<typeof LiveReply>;
