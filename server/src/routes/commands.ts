/**
 * `GET /admin/matches/ID/commands/COMMAND`: what became of a command that
 * moves a match, as the catalogue recorded it (see nodes/command-ids.ts).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { admitScorer } from '../http/callers.ts';
import { commandStateRoute } from '../schemas/admin.ts';
import { fail } from '../schemas/failure.ts';

/** GET /admin/matches/ID/commands/COMMAND, for the operator and the match's scorers. */
export const commandRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, settings } = app;
  const operatorToken = settings.adminToken;
  if (!operatorToken) return;
  // Like the scoring routes: the operator, or a scorer of the match asked about.
  app.addHook('onRequest', async (request, reply) => admitScorer(request, reply, operatorToken, store));

  app.get(
    '/matches/:id/commands/:command',
    { schema: commandStateRoute, config: { scorerToken: true } },
    async (request, reply) => {
      const { id: key, command } = request.params;
      const [carried] = await store.commandRecords(key, command, '');
      if (!carried) return fail(reply, 404, `No command ${command} is recorded as carried out on match ${key}`);
      const state = carried.state === 'done' ? ('done' as const) : ('under way' as const);
      const answer = carried.answer && {
        code: carried.answer.code,
        body: carried.answer.contentType.startsWith('application/json')
          ? (JSON.parse(carried.answer.body) as unknown)
          : carried.answer.body,
      };
      return { status: true as const, command, state, ...(answer ? { answer } : {}) };
    },
  );
};
