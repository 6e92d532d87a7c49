/**
 * The operator's API. It exists only when ADMIN_TOKEN is set; every request
 * carries `Authorization: Bearer TOKEN`, compared in constant time. Bodies are
 * JSON, schema-checked and size-limited.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FeedMessage } from '../../../contract/feed.ts';
import type { Services } from '../app.ts';
import { battingOrder, checkMatch, cricsheetSchema, formatOf } from '../replay/cricsheet.ts';
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import { formatDateTime } from '../replay/clock.ts';
import { ReplayDisabledError } from '../replay/replayer.ts';
import { BoundedText } from '../schemas/bounded-text.ts';
import type { MatchKey } from '../store/store.ts';

const KB = 1024;
const MATCH_FILE_LIMIT = 8 * 1024 * KB;
const SMALL_BODY_LIMIT = 64 * KB;

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$' } },
} as const;

const ok = {
  type: 'object',
  properties: { status: { type: 'boolean' }, id: { type: ['integer', 'string'] } },
} as const;
const scoreAnswer = {
  type: 'object',
  properties: {
    status: { type: 'boolean' },
    score: {
      type: 'object',
      properties: {
        team1score: { type: 'string' },
        team2score: { type: 'string' },
        currentstatus: { type: 'string' },
        last6balls: { type: 'string' },
      },
    },
  },
} as const;

/** Digits without a leading zero are a number on the wire, as the demo's ids are. */
export function keyOf(id: string): MatchKey {
  const numeric = /^(0|[1-9]\d{0,14})$/.test(id);
  return { key: id, numeric };
}

function idOf({ key, numeric }: MatchKey): number | string {
  return numeric ? Number(key) : key;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Hashing first gives equal lengths, so the comparison time says nothing about the token. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return timingSafeEqual(digest(match ? match[1].trim() : ''), digest(token)) && match !== null;
}

function fail(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send({ status: false, message });
}

/** The path as routing sees it, percent escapes decoded where they can be. */
function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function isAdminPath(request: FastifyRequest): boolean {
  const path = request.is404 ? decodedPath(request.url) : (request.routeOptions.url ?? '');
  return path === '/admin' || path.startsWith('/admin/');
}

/**
 * Added on the root instance, so a path under /admin/ that matches no route
 * answers 401 like a real one: without the token nobody can tell them apart.
 */
export function guardAdmin(app: FastifyInstance, token: string): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isAdminPath(request) || tokenMatches(request.headers.authorization, token)) return;
    reply.header('WWW-Authenticate', 'Bearer');
    return fail(reply, 401, 'Missing or wrong admin token');
  });
}

