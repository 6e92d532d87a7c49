/**
 * The live-scoring routes under /admin/matches/ID/… and the scorer's list:
 * what the service takes from the scorer's console and answers it.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { CricsheetInnings, CricsheetMatch } from '../../../contract/cricsheet.ts';
import type {
  CorrectionBody,
  DeclareBody,
  DeliveryBody,
  DeviceQuery,
  EndBody,
  InningsBody,
  LiveMatchAnswer,
  LiveMatchBody,
  Pen,
  PenAnswer,
  PenBody,
  PenConflictAnswer,
  PenQuery,
  RetirementBody,
  ScorableMatch,
  ScorableMatchesAnswer,
  ScorerTokenAnswer,
  ScorersRevokedAnswer,
  ScoringAnswer,
  SeqConflictAnswer,
  UndoQuery,
} from '../../../contract/scoring.ts';
import { MatchParamsSchema } from './admin.ts';
import type { Agrees, Holds } from './agreement.ts';
import { MatchIdSchema } from './api.ts';
import { BoundedText } from './bounded-text.ts';
import {
  CricsheetDeliverySchema,
  CricsheetInfoSchema,
  CricsheetPenaltyRunsSchema,
  CricsheetPowerplaySchema,
  CricsheetInningsSchema,
  MiscountedOversSchema,
} from './cricsheet.ts';
import { FailureSchema } from './failure.ts';
import { LiveScoreSchema } from './feed.ts';
import { StringEnum } from './string-enum.ts';

/**
 * For the numbers the service answers and for margins; a number that names a ball, an over or an
 * innings has an upper bound of its own below.
 */
const Count = Type.Integer({ minimum: 0 });
/** Balls of a match, super overs and all: far above any Test, far below a number that loses precision. */
const Seq = Type.Integer({ minimum: 0, maximum: 100_000 });
/** The scorer's device's id for a ball: a UUID or anything short and plain. */
const BallKey = Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_.:-]+$' });
/**
 * Borrowed from the innings schema, so a side named in a command keeps the bounds of a stored one:
 * 1 to 100 characters.
 */
const Team = CricsheetInningsSchema.properties.team;
/** An over's number from 0: a Test has a few hundred. */
const Over = Type.Integer({ minimum: 0, maximum: 10_000 });
/** The id a console made for itself: as plain as a ball's key. */
const DeviceId = BallKey;
/**
 * Used in bodies and in the path alike; in a path it arrives as text, and the validator turns '2'
 * into 2 before checking the range.
 */
const InningsNumber = Type.Integer({ minimum: 0, maximum: 20 });

/**
 * Closed only at this level: nothing beside `info` is let through, while `info` itself still
 * carries members it does not name, their texts bounded.
 */
export const LiveMatchBodySchema = Type.Object({ info: CricsheetInfoSchema }, { additionalProperties: false });

/**
 * Only the team is required. A target given here needs `runs` of at least 1, which is stricter
 * than the stored innings, where `runs` may be missing or 0. The list of powerplays is capped here
 * too, at 10.
 */
export const InningsBodySchema = Type.Object(
  {
    team: Team,
    super_over: Type.Optional(Type.Boolean()),
    target: Type.Optional(
      Type.Object(
        { runs: Type.Integer({ minimum: 1 }), overs: Type.Optional(Type.Number({ minimum: 0 })) },
        { additionalProperties: false },
      ),
    ),
    innings: Type.Optional(InningsNumber),
    powerplays: Type.Optional(Type.Array(CricsheetPowerplaySchema, { maxItems: 10 })),
    penalty_runs: Type.Optional(CricsheetPenaltyRunsSchema),
    miscounted_overs: Type.Optional(MiscountedOversSchema),
  },
  { additionalProperties: false },
);

/**
 * An empty object passes, so the handler must cope with no innings being named.
 */
export const DeclareBodySchema = Type.Object(
  { innings: Type.Optional(InningsNumber) },
  { additionalProperties: false },
);

/**
 * `seq` is the ball's place in the match, counted from 0, and `key` is the device's own id for it;
 * both are required. The body is closed, but the delivery inside may carry further members. The
 * example is a first ball: seq 0 in over 0, after which the answer's `next_seq` is 1, as the
 * example of `ScoringAnswerSchema` shows.
 */
