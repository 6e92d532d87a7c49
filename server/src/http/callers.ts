/**
 * Who is asking, under the operator API: the operator, or the scorer of one
 * match. The node a request lands on checks the token and keeps what it
 * allowed; a command it passes on to the node moving the match carries that
 * caller, never the token, and the node carrying it out makes the request of
 * itself with the caller marked by a secret of its own process, which no
 * request from outside can bear.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../schemas/failure.ts';
import type { Catalogue } from '../store/catalogue.ts';

export type Caller = { operator: true } | { operator: false; match: string };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route a scorer token of the match it names may use, besides the operator's token. */
    scorerToken?: boolean;
  }
}

const callers = new WeakMap<FastifyRequest, Caller>();

export function callerOf(request: FastifyRequest): Caller | undefined {
  return callers.get(request);
}

function allow(request: FastifyRequest, caller: Caller): void {
  callers.set(request, caller);
}

const PASSED_ON = 'x-boundrix-passed-on';
const CALLER = 'x-boundrix-caller';
/** Made anew by every process: only a request this process made of itself bears it. */
const PASSED_ON_MARK = randomBytes(24).toString('base64url');

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Hashing first gives equal lengths, so the comparison time says nothing about the token. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return timingSafeEqual(digest(match ? match[1].trim() : ''), digest(token)) && match !== null;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function presentedToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return match ? match[1].trim() : null;
}

/** The headers of a request this process makes of itself, carrying out a command for `caller`. */
export function passedOnHeaders(caller: Caller): Record<string, string> {
  return { [PASSED_ON]: PASSED_ON_MARK, [CALLER]: caller.operator ? 'operator' : `scorer:${caller.match}` };
}

/** Whether this process made the request of itself, for a command passed on to it. */
export function isPassedOn(request: FastifyRequest): boolean {
  const mark = request.headers[PASSED_ON];
  return (
    typeof mark === 'string' &&
    mark.length === PASSED_ON_MARK.length &&
    timingSafeEqual(Buffer.from(mark), Buffer.from(PASSED_ON_MARK))
  );
}

/** The caller the node that took a passed-on command allowed; undefined for every other request. */
export function passedOnCaller(request: FastifyRequest): Caller | undefined {
  if (!isPassedOn(request)) return undefined;
  const caller = String(request.headers[CALLER] ?? '');
  if (caller === 'operator') return { operator: true };
  return caller.startsWith('scorer:') ? { operator: false, match: caller.slice('scorer:'.length) } : undefined;
}

/** The operator's API, for every route but the ones a scorer token may use: the operator alone. */
export function admitOperator(
  request: FastifyRequest,
  reply: FastifyReply,
  operatorToken: string,
): FastifyReply | void {
  const passedOn = passedOnCaller(request);
  if (passedOn?.operator || (!passedOn && tokenMatches(request.headers.authorization, operatorToken))) {
    return allow(request, { operator: true });
  }
  reply.header('WWW-Authenticate', 'Bearer');
  return fail(reply, 401, 'Missing or wrong admin token');
}

/**
 * A route a scorer token may use: the operator, or the scorer of the match
 * the route names. The token's hash is looked up, not the token: the time the
 * lookup takes can tell nothing about a token whose hash an asker cannot choose.
 */
export async function admitScorer(
  request: FastifyRequest,
  reply: FastifyReply,
  operatorToken: string,
  store: Pick<Catalogue, 'scorerMatch'>,
): Promise<FastifyReply | void> {
  let caller = passedOnCaller(request);
  if (!caller && tokenMatches(request.headers.authorization, operatorToken)) caller = { operator: true };
  if (!caller) {
    const token = presentedToken(request.headers.authorization);
    const match = token ? await store.scorerMatch(tokenHash(token)) : undefined;
    if (match !== undefined) caller = { operator: false, match };
  }
  if (!caller) {
    reply.header('WWW-Authenticate', 'Bearer');
    return fail(reply, 401, 'Missing or wrong token');
  }
  const id = (request.params as { id?: string }).id;
  if (!caller.operator && id !== undefined && id !== caller.match) {
    return fail(reply, 403, `This scorer token is not for match ${id}`);
  }
  allow(request, caller);
}
