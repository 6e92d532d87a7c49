/** The feed's records: where a route answers one, and as the feed's reference describes them. */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { Commentary, CommentaryItem, FeedMessage, LiveScore } from '../../../contract/feed.ts';
import type { Agrees, Holds } from './agreement.ts';
import { MatchIdSchema } from './api.ts';

const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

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

export const CommentarySchema = Type.Object({
  status: Type.Number(),
  list: Type.Object({ commentaryList: Type.Array(CommentaryItemSchema) }),
});

export const FeedMessageSchema = Type.Object(
  { score: Type.Optional(OrNull(LiveScoreSchema)), commentary: Type.Optional(OrNull(CommentarySchema)) },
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

export type FeedAgreement = [
  Holds<Agrees<Static<typeof LiveScoreSchema>, LiveScore>>,
  Holds<Agrees<Static<typeof CommentaryItemSchema>, CommentaryItem>>,
  Holds<Agrees<Static<typeof CommentarySchema>, Commentary>>,
  Holds<Agrees<Static<typeof FeedMessageSchema>, FeedMessage>>,
];
