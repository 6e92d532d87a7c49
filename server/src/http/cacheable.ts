/**
 * Answers that are the same bytes for every reader until the catalogue or a
 * ball changes them. They carry a tag and a short public lifetime, so a CDN or
 * reverse proxy in front of the service serves the polling of any number of
 * phones with about one request per second to the service, and a phone that
 * asks again with the tag it holds gets a bodiless 304.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A second fresh (about one ball), then served stale for a few more while the cache asks again. */
export const SHARED_CACHE = 'public, max-age=1, stale-while-revalidate=4';

/** An answer's bytes with their tag, worked out once per change rather than per request. */
export interface Cacheable {
  readonly body: Buffer;
  readonly etag: string;
}

export function cacheable(body: string | Buffer): Cacheable {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return { body: bytes, etag: `"${createHash('sha1').update(bytes).digest('base64url')}"` };
}

/** Whether an If-None-Match header names this tag (weak or strong, one of several, or any). */
export function namesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

/** Sends the kept bytes, or a bodiless 304 to a reader that already holds them. */
export function sendCacheable(request: FastifyRequest, reply: FastifyReply, answer: Cacheable): void {
  reply.header('ETag', answer.etag).header('Cache-Control', SHARED_CACHE);
  if (namesTag(request.headers['if-none-match'], answer.etag)) reply.code(304).send();
  else reply.type(JSON_TYPE).send(answer.body);
}

/**
 * The kept answer of a resource that changes only with a revision, or once the
 * time its bytes hold good for is up: made again then, and reused for every
 * request until then. Requests that come while it is being made wait for the
 * same making; a making that fails is tried again by the next request.
 */
export function keptCacheable(
  revision: () => number,
  now: () => number,
  make: (reply: FastifyReply) => Promise<{ body: string; until: number }>,
): (request: FastifyRequest, reply: FastifyReply) => void | Promise<void> {
  interface Kept {
    revision: number;
    until: number;
    answer: Promise<Cacheable>;
    /** Once made: the requests that follow are answered in the same tick, as the bytes are at hand. */
    made?: Cacheable;
  }
  let kept: Kept | undefined;
  return (request, reply) => {
    const current = revision();
    if (!kept || kept.revision !== current || now() >= kept.until) {
      const making: Kept = { revision: current, until: Infinity, answer: Promise.resolve(cacheable('')) };
      making.answer = make(reply).then(({ body, until }) => {
        making.until = until;
        making.made = cacheable(body);
        return making.made;
      });
      making.answer.catch(() => {
        if (kept === making) kept = undefined;
      });
      kept = making;
    }
    if (kept.made) return sendCacheable(request, reply, kept.made);
    return kept.answer.then((answer) => sendCacheable(request, reply, answer));
  };
}
