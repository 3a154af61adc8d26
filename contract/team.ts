import { Type, type Static } from '@sinclair/typebox';
import { DeviceIdText, OWNER_NAME_MAX } from './common';
import { POSITION_CODES, type PositionCode } from './positions';

export { POSITION_CODES, type PositionCode } from './positions';

export const PositionCodeText = Type.Unsafe<PositionCode>(
  Type.String({ enum: [...POSITION_CODES] }),
);

/** GET /api/team/positions and /data/team-positions.json */
export const PositionsReply = Type.Object({ positions: Type.Array(Type.String()) });
export type PositionsReply = Static<typeof PositionsReply>;

export const RATING_MIN = 40;
export const RATING_MAX = 120;
export const MAX_XI = 11;
export const MAX_BENCH = 23;

/** One player as the screen sends him: the position he was entered with and his rating. */
export const SquadPlayer = Type.Object(
  {
    pos: PositionCodeText,
    rating: Type.Number({ minimum: RATING_MIN, maximum: RATING_MAX }),
  },
  { additionalProperties: false },
);
export type SquadPlayer = Static<typeof SquadPlayer>;

/** POST /api/team/rebuild */
export const RebuildRequest = Type.Object(
  {
    device: DeviceIdText,
    xi: Type.Array(SquadPlayer, { maxItems: MAX_XI }),
    bench: Type.Array(SquadPlayer, { maxItems: MAX_BENCH }),
  },
  { additionalProperties: false },
);
export type RebuildRequest = Static<typeof RebuildRequest>;

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Union([t, Type.Null()]);

/** One place of a formation as drawn on the pitch. */
export const PitchSlot = Type.Object({
  slot: Type.String(),
  /** 0..100 across the pitch, 0 at the left edge */
  x: Type.Number(),
  /** 0..100 along the pitch, 0 at the bottom (own goal) */
  y: Type.Number(),
  rating: Nullable(Type.Number()),
  playerPos: Nullable(Type.String()),
  from: Type.Union([Type.Literal('xi'), Type.Literal('bench'), Type.Null()]),
  exact: Type.Boolean(),
});
export type PitchSlot = Static<typeof PitchSlot>;

const PosRating = Type.Object({ pos: Type.String(), rating: Type.Number() });
const Ar = Type.Object({ ar: Type.String() });

export const Manager = Type.Object({
  name: Type.String(),
  proficiency: Type.Number(),
  cardVersion: Type.Optional(Type.String()),
});
export type Manager = Static<typeof Manager>;

export const RebuildResult = Type.Object({
  complete: Type.Boolean(),
  delta: Nullable(Type.Number()),
  headline: Type.String(),
  before: Type.Object({ raw: Type.Number() }),
  after: Type.Object({ formationName: Type.String(), raw: Type.Number() }),
  xi: Type.Array(PitchSlot),
  swaps: Type.Object({
    in: Type.Array(PosRating),
    out: Type.Array(PosRating),
    moved: Type.Array(
      Type.Object({ from: Type.String(), to: Type.String(), rating: Type.Number() }),
    ),
  }),
  /** players placed outside their own and nearby positions, with what it costs each */
  outOfPosition: Type.Optional(
    Type.Array(
      Type.Object({
        pos: Type.String(),
        to: Type.String(),
        rating: Type.Number(),
        /** rating points lost */
        cost: Type.Number(),
        from: Type.Union([Type.Literal('xi'), Type.Literal('bench')]),
        ar: Type.String(),
      }),
    ),
  ),
  style: Type.Optional(
    Type.Object({
      pick: Type.Object({ ar: Type.String(), why: Type.String() }),
      alt: Ar,
      caveat: Type.String(),
    }),
  ),
  coach: Type.Optional(Ar),
  coachReco: Type.Optional(
    Type.Object({
      managers: Type.Array(Manager),
      styleAr: Type.Optional(Type.String()),
      note: Type.Optional(Type.String()),
    }),
  ),
  benchAdvice: Type.Optional(
    Type.Object({
      empty: Type.Boolean(),
      have: Type.Array(Ar),
      missing: Type.Array(Type.Object({ ar: Type.String(), why: Type.String() })),
    }),
  ),
  report: Type.Optional(
    Type.Object({ advice: Type.Array(Type.Object({ ar: Type.String(), from: Type.String() })) }),
  ),
  alternatives: Type.Array(Type.Object({ name: Type.String(), raw: Type.Number() })),
  method: Type.String(),
  caveat: Type.String(),
});
export type RebuildResult = Static<typeof RebuildResult>;

