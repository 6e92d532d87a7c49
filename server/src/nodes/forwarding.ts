/**
 * Commands that move a match (a replay's start, pause and step, an upload,
 * every live-scoring command) are carried out by the node moving it, which
 * may not be the node a load balancer handed the request to: that one checks
 * the caller and the body as usual, then passes the command on over the
 * node bus with what it allowed and sends the mover's answer back as its own.
 * A command carried out here tells every node the match changed, so each
 * reads it again.
 *
 * With no answer, it says what it knows: when it can give the command up
 * (see store/commands.ts) nothing was done and it answers 503; when the
 * command was begun or carried out meanwhile, it answers with the mover's
 * recorded answer, or says the command may have run and how to find out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ForwardedAnswer, NodeBus, PassedOnCommand } from './node-bus.ts';
import { fail } from '../schemas/failure.ts';
import type { Catalogue } from '../store/catalogue.ts';
import type { CommandDelivery } from '../store/commands.ts';
import { callerOf, isPassedOn, passedOnHeaders } from '../http/callers.ts';
import { commandHeaders, commandOf, earlierOf, matchOf, sendAnswer, unsettled } from './command-ids.ts';
import type { MatchSync } from './match-sync.ts';

/** A command another node passed on, carried out here as if it had come here, for the caller that node allowed. */
export async function carryOut(app: FastifyInstance, command: PassedOnCommand): Promise<ForwardedAnswer> {
  const { request } = command;
  const res = await app.inject({
    method: request.method as 'POST',
    url: request.url,
    headers: {
      ...passedOnHeaders(command.caller),
      ...commandHeaders(command),
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(request.body === undefined ? {} : { payload: JSON.stringify(request.body) }),
  });
  const contentType = res.headers['content-type'];
  return { statusCode: res.statusCode, body: res.body, ...(contentType ? { contentType: String(contentType) } : {}) };
}

/** No answer came back: give this delivery up if it can be, else say what the catalogue knows of it. */
async function withoutAnswer(reply: FastifyReply, store: Catalogue, command: CommandDelivery): Promise<FastifyReply> {
  let earlier: ReturnType<typeof earlierOf>;
  try {
    if (await store.giveUpCommand(command)) {
      return fail(reply, 503, `No node moving match ${command.key} answered: try again in a few seconds`);
    }
    const records = await store.commandRecords(command.key, command.id, command.delivery);
    earlier = earlierOf(
      records.filter((record) => record.delivery === command.delivery),
      command,
    );
  } catch {
    return unsettled(reply, command, 'was passed on, and what became of it cannot be read now');
  }
  if (earlier && 'answer' in earlier) return sendAnswer(reply, earlier.answer);
  const lost = earlier && 'unsettled' in earlier && earlier.unsettled === 'answer lost';
  return unsettled(reply, command, lost ? 'was carried out, and its answer is lost' : 'was begun and has not ended');
}

function forwardToMovers(app: FastifyInstance, sync: MatchSync, bus: NodeBus, store: Catalogue): void {
  const passedOn = new WeakSet<FastifyRequest>();
  /** Tells every node, this one too, that the match changed: this host's other workers share this one's reads. */
  const changed = async (key: string): Promise<void> => {
    await sync.refresh(key, bus.tellChanged(key));
  };

  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.movesMatch || isPassedOn(request)) return;
    const command = commandOf(request);
    const caller = callerOf(request);
    if (!command || !caller) return;
    if (!(await sync.movable(command.key)) || (await sync.movesNow(command.key))) return;
    passedOn.add(request);
    const forwarded = await bus.forward({
      key: command.key,
      id: command.id,
      delivery: command.delivery,
      caller,
      request: { method: request.method, url: request.url, body: request.body ?? undefined },
    });
    if ('answer' in forwarded) {
      const { statusCode, contentType, body } = forwarded.answer;
      return sendAnswer(reply, { code: statusCode, contentType, body });
    }
    return withoutAnswer(reply, store, command);
  });

  app.addHook('onResponse', async (request, reply) => {
    if (!request.routeOptions.config.movesMatch || passedOn.has(request) || reply.statusCode >= 300) return;
    await changed(matchOf(request)).catch((err: unknown) => request.log.warn({ err }, 'change not told'));
  });
}

/** With the nodes' bus: after the ids of commands are given (see command-ids.ts), before any route runs. */
export const forwardingPlugin = fp(
  async (app) => {
    const { bus, sync, store } = app;
    if (!bus) return;
    forwardToMovers(app, sync, bus, store);
  },
  { name: 'forwarding', dependencies: ['catalogue', 'match-sync', 'node-bus', 'command-ids'] },
);
