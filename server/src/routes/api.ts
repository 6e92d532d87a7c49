/**
 * The app's resources under /Api/Score/. Every answer is one JSON object with
 * `status`; bad input gets a 400 or 404 with a message, never a crash.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiResponse, MatchEntry } from '../../../contract/api.ts';
import { SHORTS_PAGE_SIZE } from '../../../contract/vocabulary.ts';
import { matchListRoute, shortsRoute, versionRoute, videoRoute } from '../schemas/api.ts';
import { fail } from '../schemas/failure.ts';
import { logged } from '../logged.ts';
import { idOf } from '../store/match-key.ts';
import type { MatchRow } from '../store/store.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

export function entryOf(row: MatchRow): MatchEntry {
  return {
    id: idOf(row),
    team1: row.team1,
    team2: row.team2,
    type: row.type,
    datetime: row.datetime,
    is_live: row.started && row.state !== 'finished' ? 1 : 0,
  };
}

/** Clip keys are kept as file names under clips/ or as full addresses; phones need full ones. */
export function clipAddress(publicUrl: string, key: string): string {
  return /^https?:\/\//i.test(key) ? key : `${publicUrl}/clips/${encodeURIComponent(key)}`;
}

/**
 * A handler answering bytes it keeps, made again only once the catalogue has
 * changed: phones ask for the list far more often than it changes, and a ball
 * of a match changes it at most once.
 */
function keptAnswer(revision: () => number, make: (reply: FastifyReply) => string) {
  let kept: { revision: number; body: Buffer } | undefined;
  return (_request: FastifyRequest, reply: FastifyReply): void => {
    const current = revision();
    if (kept?.revision !== current) kept = { revision: current, body: Buffer.from(make(reply)) };
    reply.type(JSON_TYPE).send(kept.body);
  };
}

export const apiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, settings } = app.boundrix;

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  /** Made by the route's own response schema, as an answer built per request would be. */
  const listAnswer = (rows: () => MatchRow[]) =>
    keptAnswer(
      () => store.catalogueRevision(),
      (reply) =>
        reply.serializeInput(
          { status: true, list: rows().map(entryOf) } satisfies ApiResponse<MatchEntry>,
          '200',
        ) as string,
    );

  app.get(
    '/Score/matches',
    { schema: matchListRoute },
    listAnswer(() => store.listedMatches()),
  );

  app.get('/Score/version', { schema: versionRoute }, async () => ({ status: true, ...store.version() }));

  // The app only waits for this answer; the list is what is to come, as the match list has it.
  app.get(
    '/Score/get_schedule',
    { schema: matchListRoute },
    listAnswer(() => store.listedMatches().filter((row) => !row.started)),
  );

  app.post('/Score/get_video', { schema: videoRoute }, async (request, reply) => {
    const key = String(request.body.id).trim();
    if (!key) return fail(reply, 400, 'id must not be empty');
    if (!store.match(key)) return fail(reply, 404, `No match with id ${key}`);
    return {
      status: true,
      video: `${settings.publicUrl}/stream/${encodeURIComponent(key)}`,
      url: settings.publicUrl,
    };
  });

  app.post(
    '/Score/cricshots',
    {
      schema: shortsRoute,
      // Logged before validation so every request shows up, including ones we turn away.
      preValidation: async (request) => {
        const raw = (request.body as { start?: unknown } | undefined)?.start;
        const start = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : logged(raw);
        request.log.info({ start }, 'cricshots');
      },
    },
    async (request, reply) => {
      const raw = String(request.body.start).trim();
      if (!/^\d+$/.test(raw)) {
        return fail(reply, 400, 'start must be a whole number, 0 or more');
      }
      const start = Number(raw);
      const list = Number.isSafeInteger(start) ? store.shorts(start, SHORTS_PAGE_SIZE) : [];
      return {
        status: true,
        list: list.map((s) => ({
          key: clipAddress(settings.publicUrl, s.key),
          name: s.name,
          description: s.description,
        })),
      };
    },
  );
};
