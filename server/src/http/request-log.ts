/**
 * The request as Fastify's own lines show it, with each text the client
 * chose (path, host, version header) cut short: the log must not grow with
 * what a client sends.
 */
import type { FastifyRequest } from 'fastify';
import { loggedText } from './logged.ts';

const URL_LENGTH = 200;

function optional(header: string | string[] | undefined): string | undefined {
  return header === undefined ? undefined : loggedText(String(header));
}

export function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedText(request.url, URL_LENGTH),
    version: optional(request.headers?.['accept-version']),
    host: loggedText(request.host),
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
