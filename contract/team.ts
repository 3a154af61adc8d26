import { Type, type Static } from '@sinclair/typebox';
import { DeviceIdText } from './common';

/** The game's position codes, in the order of every position picker. */
export const POSITION_CODES = [
  'GK',
  'CB',
  'LB',
  'RB',
  'DMF',
  'CMF',
  'AMF',
  'LMF',
  'RMF',
  'LWF',
  'RWF',
  'SS',
  'CF',
] as const;
export type PositionCode = (typeof POSITION_CODES)[number];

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
