/**
 * Every OPTIONS request is taken as a CORS preflight. One that lacks what a
 * browser always sends gets the service's JSON failure shape, like every
 * other refusal, rather than the CORS plugin's plain-text one.
 */
import fp from 'fastify-plugin';
import { fail } from '../schemas/failure.ts';

/** Must be registered before the CORS plugin: hooks run in the order they were added. */
export const preflightPlugin = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'OPTIONS') return;
      if (request.headers.origin && request.headers['access-control-request-method']) return;
      return fail(reply, 400, 'A preflight request needs Origin and Access-Control-Request-Method');
    });
  },
  { name: 'preflight' },
);
