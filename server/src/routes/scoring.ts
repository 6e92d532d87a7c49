/**
 * Scoring a match live, under the operator API: the operator's token may do
 * everything, a scorer token only the scoring routes of its own match (and
 * list that match). Scorer tokens are random, handed out once and kept only
 * as their SHA-256 hash, so a copy of the database scores nothing.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ScoringRefusal } from '../scoring/live.ts';
import { PenRefusal } from '../scoring/pen.ts';
import {
  addScorerRoute,
  correctionRoute,
  declareRoute,
  deliveryRoute,
  endRoute,
  exportRoute,
  getLiveRoute,
  getPenRoute,
  inningsRoute,
  penaltyRunsRoute,
  putLiveRoute,
  retirementRoute,
  revokeScorerRoute,
  revokeScorersRoute,
  scorableRoute,
  takePenRoute,
  undoRoute,
} from '../schemas/scoring.ts';
import { fail } from '../schemas/failure.ts';
import { keyOf } from '../store/match-key.ts';
import { admitScorer, callerOf, tokenHash } from '../http/callers.ts';

const SMALL_BODY_LIMIT = 64 * 1024;
/** Cricsheet's info with team sheets, officials and the people registry: a few kilobytes, well under this. */
const INFO_BODY_LIMIT = 256 * 1024;

/** Every route here but the ones that hand out and take back scorer tokens, which stay the operator's alone. */
const forScorers = { scorerToken: true };
/** A command: carried out by the node that moves the match, wherever it came in. */
const scoring = { ...forScorers, movesMatch: true };

