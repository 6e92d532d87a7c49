/**
 * Commands that move a match (a replay's start, pause and step, an upload,
 * every live-scoring command) are carried out by the node moving it, which
 * may not be the node a load balancer handed the request to: that one checks
 * the caller and the body as usual, then passes the request on over the
 * node bus and sends the mover's answer back as its own. A command carried
 * out here tells every node the match changed, so each reads it again.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ForwardedAnswer, ForwardedRequest, NodeBus } from '../replay/node-bus.ts';
import { fail } from '../schemas/failure.ts';
import { JSON_TYPE } from './cacheable.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A command carried out by the node moving the match named by the `id` in its path or query. */
    movesMatch?: boolean;
  }
}

const FORWARDED = 'x-boundrix-forwarded';
/** Marks the requests a node makes of itself for another: nobody outside this process can make one. */
const FORWARD_MARK = randomBytes(24).toString('base64url');

export interface Movement {
  /** Whether some node moves the match (a recorded or live-scored one): else the command is carried out here. */
  movable(key: string): Promise<boolean>;
  /** Whether this node moves it now, taking it when no node does. */
  movesNow(key: string): Promise<boolean>;
  /** Tells every node, this one too, that the match changed. */
  changed(key: string): Promise<void>;
}

function matchOf(request: FastifyRequest): string {
  const { params, query } = request as FastifyRequest<{ Params: { id?: string }; Querystring: { id?: string } }>;
  return String(params.id ?? query.id);
}

/** A command another node passed on, carried out here as if it had come here. */
export async function carryOut(app: FastifyInstance, request: ForwardedRequest): Promise<ForwardedAnswer> {
  const res = await app.inject({
    method: request.method as 'POST',
    url: request.url,
    headers: {
      [FORWARDED]: FORWARD_MARK,
      ...(request.authorization ? { authorization: request.authorization } : {}),
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(request.body === undefined ? {} : { payload: JSON.stringify(request.body) }),
  });
  const contentType = res.headers['content-type'];
  return { statusCode: res.statusCode, body: res.body, ...(contentType ? { contentType: String(contentType) } : {}) };
}

export function forwardToMovers(app: FastifyInstance, movement: Movement, bus: NodeBus): void {
  const passedOn = new WeakSet<FastifyRequest>();

  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.movesMatch || request.headers[FORWARDED] === FORWARD_MARK) return;
    const key = matchOf(request);
    if (!(await movement.movable(key)) || (await movement.movesNow(key))) return;
    passedOn.add(request);
    const answer = await bus.forward(key, {
      method: request.method,
      url: request.url,
      authorization: request.headers.authorization,
      body: request.body ?? undefined,
    });
    if (!answer) return fail(reply, 503, `No node moving match ${key} answered: try again in a few seconds`);
    return reply
      .code(answer.statusCode)
      .type(answer.contentType ?? JSON_TYPE)
      .send(answer.body);
  });

  app.addHook('onResponse', async (request, reply) => {
    if (!request.routeOptions.config.movesMatch || passedOn.has(request) || reply.statusCode >= 300) return;
    await movement.changed(matchOf(request)).catch((err: unknown) => request.log.warn({ err }, 'change not told'));
  });
}
