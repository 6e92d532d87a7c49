/** The feed's records: where a route answers one, and as the feed's reference describes them. */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type {
  Commentary,
  CommentaryItem,
  FeedMessage,
  InningsHead,
  LiveScore,
  MatchSummary,
} from '../../../contract/feed.ts';
import type { Agrees, Holds } from './agreement.ts';
import { MatchIdSchema } from './api.ts';
import { InningsCardSchema, ScorecardSchema } from './scorecard.ts';

/**
 * Lets a member be null as well as a value of the given schema. The generic parameter keeps the
 * static type exact, `T | null`, for the comparison with the contract below. Null is still a value
 * that must be sent: only `Type.Optional` lets the member be left out.
 */
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * All four texts are required, so a score with no balls to show sends `last6balls` as an empty
 * text, as the second example below does. The scoring routes answer commands with this same
 * schema, so a member changed here changes their answers too.
 */
export const LiveScoreSchema = Type.Object({
  team1score: Type.String(),
  team2score: Type.String(),
  currentstatus: Type.String(),
  last6balls: Type.String(),
});

export const CommentaryItemSchema = Type.Object({
  overNumber: Type.Union([Type.String(), Type.Number(), Type.Null()]),
  commText: Type.String(),
});

/**
 * Unlike the answers under /Api/Score/, `status` is a number here (1 in the example) and `list` is
 * an object around the array, not the array itself.
 */
export const CommentarySchema = Type.Object({
  status: Type.Number(),
  list: Type.Object({ commentaryList: Type.Array(CommentaryItemSchema) }),
});

/**
 * Picked from the scorecard's innings, so the types of the two cannot drift apart. A member added
 * to the card stays out of the feed until it is named here.
 */
export const InningsHeadSchema = Type.Pick(InningsCardSchema, [
  'team',
  'super_over',
  'runs',
  'wickets',
  'overs',
  'declared',
  'target',
]);

/** Sent by this service alone, beside the two members every app knows. */
export const MatchSummarySchema = Type.Composite([
  Type.Pick(ScorecardSchema, ['status', 'result']),
  Type.Object({ innings: Type.Array(InningsHeadSchema) }),
]);

/**
 * The score and the commentary may each be missing, null or whole; the summary may be missing but
 * not null. The first example's numbers fit together: 159 sets a target of 160, India's 42 leaves
 * 118, and 5.3 overs are 33 of 120 balls, which leaves 87.
 */
export const FeedMessageSchema = Type.Object(
  {
    score: Type.Optional(OrNull(LiveScoreSchema)),
    commentary: Type.Optional(OrNull(CommentarySchema)),
    summary: Type.Optional(MatchSummarySchema),
  },
  {
    examples: [
      {
        score: {
          team1score: 'Pakistan 159/7 (20.0)',
          team2score: 'India 42/1 (5.3)',
          currentstatus: '4 RUN',
          last6balls: '<span class="ball-st run">1</span><span class="ball-st four">4</span>',
        },
        commentary: {
          status: 1,
          list: { commentaryList: [{ overNumber: '5.3', commText: 'Shaheen to Rohit, FOUR, driven through cover' }] },
        },
        summary: {
          status: 'India need 118 runs from 87 balls',
          result: null,
          innings: [
            {
              team: 'Pakistan',
              super_over: false,
              runs: 159,
              wickets: 7,
              overs: '20.0',
              declared: false,
              target: null,
            },
            {
              team: 'India',
              super_over: false,
              runs: 42,
              wickets: 1,
              overs: '5.3',
              declared: false,
              target: { runs: 160, overs: 20 },
            },
          ],
        },
      },
      {
        score: {
          team1score: 'Pakistan 159/7 (20.0)',
          team2score: 'India 42/1 (5.3)',
          currentstatus: '....',
          last6balls: '',
        },
      },
    ],
  },
);

/** What a viewer sends with "joinChannel": the match's `id` as the list gave it. */
export const JoinChannelSchema = Type.Union([MatchIdSchema], { examples: [1415755, 'club1'] });

/**
 * Types only, with nothing left at run time: each entry sets a schema's static type against the
 * contract's. A new schema is compared only once it has an entry here.
 */
export type FeedAgreement = [
  Holds<Agrees<Static<typeof LiveScoreSchema>, LiveScore>>,
  Holds<Agrees<Static<typeof CommentaryItemSchema>, CommentaryItem>>,
  Holds<Agrees<Static<typeof CommentarySchema>, Commentary>>,
  Holds<Agrees<Static<typeof InningsHeadSchema>, InningsHead>>,
  Holds<Agrees<Static<typeof MatchSummarySchema>, MatchSummary>>,
  Holds<Agrees<Static<typeof FeedMessageSchema>, FeedMessage>>,
];
