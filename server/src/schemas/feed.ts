/** The feed's records where a route answers one. */
import { type Static, Type } from '@sinclair/typebox';
import type { LiveScore } from '../../../contract/feed.ts';
import type { Agrees, Holds } from './agreement.ts';

export const LiveScoreSchema = Type.Object({
  team1score: Type.String(),
  team2score: Type.String(),
  currentstatus: Type.String(),
  last6balls: Type.String(),
});

export type FeedAgreement = Holds<Agrees<Static<typeof LiveScoreSchema>, LiveScore>>;
