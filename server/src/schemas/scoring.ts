/**
 * The live-scoring routes under /admin/matches/ID/… and the scorer's list:
 * what the service takes from the scorer's console and answers it.
 */
import { type Static, Type } from '@sinclair/typebox';
import type {
  CorrectionBody,
  DeliveryBody,
  EndBody,
  InningsBody,
  LiveMatchAnswer,
  LiveMatchBody,
  ScorableMatch,
  ScorableMatchesAnswer,
  ScorerTokenAnswer,
  ScoringAnswer,
  SeqConflictAnswer,
} from '../../../contract/scoring.ts';
import type { Agrees, Holds } from './agreement.ts';
import { MatchIdSchema } from './api.ts';
import { CricsheetDeliverySchema, CricsheetInfoSchema, CricsheetInningsSchema } from './cricsheet.ts';
import { LiveScoreSchema } from './feed.ts';

const Count = Type.Integer({ minimum: 0 });
const Result = Type.Union([Type.String(), Type.Null()]);
/** The scorer's device names each ball; the same seq and key again is a retry. */
const BallKey = Type.String({ minLength: 1, maxLength: 100 });

export const LiveMatchBodySchema = Type.Object({ info: CricsheetInfoSchema });

export const InningsBodySchema = Type.Object({
  team: Type.String({ minLength: 1, maxLength: 100 }),
  super_over: Type.Optional(Type.Boolean()),
  target: Type.Optional(Type.Object({ runs: Count, overs: Type.Optional(Type.Number({ minimum: 0 })) })),
  innings: Type.Optional(Count),
});

export const DeliveryBodySchema = Type.Object({
  seq: Count,
  key: BallKey,
  delivery: CricsheetDeliverySchema,
});

export const CorrectionBodySchema = Type.Object({
  key: BallKey,
  delivery: CricsheetDeliverySchema,
});

export const EndBodySchema = Type.Object({
  outcome: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});

export const ScoringAnswerSchema = Type.Object({
  status: Type.Literal(true),
  next_seq: Count,
  score: LiveScoreSchema,
  result: Result,
});

export const SeqConflictAnswerSchema = Type.Object({
  status: Type.Literal(false),
  message: Type.String(),
  next_seq: Count,
});

export const LiveMatchAnswerSchema = Type.Object({
  status: Type.Literal(true),
  info: CricsheetInfoSchema,
  innings: Type.Array(CricsheetInningsSchema),
  next_seq: Count,
  ended: Type.Boolean(),
  result: Result,
});

export const ScorableMatchSchema = Type.Object({
  id: MatchIdSchema,
  team1: Type.String(),
  team2: Type.String(),
  type: Type.String(),
  datetime: Type.String(),
  ended: Type.Boolean(),
});

export const ScorableMatchesAnswerSchema = Type.Object({
  status: Type.Literal(true),
  list: Type.Array(ScorableMatchSchema),
});

export const ScorerTokenAnswerSchema = Type.Object({
  status: Type.Literal(true),
  token: Type.String(),
});

export type ScoringAgreement = [
  Holds<Agrees<Static<typeof LiveMatchBodySchema>, LiveMatchBody>>,
  Holds<Agrees<Static<typeof InningsBodySchema>, InningsBody>>,
  Holds<Agrees<Static<typeof DeliveryBodySchema>, DeliveryBody>>,
  Holds<Agrees<Static<typeof CorrectionBodySchema>, CorrectionBody>>,
  Holds<Agrees<Static<typeof EndBodySchema>, EndBody>>,
  Holds<Agrees<Static<typeof ScoringAnswerSchema>, ScoringAnswer>>,
  Holds<Agrees<Static<typeof SeqConflictAnswerSchema>, SeqConflictAnswer>>,
  Holds<Agrees<Static<typeof LiveMatchAnswerSchema>, LiveMatchAnswer>>,
  Holds<Agrees<Static<typeof ScorableMatchSchema>, ScorableMatch>>,
  Holds<Agrees<Static<typeof ScorableMatchesAnswerSchema>, ScorableMatchesAnswer>>,
  Holds<Agrees<Static<typeof ScorerTokenAnswerSchema>, ScorerTokenAnswer>>,
];
