/**
 * Cricsheet's match document (data versions 1.0.0 and 1.1.0), as far as the
 * service replays and scores it: what the operator's upload and the scorer's
 * routes check, so a document that passes can be replayed without surprises.
 * Members not named here are carried along untouched.
 */
import { type Static, Type } from '@sinclair/typebox';
import type {
  CricsheetDelivery,
  CricsheetExtras,
  CricsheetFielder,
  CricsheetInfo,
  CricsheetInnings,
  CricsheetMatch,
  CricsheetMatchReplacement,
  CricsheetOver,
  CricsheetPenaltyRuns,
  CricsheetPowerplay,
  CricsheetReplacements,
  CricsheetRoleReplacement,
  CricsheetRuns,
  CricsheetWicket,
} from '../../../contract/cricsheet.ts';
import { MAX_FIELDERS, MAX_MATCH_REPLACEMENTS, MAX_ROLE_REPLACEMENTS, MAX_WICKETS } from '../../../contract/laws.ts';
import type { Agrees, Holds } from './agreement.ts';
import { BoundedText, CarriedObject, CarriedValue, NameText } from './bounded-text.ts';

const Count = Type.Integer({ minimum: 0 });

export const CricsheetRunsSchema = Type.Object({
  batter: Count,
  extras: Count,
  total: Count,
  non_boundary: Type.Optional(Type.Boolean()),
});

export const CricsheetExtrasSchema = Type.Object({
  wides: Type.Optional(Count),
  noballs: Type.Optional(Count),
  byes: Type.Optional(Count),
  legbyes: Type.Optional(Count),
  penalty: Type.Optional(Count),
});

/** What a member carried along as it is may hold: bounded texts all the way down. */
const carrying = { additionalProperties: CarriedValue, propertyNames: BoundedText };

export const CricsheetFielderSchema = Type.Object(
  { name: Type.Optional(BoundedText), substitute: Type.Optional(Type.Boolean()) },
  carrying,
);

/**
 * Every list on a ball is bounded as the Laws bound it, as its texts are:
 * each ball's names reach every viewer in the commentary and the scorecard,
 * so one ball of unbounded lists would make every answer after it as big as the sender liked.
 */
export const CricsheetWicketSchema = Type.Object(
  {
    kind: BoundedText,
    player_out: BoundedText,
    fielders: Type.Optional(Type.Array(CricsheetFielderSchema, { maxItems: MAX_FIELDERS })),
  },
  carrying,
);

export const CricsheetMatchReplacementSchema = Type.Object(
  { in: BoundedText, out: BoundedText, team: BoundedText, reason: BoundedText },
  carrying,
);

export const CricsheetRoleReplacementSchema = Type.Object(
  { in: BoundedText, out: Type.Optional(BoundedText), role: BoundedText, reason: BoundedText },
  carrying,
);

export const CricsheetReplacementsSchema = Type.Object(
  {
    match: Type.Optional(Type.Array(CricsheetMatchReplacementSchema, { maxItems: MAX_MATCH_REPLACEMENTS })),
    role: Type.Optional(Type.Array(CricsheetRoleReplacementSchema, { maxItems: MAX_ROLE_REPLACEMENTS })),
  },
  carrying,
);

/** The members read, and any others a file carries (a review, …) as they are, their texts bounded. */
export const CricsheetDeliverySchema = Type.Object(
  {
    batter: BoundedText,
    bowler: BoundedText,
    non_striker: Type.Optional(BoundedText),
    runs: CricsheetRunsSchema,
    extras: Type.Optional(CricsheetExtrasSchema),
    wickets: Type.Optional(Type.Array(CricsheetWicketSchema, { maxItems: MAX_WICKETS })),
    replacements: Type.Optional(CricsheetReplacementsSchema),
  },
  carrying,
);

export const CricsheetOverSchema = Type.Object({
  over: Count,
  deliveries: Type.Array(CricsheetDeliverySchema),
});

export const CricsheetPowerplaySchema = Type.Object({
  from: Type.Number({ minimum: 0 }),
  to: Type.Number({ minimum: 0 }),
  type: Type.String({ maxLength: 50 }),
});

