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
import { logged } from '../http/logged.ts';
import { idOf } from '../store/match-key.ts';
import type { MatchStanding } from '../scorecard/scorecards.ts';
import type { MatchRow } from '../store/store.ts';
import { cacheable, keptCacheable, sendCacheable } from '../http/cacheable.ts';
import { scorecardRoutes } from './scorecard.ts';

/**
 * A listed match that has started is live: a finished one is listed only for
 * a while, with its result, and an app that knows nothing of results still
 * opens it. Live entries carry the feed's score texts and the situation line.
 */
export function entryOf(row: MatchRow, standing?: MatchStanding): MatchEntry {
  const entry: MatchEntry = {
    id: idOf(row),
    team1: row.team1,
    team2: row.team2,
    type: row.type,
    datetime: row.datetime,
    is_live: row.started ? 1 : 0,
  };
  if (!row.started || !standing) return entry;
  const { score, scorecard } = standing;
  const live = { ...entry, team1score: score.team1score, team2score: score.team2score, status: scorecard.status };
  return scorecard.result === null ? live : { ...live, result: scorecard.result };
}

/** Clip keys are kept as file names under clips/ or as full addresses; phones need full ones. */
export function clipAddress(publicUrl: string, key: string): string {
  return /^https?:\/\//i.test(key) ? key : `${publicUrl}/clips/${encodeURIComponent(key)}`;
}

/** An answer that is the same for every reader, made by the route's own response schema. */
function sendShared(request: FastifyRequest, reply: FastifyReply, value: Record<string, unknown>): void {
  sendCacheable(request, reply, cacheable(reply.serializeInput(value, '200') as string));
}

export const apiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, settings, scorecards, clock } = app;
  const { movesHere } = app.ownership;
  const { revision } = app.sync;

  // Failures, and answers no route marked as the same for everyone, stay with the one who asked.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode >= 400 || !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  const now = () => clock.now().getTime();
  // A match moved on another node (or on none, on an edge node) stands where the catalogue says.
  const standingOf = (row: MatchRow) =>
    row.started ? scorecards.of(row.key, movesHere(row.key) ? undefined : row.position) : undefined;

  /**
   * Phones ask for the list far more often than it changes, and a ball of a
   * match changes it at most once: the bytes are made again only then, or once
   * a finished match is due to leave. Serialized with the list route's own
   * schema, as an answer built per request would be.
   */
  const listAnswer = (rows: (finishedSince: number) => Promise<MatchRow[]>) =>
    keptCacheable(revision, now, async (reply) => {
      const listed = await rows(now() - settings.finishedListedMs);
      const leaving = listed.filter((row) => row.state === 'finished' && row.finishedAt !== null);
      return {
        body: reply.serializeInput(
          {
            status: true,
            list: listed.map((row) => entryOf(row, standingOf(row))),
          } satisfies ApiResponse<MatchEntry>,
          '200',
        ) as string,
        until: Math.min(Infinity, ...leaving.map((row) => (row.finishedAt ?? 0) + settings.finishedListedMs)),
      };
    });

  await app.register(scorecardRoutes);

  app.get(
    '/Score/matches',
    { schema: matchListRoute },
    listAnswer((finishedSince) => store.listedMatches(finishedSince)),
  );

  app.get('/Score/version', { schema: versionRoute }, async (request, reply) =>
    sendShared(request, reply, { status: true, ...(await store.version()) }),
  );

  // The app only waits for this answer; the list is what is to come, as the match list has it.
  app.get(
    '/Score/get_schedule',
    { schema: matchListRoute },
    listAnswer(async (finishedSince) => (await store.listedMatches(finishedSince)).filter((row) => !row.started)),
  );

  app.post('/Score/get_video', { schema: videoRoute }, async (request, reply) => {
    const key = String(request.body.id).trim();
    if (!key) return fail(reply, 400, 'id must not be empty');
    if (!(await store.match(key))) return fail(reply, 404, `No match with id ${key}`);
    return sendShared(request, reply, {
      status: true,
      video: `${settings.publicUrl}/stream/${encodeURIComponent(key)}`,
      url: settings.publicUrl,
    });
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
      const list = Number.isSafeInteger(start) ? await store.shorts(start, SHORTS_PAGE_SIZE) : [];
      return sendShared(request, reply, {
        status: true,
        list: list.map((s) => ({
          key: clipAddress(settings.publicUrl, s.key),
          name: s.name,
          description: s.description,
        })),
      });
    },
  );
};
