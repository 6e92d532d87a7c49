/**
 * Commands that move a match (a replay's upload, start, pause and step, every
 * live-scoring command) are carried out once per id, on whichever node and
 * however often they come: each gets its id where it lands (the client's
 * Idempotency-Key, else a new one) and keeps it when passed on; the node
 * carrying it out answers a repeat with the first answer, recorded in the
 * catalogue (see store/commands.ts), so a node taking the match over answers
 * it too. `GET /admin/matches/ID/commands/COMMAND` tells what became of one
 * (routes/commands.ts).
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../engine/clock.ts';
import { COMMAND_ID } from '../schemas/admin.ts';
import { fail } from '../schemas/failure.ts';
import type { Catalogue } from '../store/catalogue.ts';
import {
  type CommandAnswer,
  type CommandDelivery,
  type CommandRecord,
  commandUnderWay,
  RepeatedCommand,
} from '../store/commands.ts';
import { JSON_TYPE } from '../http/cacheable.ts';
import { type Caller, callerOf, isPassedOn } from '../http/callers.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A command carried out by the node moving the match named by the `id` in its path or query. */
    movesMatch?: boolean;
    /**
     * A command whose effect builds up as it goes (a replay's balls, stored one
     * by one) rather than in one transaction: recorded as begun before it starts.
     */
    gradual?: boolean;
  }
}

const COMMAND_HEADER = 'x-boundrix-command';
const DELIVERY_HEADER = 'x-boundrix-delivery';
/** How long a command's id and answer are kept: a repeat after that is a new command. */
export const KEEP_MS = 24 * 60 * 60_000;
/** How often a node forgets the commands kept long enough. */
const FORGET_EVERY_MS = 60_000;

const commands = new WeakMap<FastifyRequest, CommandDelivery>();

/** The command a request carries: set for every command route before its handler or its passing on. */
export function commandOf(request: FastifyRequest): CommandDelivery | undefined {
  return commands.get(request);
}

/** The match a command names, in its path or its query. */
export function matchOf(request: FastifyRequest): string {
  const { params, query } = request as FastifyRequest<{ Params: { id?: string }; Querystring: { id?: string } }>;
  return String(params.id ?? query.id);
}

/** The headers of a command passed on, for the request the node carrying it out makes of itself. */
export function commandHeaders(command: Pick<CommandDelivery, 'id' | 'delivery'>): Record<string, string> {
  return { [COMMAND_HEADER]: command.id, [DELIVERY_HEADER]: command.delivery };
}

/**
 * The id a client gave, as a Structured Field string or bare: undefined when
 * none was given, null when it is no usable id.
 */
function givenId(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  const bare = /^"(.*)"$/.exec(String(header))?.[1] ?? String(header);
  return new RegExp(COMMAND_ID).test(bare) ? bare : null;
}

/** What was asked, so that an id sent again with another request is told apart. */
function askedFor(request: FastifyRequest, caller: Caller | undefined): string {
  const who = !caller ? '' : caller.operator ? 'operator' : `scorer:${caller.match}`;
  return createHash('sha256')
    .update(JSON.stringify([request.method, request.url, who, request.body ?? null]))
    .digest('base64url');
}

/** The answer of a command that may have been carried out, and how to find out. */
export function unsettled(reply: FastifyReply, command: CommandDelivery, why: string): FastifyReply {
  const { key, id } = command;
  return reply.code(504).send({
    status: false,
    message:
      `Command ${id} on match ${key} ${why}: GET /admin/matches/${key}/commands/${id} tells, ` +
      `and sent again with Idempotency-Key: ${id} it is carried out at most once`,
    command: id,
  });
}

export function sendAnswer(reply: FastifyReply, answer: { code: number; contentType?: string; body: string }) {
  return reply
    .code(answer.code)
    .type(answer.contentType || JSON_TYPE)
    .send(answer.body);
}

/** What a command met before this delivery of it ran: an answer to give, or the reason there is none. */
type Earlier =
  { answer: CommandAnswer } | { otherRequest: true } | { givenUp: true } | { unsettled: 'begun' | 'answer lost' };

/** The record of a command, as the delivery that meets it sees it. */
export function earlierOf(records: CommandRecord[], command: CommandDelivery): Earlier | undefined {
  if (records.some((record) => record.delivery === command.delivery && record.state === 'given up')) {
    return { givenUp: true };
  }
  const carried = records.find((record) => record.state !== 'given up');
  if (!carried) return undefined;
  if (carried.request !== command.request) return { otherRequest: true };
  if (carried.answer) return { answer: carried.answer };
  return { unsettled: carried.state === 'begun' ? 'begun' : 'answer lost' };
}

const UNSETTLED = {
  begun: 'was begun, and is still under way or was cut short where its node stopped',
  'answer lost': 'was carried out, and its answer is lost',
};