export const CricsheetPenaltyRunsSchema = Type.Object(
  { pre: Type.Optional(Count), post: Type.Optional(Count) },
  { additionalProperties: false },
);

/** Files write the balls of a miscounted over as a number or as text: either is kept as it came. */
const BallsCalled = Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 0, maxLength: 3 });

/** An over's number as Cricsheet writes it, as a member name. */
const OverName = Type.String({ pattern: '^[0-9]{1,4}$' });

export const MiscountedOversSchema = Type.Record(
  OverName,
  Type.Object({ balls: BallsCalled }, { additionalProperties: false }),
  { maxProperties: 100 },
);

export const CricsheetInningsSchema = Type.Object({
  team: NameText,
  overs: Type.Optional(Type.Array(CricsheetOverSchema)),
  super_over: Type.Optional(Type.Boolean()),
  declared: Type.Optional(Type.Boolean()),
  forfeited: Type.Optional(Type.Boolean()),
  target: Type.Optional(Type.Object({ runs: Type.Optional(Count), overs: Type.Optional(Type.Number({ minimum: 0 })) })),
  penalty_runs: Type.Optional(CricsheetPenaltyRunsSchema),
  powerplays: Type.Optional(Type.Array(CricsheetPowerplaySchema)),
  miscounted_overs: Type.Optional(MiscountedOversSchema),
});

/**
 * The members read, and any others (event, venue, players, …) as they are,
 * their texts bounded. The bound sits on the named part's additional members
 * rather than on the catch-all record, which only gives the record its type:
 * the response serializer cannot merge a record of mixed values with the named members.
 */
export const CricsheetInfoSchema = Type.Intersect([
  Type.Object(
    {
      teams: Type.Array(NameText, { minItems: 2, maxItems: 2 }),
      match_type: Type.String({ maxLength: 20 }),
      dates: Type.Optional(Type.Array(BoundedText)),
      balls_per_over: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
      overs: Type.Optional(Type.Number({ minimum: 0 })),
      outcome: Type.Optional(CarriedObject),
    },
    { additionalProperties: CarriedValue, propertyNames: BoundedText },
  ),
  Type.Record(Type.String(), Type.Unknown()),
]);

export const CricsheetMatchSchema = Type.Object({
  meta: Type.Optional(CarriedObject),
  info: CricsheetInfoSchema,
  innings: Type.Array(CricsheetInningsSchema, { maxItems: 20 }),
});

export type CricsheetAgreement = [
  Holds<Agrees<Static<typeof CricsheetRunsSchema>, CricsheetRuns>>,
  Holds<Agrees<Static<typeof CricsheetExtrasSchema>, CricsheetExtras>>,
  Holds<Agrees<Static<typeof CricsheetFielderSchema>, CricsheetFielder>>,
  Holds<Agrees<Static<typeof CricsheetWicketSchema>, CricsheetWicket>>,
  Holds<Agrees<Static<typeof CricsheetMatchReplacementSchema>, CricsheetMatchReplacement>>,
  Holds<Agrees<Static<typeof CricsheetRoleReplacementSchema>, CricsheetRoleReplacement>>,
  Holds<Agrees<Static<typeof CricsheetReplacementsSchema>, CricsheetReplacements>>,
  Holds<Agrees<Static<typeof CricsheetPenaltyRunsSchema>, CricsheetPenaltyRuns>>,
  Holds<Agrees<Static<typeof CricsheetDeliverySchema>, CricsheetDelivery>>,
  Holds<Agrees<Static<typeof CricsheetOverSchema>, CricsheetOver>>,
  Holds<Agrees<Static<typeof CricsheetPowerplaySchema>, CricsheetPowerplay>>,
  Holds<Agrees<Static<typeof CricsheetInningsSchema>, CricsheetInnings>>,
  Holds<Agrees<Static<typeof CricsheetInfoSchema>, CricsheetInfo>>,
  Holds<Agrees<Static<typeof CricsheetMatchSchema>, CricsheetMatch>>,
];