export const DeliveryBodySchema = Type.Object(
  { seq: Seq, key: BallKey, delivery: CricsheetDeliverySchema, over: Type.Optional(Over) },
  {
    additionalProperties: false,
    examples: [
      {
        seq: 0,
        key: 'dev1-0',
        over: 0,
        delivery: { batter: 'A1', non_striker: 'A2', bowler: 'B1', runs: { batter: 4, extras: 0, total: 4 } },
      },
    ],
  },
);

/**
 * The body has no `seq`: the ball to correct is named in the path by `SeqParamsSchema`. The
 * delivery is a whole one, with batter, bowler and runs required, not a patch of changed members.
 */
export const CorrectionBodySchema = Type.Object(
  { key: BallKey, delivery: CricsheetDeliverySchema, over: Type.Optional(Over) },
  { additionalProperties: false },
);

/**
 * `after` shares the range of a ball's seq, so its lowest value is 0. Both texts have an upper
 * bound only, so an empty one passes this check.
 */
export const RetirementBodySchema = Type.Object(
  { after: Seq, player_out: BoundedText, kind: BoundedText },
  { additionalProperties: false },
);

/**
 * The same schema as an innings' stored `penalty_runs`, so whatever passes here fits there. Both
 * members are optional, so an empty object passes.
 */
export const PenaltyRunsBodySchema = CricsheetPenaltyRunsSchema;

/**
 * The id is taken from the admin routes' params, so a match is named under the same rule on all of
 * them.
 */
export const SeqParamsSchema = Type.Object({ id: MatchParamsSchema.properties.id, seq: Seq });

export const InningsParamsSchema = Type.Object({ id: MatchParamsSchema.properties.id, innings: InningsNumber });

/**
 * The device is optional, so a command without one passes validation and the handler has to decide
 * what that means. One that is given must have the plain form of a ball's key.
 */
export const DeviceQuerySchema = Type.Object({ device: Type.Optional(DeviceId) }, { additionalProperties: false });

/**
 * Repeats `device` because this schema replaces the common query of the commands instead of adding
 * to it.
 */
export const UndoQuerySchema = Type.Object(
  { seq: Type.Optional(Seq), key: Type.Optional(BallKey), device: Type.Optional(DeviceId) },
  { additionalProperties: false },
);

export const PenSchema = Type.Object({
  device: DeviceId,
  name: Type.String({ maxLength: 50 }),
  since: Count,
});

/**
 * The name's bound comes from the pen itself, so a name accepted here also fits the answer that
 * shows it. `since` is not taken from the device.
 */
export const PenBodySchema = Type.Object(
  { device: DeviceId, name: PenSchema.properties.name },
  { additionalProperties: false },
);

/**
 * Takes the same kind of number as the `revision` in `PenAnswerSchema`, so a value read there is
 * valid here.
 */
export const PenQuerySchema = Type.Object(
  { revision: Type.Optional(Type.Integer({ minimum: 0 })) },
  { additionalProperties: false },
);

const PenOrNone = Type.Union([PenSchema, Type.Null()]);

export const PenAnswerSchema = Type.Object({ status: Type.Literal(true), pen: PenOrNone, revision: Count });

/**
 * The members may stand together: a win by an innings and 46 runs is `{ innings: 1, runs: 46 }`.
 */
const Margin = Type.Object(
  { runs: Type.Optional(Count), wickets: Type.Optional(Count), innings: Type.Optional(Count) },
  { additionalProperties: false },
);

/** Cricsheet's `outcome`: a winner and a margin, or a result without one. */
export const OutcomeSchema = Type.Object(
  {
    winner: Type.Optional(Team),
    by: Type.Optional(Margin),
    result: Type.Optional(StringEnum(['tie', 'draw', 'no result', 'abandoned'])),
    method: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
    eliminator: Type.Optional(Team),
    bowl_out: Type.Optional(Team),
  },
  { additionalProperties: false },
);

/**
 * The outcome may be left out, so an empty object is a valid body.
 */
export const EndBodySchema = Type.Object({ outcome: Type.Optional(OutcomeSchema) }, { additionalProperties: false });

/**
 * The one success answer of every command, so a console reads the next seq and the score the same
 * way after each. `result` is always present, and null while there is none.
 */