function answerEarlier(reply: FastifyReply, command: CommandDelivery, earlier: Earlier): FastifyReply {
  if ('answer' in earlier) return sendAnswer(reply, earlier.answer);
  if ('otherRequest' in earlier) {
    return fail(reply, 422, `Idempotency-Key ${command.id} was sent with another request on match ${command.key}`);
  }
  if ('givenUp' in earlier) return fail(reply, 503, `Command ${command.id} was given up here: send it again`);
  return unsettled(reply, command, UNSETTLED[earlier.unsettled]);
}

/** A command carried out here: its delivery, whether its answer is to be kept, and those waiting for it. */
interface Carrying {
  command: CommandDelivery;
  keep: boolean;
  gradual: boolean;
  settle(answer: CommandAnswer): void;
}

function carryOutCommandsOnce(app: FastifyInstance, store: Catalogue, clock: Clock): void {
  /** Commands under way here, by match and id: a repeat meanwhile waits for the first one's answer. */
  const running = new Map<string, { request: string; answer: Promise<CommandAnswer> }>();
  const carrying = new WeakMap<FastifyRequest, Carrying>();
  let forgotten = 0;
  const slotOf = ({ key, id }: CommandDelivery) => `${key}\n${id}`;

  const forgetOld = (now: number) => {
    if (now - forgotten < FORGET_EVERY_MS) return;
    forgotten = now;
    store.forgetCommands(now - KEEP_MS).catch((err: unknown) => app.log.warn({ err }, 'old commands not forgotten'));
  };

  function carryingOut(handler: RouteHandlerMethod, gradual: boolean): RouteHandlerMethod {
    return async function (this: FastifyInstance, request, reply) {
      const command = commands.get(request)!;
      const under = running.get(slotOf(command));
      if (under) {
        const first =
          under.request === command.request ? { answer: await under.answer } : { otherRequest: true as const };
        return answerEarlier(reply, command, first);
      }
      // Under way from here on, before the record is read: a copy sent at once waits for this one's answer.
      let settle!: (answer: CommandAnswer) => void;
      const answer = new Promise<CommandAnswer>((done) => (settle = done));
      running.set(slotOf(command), { request: command.request, answer });
      const carried: Carrying = { command, keep: false, gradual, settle };
      carrying.set(request, carried);
      forgetOld(command.at);
      const before = earlierOf(await store.commandRecords(command.key, command.id, command.delivery), command);
      if (before && 'givenUp' in before)
        request.log.info({ match: command.key, command: command.id }, 'command given up');
      if (before) return answerEarlier(reply, command, before);
      carried.keep = true;
      try {
        if (gradual && !(await store.recordCommand(command, 'begun'))) throw new RepeatedCommand(command);
        return await commandUnderWay.run({ delivery: command, recorded: gradual }, () =>
          handler.call(this, request, reply),
        );
      } catch (err) {
        if (!(err instanceof RepeatedCommand)) throw err;
        // Carried out meanwhile by another delivery, on another node: its record answers.
        carried.keep = false;
        const recorded = earlierOf(await store.commandRecords(command.key, command.id, command.delivery), command);
        return answerEarlier(reply, command, recorded ?? { unsettled: 'begun' });
      }
    };
  }

  app.addHook('onRoute', (route) => {
    if (route.config?.movesMatch) route.handler = carryingOut(route.handler, Boolean(route.config.gradual));
  });

  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.movesMatch) return;
    const passedOn = isPassedOn(request);
    const given = passedOn
      ? String(request.headers[COMMAND_HEADER] ?? '')
      : givenId(request.headers['idempotency-key']);
    if (given === null) {
      return fail(reply, 400, 'Idempotency-Key must be 1 to 100 letters, digits or _.:- (quoted or not)');
    }
    commands.set(request, {
      key: matchOf(request),
      id: given || randomUUID(),
      delivery: (passedOn && String(request.headers[DELIVERY_HEADER] ?? '')) || randomUUID(),
      request: askedFor(request, callerOf(request)),
      at: clock.now().getTime(),
    });
  });

  // The answer is kept before it goes: a repeat that comes once it is out finds it.
  app.addHook('onSend', async (request, reply, payload) => {
    const carried = carrying.get(request);
    if (!carried) return payload;
    carrying.delete(request);
    const { command } = carried;
    const answer: CommandAnswer = {
      code: reply.statusCode,
      contentType: String(reply.getHeader('content-type') ?? JSON_TYPE),
      body: typeof payload === 'string' ? payload : '',
    };
    const done = answer.code >= 200 && answer.code < 300 && typeof payload === 'string';
    try {
      if (carried.keep && done) await store.answerCommand(command, answer);
      // A refused command did nothing: the id is free for it to be sent again.
      else if (carried.keep && carried.gradual && answer.code < 500) await store.abandonCommand(command);
    } catch (err) {
      request.log.warn({ err, match: command.key }, 'command answer not kept');
    } finally {
      carried.settle(answer);
      running.delete(slotOf(command));
    }
    return payload;
  });
}

/** On the root instance, before any route is added: every route that moves a match is wrapped as it comes. */
export const commandIdsPlugin = fp(async (app) => carryOutCommandsOnce(app, app.store, app.clock), {
  name: 'command-ids',
  dependencies: ['catalogue'],
});
