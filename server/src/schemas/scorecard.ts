/** The whole match as the service works it out: `GET /Api/Score/scorecard?id=ID`. */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type {
  BattingLine,
  BowlingLine,
  Extras,
  FallOfWicket,
  InningsCard,
  Partnership,
  Scorecard,
  ScorecardAnswer,
  Target,
} from '../../../contract/scorecard.ts';
import type { Agrees, Holds } from './agreement.ts';
import { FailureSchema } from './failure.ts';

/**
 * Zero is a valid count and has to be written out: a required member cannot be left out for being
 * nought.
 */
const Count = Type.Integer({ minimum: 0 });
/**
 * Declared here as well as in feed.ts, because feed.ts imports this file and importing it back
 * would make a cycle.
 */
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * `overs` must be present even when there is no number to give: it is null then.
 */
export const TargetSchema = Type.Object({
  runs: Count,
  overs: OrNull(Type.Number()),
});

export const BattingLineSchema = Type.Object({
  name: Type.String(),
  dismissal: Type.String(),
  runs: Count,
  balls: Count,
  fours: Count,
  sixes: Count,
  strike_rate: Type.String(),
});

/**
 * `overs` is text because the digit after the point counts balls: '5.3' is five overs and three
 * balls, and a number would also lose the zero of '20.0'.
 */
export const BowlingLineSchema = Type.Object({
  name: Type.String(),
  overs: Type.String(),
  maidens: Count,
  runs: Count,
  wickets: Count,
  wides: Count,
  noballs: Count,
  economy: Type.String(),
});

/**
 * Every kind is required here, where a Cricsheet ball names only those it has. The schema does not
 * check that `total` is their sum; whoever builds the card must see to that.
 */
export const ExtrasSchema = Type.Object({
  byes: Count,
  legbyes: Count,
  wides: Count,
  noballs: Count,
  penalty: Count,
  total: Count,
});

export const FallOfWicketSchema = Type.Object({
  runs: Count,
  wicket: Count,
  over: Type.String(),
  batter: Type.String(),
});

export const PartnershipSchema = Type.Object({
  runs: Count,
  balls: Count,
  batters: Type.Array(Type.String()),
});

/**
 * The feed's innings heads are picked from this by member name, so a rename here must be made
 * there too. The target, the required rate and the partnership are null when there is none, and a
 * list with nothing in it is sent empty.
 */
export const InningsCardSchema = Type.Object({
  team: Type.String(),
  super_over: Type.Boolean(),
  runs: Count,
  wickets: Count,
  overs: Type.String(),
  declared: Type.Boolean(),
  target: OrNull(TargetSchema),
  extras: ExtrasSchema,
  batting: Type.Array(BattingLineSchema),
  did_not_bat: Type.Array(Type.String()),
  fall_of_wickets: Type.Array(FallOfWicketSchema),
  bowling: Type.Array(BowlingLineSchema),
  run_rate: Type.String(),
  required_run_rate: OrNull(Type.String()),
  partnership: OrNull(PartnershipSchema),
});

/**
 * `status` is a text about the match here, not the true or false of an answer.
 */
export const ScorecardSchema = Type.Object({
  status: Type.String(),
  result: OrNull(Type.String()),
  innings: Type.Array(InningsCardSchema),
});

/**
 * The card sits under its own member because both levels have a `status`: the literal true
 * outside, the match's text inside.
 */
export const ScorecardAnswerSchema = Type.Object({
  status: Type.Literal(true),
  scorecard: ScorecardSchema,
});

/** `?id=ID`: the match's id as the match list gives it, as text. */
export const ScorecardQuerySchema = Type.Object({ id: Type.String({ maxLength: 64 }) });

/**
 * '4xx' covers every client error code with the one failure shape.
 */
export const scorecardRoute = {
  querystring: ScorecardQuerySchema,
  response: { 200: ScorecardAnswerSchema, '4xx': FailureSchema },
};

/**
 * Each schema of the card is compared on its own as well as inside the larger ones, so a mismatch
 * shows at the part that caused it.
 */
export type ScorecardAgreement = [
  Holds<Agrees<Static<typeof TargetSchema>, Target>>,
  Holds<Agrees<Static<typeof BattingLineSchema>, BattingLine>>,
  Holds<Agrees<Static<typeof BowlingLineSchema>, BowlingLine>>,
  Holds<Agrees<Static<typeof ExtrasSchema>, Extras>>,
  Holds<Agrees<Static<typeof FallOfWicketSchema>, FallOfWicket>>,
  Holds<Agrees<Static<typeof PartnershipSchema>, Partnership>>,
  Holds<Agrees<Static<typeof InningsCardSchema>, InningsCard>>,
  Holds<Agrees<Static<typeof ScorecardSchema>, Scorecard>>,
  Holds<Agrees<Static<typeof ScorecardAnswerSchema>, ScorecardAnswer>>,
];