export const RebuildReply = Type.Object({ result: RebuildResult });
export type RebuildReply = Static<typeof RebuildReply>;

export const TEMPLATE_TAGS = ['hit', 'community'] as const;
export type TemplateTag = (typeof TEMPLATE_TAGS)[number];

/** An item of the public template list. `image` is a backend path. */
export const TemplateSummary = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  image: Type.Optional(Type.String()),
  formationId: Type.String(),
  styleAr: Type.Optional(Type.String()),
  tagAr: Type.String(),
});
export type TemplateSummary = Static<typeof TemplateSummary>;

/** GET /api/team/templates and /data/team-templates.json */
export const TemplatesReply = Type.Object({ templates: Type.Array(TemplateSummary) });
export type TemplatesReply = Static<typeof TemplatesReply>;

/** GET /api/team/templates/{slug} and /data/team-template-{slug}.json */
export const SquadTemplate = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  image: Type.Optional(Type.String()),
  tagAr: Type.String(),
  styleAr: Type.Optional(Type.String()),
  formation: Type.Optional(
    Type.Object({
      name: Type.String(),
      slots: Type.Array(Type.Object({ pos: Type.String(), x: Type.Number(), y: Type.Number() })),
    }),
  ),
  whyAr: Type.Optional(Type.String()),
  tips: Type.Array(Type.String()),
  benchPos: Type.Array(Type.String()),
  coach: Type.Object({
    managers: Type.Array(Manager),
    styleAr: Type.Optional(Type.String()),
    note: Type.Optional(Type.String()),
  }),
});
export type SquadTemplate = Static<typeof SquadTemplate>;

/** POST /api/team/templates/{slug}/apply: the rows as in a rebuild (empty = the kept squad). */
export const ApplyRequest = RebuildRequest;
export type ApplyRequest = RebuildRequest;

/** The apply answer: the user's players in the template's formation, or `needsSquad`. */
export const TemplateFit = Type.Object({
  needsSquad: Type.Optional(Type.Boolean()),
  note: Type.Optional(Type.String()),
  xi: Type.Optional(Type.Array(PitchSlot)),
  template: Type.Optional(Type.Object({ formationName: Type.String() })),
  raw: Type.Number(),
  filled: Type.Number(),
  gapsNote: Type.String(),
  caveat: Type.String(),
});
export type TemplateFit = Static<typeof TemplateFit>;

/** A template as the owner list delivers it. */
export const TemplateAdmin = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  formationId: Type.String(),
  styleId: Type.String(),
  whyAr: Type.String(),
  tips: Type.Array(Type.String()),
  benchPos: Type.Array(Type.String()),
  tag: Type.String(),
  enabled: Type.Boolean(),
  image: Type.Union([Type.String(), Type.Null()]),
  hasImage: Type.Boolean(),
});
export type TemplateAdmin = Static<typeof TemplateAdmin>;

/** GET /api/team/templates-admin/all */
export const TemplatesAdminReply = Type.Object({
  templates: Type.Array(TemplateAdmin),
  formations: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  styles: Type.Array(Type.Object({ id: Type.String(), ar: Type.String() })),
});
export type TemplatesAdminReply = Static<typeof TemplatesAdminReply>;

/**
 * POST /api/team/templates-admin. The schema bounds sizes only; what each field may hold is
 * checked by the backend, which names the bad value in Arabic.
 */
export const NewTemplateRequest = Type.Object(
  {
    slug: Type.String({ maxLength: 200 }),
    /** the screen made the slug from the name: when taken, the backend picks a free one */
    slugGenerated: Type.Optional(Type.Boolean()),
    name: Type.String({ maxLength: OWNER_NAME_MAX }),
    formationId: Type.String({ maxLength: 40 }),
    styleId: Type.String({ maxLength: 40 }),
    whyAr: Type.String({ maxLength: 4000 }),
    tips: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 200 }),
    benchPos: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 40 }),
    tag: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: false },
);
export type NewTemplateRequest = Static<typeof NewTemplateRequest>;