export async function adminRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { store, replayer, settings } = services;
  const token = settings.adminToken;
  if (!token) return;

  /** Replay commands: 404 for an unknown or unrecorded match, 409 on a node that runs no replays. */
  function command(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    run: (key: string) => unknown,
  ): unknown {
    const key = request.params.id;
    if (!replayer.has(key)) return fail(reply, 404, `No recorded match with id ${key}`);
    try {
      return { status: true, score: run(key) };
    } catch (err) {
      if (err instanceof ReplayDisabledError) return fail(reply, 409, err.message);
      throw err;
    }
  }

  app.post<{ Querystring: { id: string; start?: '0' | '1' }; Body: CricsheetMatch }>(
    '/matches',
    {
      bodyLimit: MATCH_FILE_LIMIT,
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: idParam.properties.id, start: { type: 'string', enum: ['0', '1'] } },
        },
        body: cricsheetSchema,
        response: { 200: ok },
      },
    },
    async (request, reply) => {
      let match: CricsheetMatch;
      try {
        match = checkMatch(request.body);
      } catch (err) {
        return fail(reply, 400, (err as Error).message);
      }
      const id = keyOf(request.query.id);
      const running = request.query.start === '1';
      const [team1, team2] = battingOrder(match);
      store.putReplay({
        ...id,
        team1,
        team2,
        type: formatOf(match.info.match_type),
        datetime: formatDateTime(services.clock.now()),
        file: JSON.stringify(match),
        running,
      });
      services.loadReplay(id.key, match, 0, running ? 'running' : 'ready');
      request.log.info({ match: id.key, running }, 'match stored');
      return { status: true, id: idOf(id) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/matches/:id/start',
    { bodyLimit: SMALL_BODY_LIMIT, schema: { params: idParam, response: { 200: scoreAnswer } } },
    async (request, reply) => command(request, reply, (key) => replayer.start(key)),
  );

  app.post<{ Params: { id: string } }>(
    '/matches/:id/pause',
    { bodyLimit: SMALL_BODY_LIMIT, schema: { params: idParam, response: { 200: scoreAnswer } } },
    async (request, reply) => command(request, reply, (key) => replayer.pause(key)),
  );

  app.post<{ Params: { id: string }; Body: { balls: number } }>(
    '/matches/:id/step',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['balls'],
          additionalProperties: false,
          properties: { balls: { type: 'integer', minimum: 1, maximum: 10000 } },
        },
        response: { 200: scoreAnswer },
      },
    },
    async (request, reply) => command(request, reply, (key) => replayer.step(key, request.body.balls)),
  );

  // Sent exactly as given, for corrections and for trying odd payloads on the app.
  app.post<{ Params: { id: string }; Body: FeedMessage }>(
    '/matches/:id/feed',
    { bodyLimit: SMALL_BODY_LIMIT, schema: { params: idParam, body: { type: 'object' }, response: { 200: ok } } },
    async (request, reply) => {
      const key = request.params.id;
      if (!store.match(key)) return fail(reply, 404, `No match with id ${key}`);
      services.feed.publish(key, request.body);
      return { status: true, id: idOf(keyOf(key)) };
    },
  );

  app.put<{ Params: { id: string }; Body: { team1: string; team2: string; type: string; datetime: string } }>(
    '/fixtures/:id',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['team1', 'team2', 'type', 'datetime'],
          additionalProperties: false,
          properties: {
            team1: { type: 'string', minLength: 1, maxLength: 100 },
            team2: { type: 'string', minLength: 1, maxLength: 100 },
            // The app shows any format as it is; the four it filters by are only the common ones.
            type: BoundedText,
            datetime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
          },
        },
        response: { 200: ok },
      },
    },
    async (request, reply) => {
      const id = keyOf(request.params.id);
      if (store.match(id.key)?.hasFile) return fail(reply, 409, `Match ${id.key} is a recorded match, not a fixture`);
      store.putFixture({ ...id, ...request.body });
      return { status: true, id: idOf(id) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/fixtures/:id',
    { schema: { params: idParam, response: { 200: ok } } },
    async (request, reply) => {
      const id = keyOf(request.params.id);
      if (!store.deleteFixture(id.key)) return fail(reply, 404, `No fixture with id ${id.key}`);
      return { status: true, id: idOf(id) };
    },
  );

  const text = { type: 'string', maxLength: 500 } as const;
  const storeUrl = { type: 'string', maxLength: 500, pattern: '^https://' } as const;
  app.put<{ Body: Record<string, string> }>(
    '/version',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['android', 'ios'],
          additionalProperties: false,
          properties: { message: text, android: text, ios: text, android_url: storeUrl, ios_url: storeUrl },
        },
        response: { 200: ok },
      },
    },
    async (request) => {
      store.setVersion(request.body, 'admin');
      return { status: true };
    },
  );

  app.post<{ Body: { key: string; name: string; description: string } }>(
    '/shorts',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['key', 'name', 'description'],
          additionalProperties: false,
          properties: {
            // A clip file under clips/, or the full address of an MP4 elsewhere.
            key: { type: 'string', maxLength: 1000, pattern: '^(https?://\\S+|[A-Za-z0-9_.-]+\\.mp4)$' },
            name: { type: 'string', minLength: 1, maxLength: 200 },
            description: { type: 'string', maxLength: 500 },
          },
        },
        response: { 200: { type: 'object', properties: { status: { type: 'boolean' }, n: { type: 'integer' } } } },
      },
    },
    async (request) => ({ status: true, n: store.addShort(request.body) }),
  );

  app.delete<{ Params: { n: number } }>(
    '/shorts/:n',
    {
      schema: {
        params: { type: 'object', required: ['n'], properties: { n: { type: 'integer', minimum: 1 } } },
        response: { 200: { type: 'object', properties: { status: { type: 'boolean' }, n: { type: 'integer' } } } },
      },
    },
    async (request, reply) => {
      if (!store.deleteShort(request.params.n)) return fail(reply, 404, `No short video ${request.params.n}`);
      return { status: true, n: request.params.n };
    },
  );
}
