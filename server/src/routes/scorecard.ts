/**
 * `GET /Api/Score/scorecard?id=ID`: the whole match where it stands. The
 * answer is the same bytes until the next ball and says so (a tag, a short
 * public lifetime), so a cache in front of the service can serve any number
 * of readers with one request to it per ball.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Scorecard, ScorecardAnswer } from '../../../contract/scorecard.ts';
import { NOT_STARTED } from '../scorecard/scorecard.ts';
import { fail } from '../schemas/failure.ts';
import { type ScorecardQuerySchema, scorecardRoute } from '../schemas/scorecard.ts';
import { type Cacheable, cacheable, sendCacheable } from '../http/cacheable.ts';

export const scorecardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, scorecards } = app;
  const { movesHere } = app.ownership;
  /** The bytes of each scorecard worked out, kept as long as it is the current one. */
  const answers = new WeakMap<Scorecard, Cacheable>();

  // Typed by hand: it sends kept bytes, and the typed reply takes only the record.
  const answer = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const key = (request.query as Static<typeof ScorecardQuerySchema>).id.trim();
    // A match moved on another node (or on none, on an edge node) stands where the catalogue says.
    const row = movesHere(key) ? undefined : await store.match(key);
    const standing = scorecards.of(key, row?.position);
    if (!standing && !(row ?? (await store.match(key)))) {
      fail(reply, 404, `No match with id ${key}`);
      return;
    }
    const scorecard = standing?.scorecard ?? NOT_STARTED;
    let kept = answers.get(scorecard);
    if (!kept) {
      kept = cacheable(reply.serializeInput({ status: true, scorecard } satisfies ScorecardAnswer, '200') as string);
      answers.set(scorecard, kept);
    }
    sendCacheable(request, reply, kept);
  };

  app.get('/Score/scorecard', { schema: scorecardRoute }, answer);
};
