/**
 * The app's resources under /Api/Score/. Every answer is one JSON object with
 * `status`; bad input gets a 400 or 404 with a message, never a crash.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiResponse, MatchEntry, ShortVideo, VersionInfo, VideoInfo } from '../../../contract/api.ts';
import type { Services } from '../app.ts';
import { logged } from '../logged.ts';
import type { MatchRow } from '../store/store.ts';

export const SHORTS_PAGE = 5;
const JSON_TYPE = 'application/json; charset=utf-8';

export function entryOf(row: MatchRow): MatchEntry {
  return {
    id: row.numeric ? Number(row.key) : row.key,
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

const failure = {
  type: 'object',
  properties: { status: { type: 'boolean' }, message: { type: 'string' } },
} as const;

const matchEntry = {
  type: 'object',
  properties: {
    id: { type: ['integer', 'string'] },
    team1: { type: 'string' },
    team2: { type: 'string' },
    type: { type: 'string' },
    datetime: { type: 'string' },
    is_live: { type: 'integer' },
  },
} as const;

const listOf = (item: object) =>
  ({
    type: 'object',
    properties: { status: { type: 'boolean' }, list: { type: 'array', items: item } },
  }) as const;

/** Form fields arrive as text; a JSON body may carry numbers. */
const idField = { type: ['string', 'integer'] } as const;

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

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send({ status: false, message });
}

export async function apiRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { store, settings } = services;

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
    { schema: { response: { 200: listOf(matchEntry) } } },
    listAnswer(() => store.listedMatches()),
  );

  app.get(
    '/Score/version',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'boolean' },
              message: { type: 'string' },
              android: { type: 'string' },
              ios: { type: 'string' },
              android_url: { type: 'string' },
              ios_url: { type: 'string' },
            },
          },
        },
      },
    },
    async (): Promise<VersionInfo> => ({ status: true, ...store.version() }),
  );

  // The app only waits for this answer; the list is what is to come, as the match list has it.
  app.get(
    '/Score/get_schedule',
    { schema: { response: { 200: listOf(matchEntry) } } },
    listAnswer(() => store.listedMatches().filter((row) => !row.started)),
  );

  app.post<{ Body: { id: string | number } }>(
    '/Score/get_video',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: idField } },
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'boolean' }, video: { type: 'string' }, url: { type: 'string' } },
          },
          '4xx': failure,
        },
      },
    },
    async (request, reply): Promise<VideoInfo | FastifyReply> => {
      const key = String(request.body.id).trim();
      if (!key) return reply.code(400).send({ status: false, message: 'id must not be empty' });
      const row = store.match(key);
      if (!row) return notFound(reply, `No match with id ${key}`);
      return {
        status: true,
        video: `${settings.publicUrl}/stream/${encodeURIComponent(key)}`,
        url: settings.publicUrl,
      };
    },
  );

  app.post<{ Body: { start: string | number } }>(
    '/Score/cricshots',
    {
      schema: {
        body: { type: 'object', required: ['start'], properties: { start: idField } },
        response: {
          200: listOf({
            type: 'object',
            properties: { key: { type: 'string' }, name: { type: 'string' }, description: { type: 'string' } },
          }),
          '4xx': failure,
        },
      },
      // Logged before validation so every request shows up, including ones we turn away.
      preValidation: async (request) => {
        const raw = (request.body as { start?: unknown } | undefined)?.start;
        const start = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : logged(raw);
        request.log.info({ start }, 'cricshots');
      },
    },
    async (request, reply): Promise<ApiResponse<ShortVideo> | FastifyReply> => {
      const raw = String(request.body.start).trim();
      if (!/^\d+$/.test(raw)) {
        return reply.code(400).send({ status: false, message: 'start must be a whole number, 0 or more' });
      }
      const start = Number(raw);
      const list = Number.isSafeInteger(start) ? store.shorts(start, SHORTS_PAGE) : [];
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
}
