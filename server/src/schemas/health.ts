/** The health checks' answers, for load balancers, orchestrators and their operators. */
import { Type } from '@sinclair/typebox';

/**
 * Literals rather than free text, so the static type is exactly these three words.
 */
const Part = Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Literal('unused')]);

export const LiveSchema = Type.Object({ status: Type.Literal(true) }, { examples: [{ status: true }] });

/**
 * Each part has its own state, so the answer shows which one is down: in the second example Redis
 * fails while the catalogue stays up.
 */
export const ReadySchema = Type.Object(
  {
    status: Type.Boolean(),
    message: Type.Optional(Type.String()),
    catalogue: Part,
    redis: Part,
  },
  {
    examples: [
      { status: true, catalogue: 'up', redis: 'up' },
      { status: false, message: 'Redis does not answer', catalogue: 'up', redis: 'down' },
    ],
  },
);

export const liveRoute = { response: { 200: LiveSchema } };
/**
 * A 503 keeps the full schema, since the serializer would drop `catalogue` and `redis` under one
 * that names only a status and a message.
 */
export const readyRoute = { response: { 200: ReadySchema, 503: ReadySchema } };