export const ScoringAnswerSchema = Type.Object(
  {
    status: Type.Literal(true),
    next_seq: Count,
    score: LiveScoreSchema,
    result: Type.Union([Type.String(), Type.Null()]),
  },
  {
    examples: [
      {
        status: true,
        next_seq: 1,
        score: {
          team1score: 'Alpha 4/0 (0.1)',
          team2score: 'Beta',
          currentstatus: '4 RUN',
          last6balls: '<span class="ball-st four">4</span>',
        },
        result: null,
      },
    ],
  },
);

/**
 * The exact form of a 409 for a taken seq. The routes send conflicts through the looser
 * `ConflictSchema`, so a member added here must be added there as well or the serializer drops it.
 */
export const SeqConflictAnswerSchema = Type.Object({
  status: Type.Literal(false),
  message: Type.String(),
  next_seq: Count,
});

/**
 * The exact form of a 409 for a device without the pen: here `pen` cannot be null, since someone
 * else holds it.
 */
export const PenConflictAnswerSchema = Type.Object({
  status: Type.Literal(false),
  message: Type.String(),
  pen: PenSchema,
  next_seq: Count,
});

/** Written as they are stored: every member a scorer or a file gave (reviews, replacements, …) goes out again. */
const AsStored = <T>() => Type.Unsafe<T>({});

/**
 * The innings go out under an empty schema because the serializer leaves out members a schema does
 * not name, and `CricsheetInningsSchema` names only those the service reads.
 */
export const LiveMatchAnswerSchema = Type.Object({
  status: Type.Literal(true),
  info: CricsheetInfoSchema,
  innings: AsStored<CricsheetInnings[]>(),
  next_seq: Count,
  ended: Type.Boolean(),
  result: Type.Union([Type.String(), Type.Null()]),
  pen: PenOrNone,
});

export const ScorableMatchSchema = Type.Object({
  id: MatchIdSchema,
  team1: Type.String(),
  team2: Type.String(),
  type: Type.String(),
  datetime: Type.String(),
  ended: Type.Boolean(),
  pen: PenOrNone,
  balls: Count,
});

/**
 * `operator` belongs to the answer as a whole, not to a match in the list.
 */
export const ScorableMatchesAnswerSchema = Type.Object({
  status: Type.Literal(true),
  list: Type.Array(ScorableMatchSchema),
  operator: Type.Boolean(),
});

/**
 * The token itself goes out here, while the route that takes back one link is given only its hash.
 */
export const ScorerTokenAnswerSchema = Type.Object({ status: Type.Literal(true), token: Type.String() });

/**
 * A count, so 0 is a valid answer; shared by the routes that take back all links or a single one.
 */
export const RevokedSchema = Type.Object({ status: Type.Literal(true), revoked: Count });

/**
 * A 409 is a taken seq (with the next one) on a ball, a device without the
 * pen (with who holds it), or another conflict (an ended match) with neither.
 */
const ConflictSchema = Type.Object({
  status: Type.Literal(false),
  message: Type.String(),
  next_seq: Type.Optional(Count),
  pen: Type.Optional(PenSchema),
});

/**
 * Spread into each route's responses. An exact code wins over '4xx', so a 409 listed beside it
 * keeps its own schema; under `FailureSchema` alone its `next_seq` and `pen` would be dropped.
 */
const failures = { '4xx': FailureSchema };
/** Every command a device sends: it names itself, and hears of the pen or the next ball in a 409. */
const command = {
  querystring: DeviceQuerySchema,
  response: { 200: ScoringAnswerSchema, 409: ConflictSchema, ...failures },
};

/**
 * Not built from `command`, so no device is checked in the query. Both success codes share one
 * schema, and a console can read either in the same way.
 */
export const putLiveRoute = {
  params: MatchParamsSchema,
  body: LiveMatchBodySchema,
  response: { 200: ScoringAnswerSchema, 201: ScoringAnswerSchema, ...failures },
};
export const getLiveRoute = { params: MatchParamsSchema, response: { 200: LiveMatchAnswerSchema, ...failures } };
export const inningsRoute = { ...command, params: MatchParamsSchema, body: InningsBodySchema };
export const declareRoute = { ...command, params: MatchParamsSchema, body: DeclareBodySchema };
export const deliveryRoute = { ...command, params: MatchParamsSchema, body: DeliveryBodySchema };
/**
 * The query must come after the spread: the later member wins, and with the order turned round
 * `DeviceQuerySchema` would replace it and `seq` and `key` would no longer be described.
 */
