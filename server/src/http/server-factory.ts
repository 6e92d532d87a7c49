/**
 * The service's Fastify instance, before any plugin: its log, the proxies it
 * trusts, its body limit, the answer to a request that fails before any
 * route, and with a certificate HTTP/2 over TLS.
 */
import type { Http2SecureServer } from 'node:http2';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { fail } from '../schemas/failure.ts';
import type { Settings } from '../settings.ts';
import { requestLines, serviceLogger } from './logger.ts';
import { securityHeaders } from './security-headers.ts';

/**
 * A hop count trusts that many proxies nearest the service, whatever their
 * address (Fastify itself refuses a bare number): only sound when nothing
 * reaches the service except through them.
 */
function trustedHops(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/**
 * With a certificate, HTTP/2 over TLS, so a phone's start files share one
 * connection instead of queueing six at a time; HTTP/1.1 on the same port
 * for older clients and for the feed's WebSocket, whose upgrade is HTTP/1.1's.
 * The service reads and writes only what both kinds of request and reply
 * have, so one instance type serves both.
 */
function fastifyFor(settings: Settings, options: FastifyServerOptions): FastifyInstance {
  if (!settings.tls) return Fastify(options);
  const common = options as unknown as FastifyServerOptions<Http2SecureServer>;
  const http2 = Fastify({ ...common, http2: true, https: { allowHTTP1: true, ...settings.tls } });
  return http2 as unknown as FastifyInstance;
}

/** `logger`: false for none; options of its own (a test's stream, say) go over the service's. */
export function createFastify(settings: Settings, logger?: FastifyServerOptions['logger']): FastifyInstance {
  return fastifyFor(settings, {
    logger: logger === false ? false : { ...serviceLogger(settings), ...(logger === true ? {} : logger) },
    logController: requestLines(settings),
    trustProxy: trustedHops(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    // Errors Fastify meets before any route (a broken URL escape, say) get the same answer shape and
    // headers as the rest: no hook runs for them.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return fail(reply.headers(securityHeaders(settings)), code, error.message);
    },
    // Form fields arrive as text and JSON bodies as numbers: some members take either.
    // Unknown members are refused rather than dropped, so an operator's typo is not silently lost.
    ajv: { customOptions: { allowUnionTypes: true, removeAdditional: false } },
  });
}
