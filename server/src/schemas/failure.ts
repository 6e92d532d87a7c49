/**
 * The one failure answer of every route: `{"status": false, "message": ...}`,
 * and the helper every route, hook and error handler sends it through, so
 * its members and their order cannot drift between them.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

export const FailureSchema = Type.Object(
  {
    status: Type.Literal(false),
    message: Type.String(),
  },
  { examples: [{ status: false, message: 'No match with id 42' }] },
);

export type Failure = Static<typeof FailureSchema>;

/** A command passed on that may have been carried out: its id says how to find out. */
export const UnsettledSchema = Type.Object({
  status: Type.Literal(false),
  message: Type.String(),
  command: Type.String(),
});

export function failure(message: string): Failure {
  return { status: false, message };
}

/** Sends the failure answer with its status code. */
export function fail(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send(failure(message));
}