export const undoRoute = { ...command, params: MatchParamsSchema, querystring: UndoQuerySchema };
/**
 * The path names the ball and the body holds its new content, hence the params with a seq.
 */
export const correctionRoute = { ...command, params: SeqParamsSchema, body: CorrectionBodySchema };
export const retirementRoute = { ...command, params: MatchParamsSchema, body: RetirementBodySchema };
/**
 * The innings is named in the path because the body is the bare penalty runs and has no member for
 * it.
 */
export const penaltyRunsRoute = { ...command, params: InningsParamsSchema, body: PenaltyRunsBodySchema };
export const endRoute = { ...command, params: MatchParamsSchema, body: EndBodySchema };
export const getPenRoute = {
  params: MatchParamsSchema,
  querystring: PenQuerySchema,
  response: { 200: PenAnswerSchema, ...failures },
};
/**
 * No 409 is listed, so a conflict answered here would go out as a plain failure, without the pen's
 * holder.
 */
export const takePenRoute = {
  params: MatchParamsSchema,
  body: PenBodySchema,
  response: { 200: PenAnswerSchema, ...failures },
};
/**
 * Sent under an empty schema, so the exported document keeps members that the Cricsheet schemas do
 * not name.
 */
export const exportRoute = { params: MatchParamsSchema, response: { 200: AsStored<CricsheetMatch>(), ...failures } };
export const scorableRoute = { response: { 200: ScorableMatchesAnswerSchema, ...failures } };
export const addScorerRoute = { params: MatchParamsSchema, response: { 200: ScorerTokenAnswerSchema, ...failures } };
export const revokeScorersRoute = { params: MatchParamsSchema, response: { 200: RevokedSchema, ...failures } };
/** One scorer link taken back, named by its token's SHA-256 (which the organiser's console works out from the link). */
export const revokeScorerRoute = {
  params: Type.Object({ id: MatchParamsSchema.properties.id, hash: Type.String({ pattern: '^[0-9a-f]{64}$' }) }),
  response: { 200: RevokedSchema, ...failures },
};

/**
 * The types of the request bodies, queries and answers, each set against the contract shared with
 * the console. `OutcomeSchema` has no entry of its own and is compared as part of `EndBodySchema`.
 */
export type ScoringAgreement = [
  Holds<Agrees<Static<typeof LiveMatchBodySchema>, LiveMatchBody>>,
  Holds<Agrees<Static<typeof InningsBodySchema>, InningsBody>>,
  Holds<Agrees<Static<typeof DeclareBodySchema>, DeclareBody>>,
  Holds<Agrees<Static<typeof DeliveryBodySchema>, DeliveryBody>>,
  Holds<Agrees<Static<typeof CorrectionBodySchema>, CorrectionBody>>,
  Holds<Agrees<Static<typeof UndoQuerySchema>, UndoQuery>>,
  Holds<Agrees<Static<typeof EndBodySchema>, EndBody>>,
  Holds<Agrees<Static<typeof ScoringAnswerSchema>, ScoringAnswer>>,
  Holds<Agrees<Static<typeof SeqConflictAnswerSchema>, SeqConflictAnswer>>,
  Holds<Agrees<Static<typeof LiveMatchAnswerSchema>, LiveMatchAnswer>>,
  Holds<Agrees<Static<typeof ScorableMatchSchema>, ScorableMatch>>,
  Holds<Agrees<Static<typeof ScorableMatchesAnswerSchema>, ScorableMatchesAnswer>>,
  Holds<Agrees<Static<typeof ScorerTokenAnswerSchema>, ScorerTokenAnswer>>,
  Holds<Agrees<Static<typeof RevokedSchema>, ScorersRevokedAnswer>>,
  Holds<Agrees<Static<typeof RetirementBodySchema>, RetirementBody>>,
  Holds<Agrees<Static<typeof DeviceQuerySchema>, DeviceQuery>>,
  Holds<Agrees<Static<typeof PenSchema>, Pen>>,
  Holds<Agrees<Static<typeof PenBodySchema>, PenBody>>,
  Holds<Agrees<Static<typeof PenQuerySchema>, PenQuery>>,
  Holds<Agrees<Static<typeof PenAnswerSchema>, PenAnswer>>,
  Holds<Agrees<Static<typeof PenConflictAnswerSchema>, PenConflictAnswer>>,
];