export const scoringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, settings, live } = app;
  const operatorToken = settings.adminToken;
  if (!operatorToken) return;

  // The operator's token was checked for every other route before routing (see guardAdmin).
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.scorerToken) return admitScorer(request, reply, operatorToken, store);
  });

  /** A scoring command: refusals answer their code; a taken seq also says which one is next. */
  async function command<T>(reply: FastifyReply, run: () => Promise<T>): Promise<T | FastifyReply> {
    try {
      // With the nodes' Redis, what reaches an edge node is what no node moves yet: a match being made.
      if (!settings.replay && !settings.redisUrl) {
        throw new ScoringRefusal(409, 'This node does not move matches (REPLAY=0)');
      }
      return await run();
    } catch (err) {
      if (!(err instanceof ScoringRefusal)) throw err;
      if (err instanceof PenRefusal) {
        return reply.code(409).send({ status: false, message: err.message, next_seq: err.nextSeq, pen: err.pen });
      }
      if (err.nextSeq === undefined) return fail(reply, err.code, err.message);
      return reply.code(409).send({ status: false, message: err.message, next_seq: err.nextSeq });
    }
  }

  // A console waiting to hear of a change must not hold the service's close for half a minute.
  app.addHook('preClose', async () => live.close());

  async function reading<T>(reply: FastifyReply, key: string, read: () => Promise<T>): Promise<T | FastifyReply> {
    if (!(await live.has(key))) return fail(reply, 404, `No match scored live with id ${key}`);
    return read();
  }

  app.put(
    '/matches/:id/live',
    { bodyLimit: INFO_BODY_LIMIT, schema: putLiveRoute, config: scoring },
    async (request, reply) => {
      const id = keyOf(request.params.id);
      return command(reply, async () => {
        const created = await live.put(id, request.body.info);
        request.log.info({ match: id.key, created }, 'live match stored');
        reply.code(created ? 201 : 200);
        return live.answer(id.key);
      });
    },
  );

  app.get('/matches/:id/live', { schema: getLiveRoute, config: forScorers }, async (request, reply) =>
    reading(reply, request.params.id, () => live.live(request.params.id)),
  );

  app.get('/matches/:id/pen', { schema: getPenRoute, config: forScorers }, async (request, reply) => {
    // Held open until the match changes: a console that goes away lets it go.
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    return reading(reply, request.params.id, () => live.pen(request.params.id, request.query.revision, gone.signal));
  });

  app.post(
    '/matches/:id/pen',
    { bodyLimit: SMALL_BODY_LIMIT, schema: takePenRoute, config: scoring },
    async (request, reply) =>
      command(reply, async () => {
        const answer = await live.takePen(request.params.id, request.body);
        request.log.info({ match: request.params.id }, 'pen taken');
        return answer;
      }),
  );

  app.post(
    '/matches/:id/innings',
    { bodyLimit: SMALL_BODY_LIMIT, schema: inningsRoute, config: scoring },
    async (request, reply) =>
      command(reply, () => live.startInnings(request.params.id, request.body, request.query.device)),
  );

  app.post(
    '/matches/:id/declare',
    { bodyLimit: SMALL_BODY_LIMIT, schema: declareRoute, config: scoring },
    async (request, reply) =>
      command(reply, () => live.declare(request.params.id, request.body.innings, request.query.device)),
  );

  app.put(
    '/matches/:id/innings/:innings/penalty_runs',
    { bodyLimit: SMALL_BODY_LIMIT, schema: penaltyRunsRoute, config: scoring },
    async (request, reply) => {
      const { id, innings } = request.params;
      return command(reply, () => live.penaltyRuns(id, innings, request.body, request.query.device));
    },
  );

  app.post(
    '/matches/:id/deliveries',
    { bodyLimit: SMALL_BODY_LIMIT, schema: deliveryRoute, config: scoring },
    async (request, reply) => command(reply, () => live.deliver(request.params.id, request.body, request.query.device)),
  );

  app.delete('/matches/:id/deliveries/last', { schema: undoRoute, config: scoring }, async (request, reply) => {
    const { seq, key, device } = request.query;
    return command(reply, () => live.undo(request.params.id, seq, key, device));
  });

  app.put(
    '/matches/:id/deliveries/:seq',
    { bodyLimit: SMALL_BODY_LIMIT, schema: correctionRoute, config: scoring },
    async (request, reply) => {
      const { id, seq } = request.params;
      return command(reply, () => live.correct(id, seq, request.body, request.query.device));
    },
  );

  app.post(
    '/matches/:id/retirements',
    { bodyLimit: SMALL_BODY_LIMIT, schema: retirementRoute, config: scoring },
    async (request, reply) => command(reply, () => live.retire(request.params.id, request.body, request.query.device)),
  );

  app.post(
    '/matches/:id/end',
    { bodyLimit: SMALL_BODY_LIMIT, schema: endRoute, config: scoring },
    async (request, reply) =>
      command(reply, async () => {
        const answer = await live.end(request.params.id, request.body.outcome, request.query.device);
        request.log.info({ match: request.params.id, result: answer.result }, 'live match ended');
        return answer;
      }),
  );

  // A recorded replay's file too, so any match can be taken out the same way.
  app.get('/matches/:id/cricsheet', { schema: exportRoute, config: forScorers }, async (request, reply) => {
    const key = request.params.id;
    const document = (await live.has(key)) ? await live.document(key) : await store.replayFile(key);
    if (!document) return fail(reply, 404, `No recorded or live-scored match with id ${key}`);
    reply.header('Content-Disposition', `attachment; filename="${key}.json"`);
    return document;
  });

  app.get('/scoring', { schema: scorableRoute, config: forScorers }, async (request) => {
    const caller = callerOf(request);
    return {
      status: true as const,
      list: await live.list(caller?.operator ? undefined : caller ? [caller.match] : []),
      operator: caller?.operator === true,
    };
  });

  app.post('/matches/:id/scorers', { schema: addScorerRoute }, async (request, reply) => {
    const key = request.params.id;
    const row = await store.match(key);
    if (!row) return fail(reply, 404, `No match with id ${key}`);
    if (row.hasFile) return fail(reply, 409, `Match ${key} is a recorded replay: there is nothing to score`);
    const token = randomBytes(32).toString('base64url');
    await store.addScorerToken(tokenHash(token), key);
    request.log.info({ match: key }, 'scorer token issued');
    return { status: true as const, token };
  });

  app.delete('/matches/:id/scorers', { schema: revokeScorersRoute }, async (request) => {
    const revoked = await store.revokeScorerTokens(request.params.id);
    request.log.info({ match: request.params.id, revoked }, 'scorer tokens revoked');
    return { status: true as const, revoked };
  });

  app.delete('/matches/:id/scorers/:hash', { schema: revokeScorerRoute }, async (request) => {
    const revoked = await store.revokeScorerToken(request.params.hash, request.params.id);
    request.log.info({ match: request.params.id, revoked }, 'scorer token revoked');
    return { status: true as const, revoked };
  });
};
