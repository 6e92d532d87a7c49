/**
 * How a request that fails is answered: the service's failure shape with
 * the error's own status, or a logged 500 that says nothing of the fault.
 */
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { NotMovedHere } from '../nodes/movers.ts';
import { fail } from '../schemas/failure.ts';

export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // Nothing was done, and the caller should know to send it again.
      if (error instanceof NotMovedHere) return fail(reply, 503, error.message);
      const code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (code >= 500) request.log.error({ err: error }, 'request failed');
      return fail(reply, code, code >= 500 ? 'Internal error' : error.message);
    });
  },
  { name: 'errors' },
);
