/**
 * The operator's API. It exists only when ADMIN_TOKEN is set; every request
 * carries `Authorization: Bearer TOKEN`, compared in constant time. Bodies are
 * JSON, schema-checked and size-limited.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { LiveScore } from '../../../contract/feed.ts';
import { formatDateTime } from '../engine/clock.ts';
import { battingOrder, checkMatch, formatOf } from '../engine/cricsheet.ts';
import { ReplayDisabledError } from '../engine/replayer.ts';
import {
  addShortRoute,
  commandRoute,
  deleteFixtureRoute,
  deleteShortRoute,
  feedRoute,
  putFixtureRoute,
  stepRoute,
  uploadRoute,
  versionRoute,
} from '../schemas/admin.ts';
import { fail } from '../schemas/failure.ts';
import { idOf, keyOf } from '../store/match-key.ts';
import { admitOperator } from '../http/callers.ts';

const KB = 1024;
const MATCH_FILE_LIMIT = 8 * 1024 * KB;
const SMALL_BODY_LIMIT = 64 * KB;
/** Carried out by the node moving the match, wherever the request came in. */
const movesMatch = { movesMatch: true };
/** A replay command: its balls are stored one by one as it goes, not in one transaction. */
const movesReplay = { ...movesMatch, gradual: true };

/** The path as routing sees it, percent escapes decoded where they can be. */
function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * By the route the request reached and by its path: one that no route takes,
 * or only the web app's files (which take any GET), is the operator's too.
 */
function isAdminPath(request: FastifyRequest): boolean {
  return [request.routeOptions.url ?? '', decodedPath(request.url)].some(
    (path) => path === '/admin' || path.startsWith('/admin/'),
  );
}

/**
 * On the root instance, so a path under /admin/ that matches no route
 * answers 401 like a real one, whatever the method: without the token nobody
 * can tell them apart.
 */
export const adminGuard = fp(
  async (app) => {
    const token = app.settings.adminToken;
    if (!token) return;
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isAdminPath(request)) return;
      // Tokens, live states, exports and refusals alike: no cache between may keep a copy.
      reply.header('Cache-Control', 'no-store');
      // A preflight carries no token, and the CORS plugin answers it the same on every path.
      if (request.method === 'OPTIONS') return;
      // The scoring routes a scorer's token may use check it themselves, against the match they name.
      if (request.routeOptions.config.scorerToken) return;
      return admitOperator(request, reply, token);
    });
  },
  { name: 'admin-guard', dependencies: ['settings'] },
);

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, replayer, settings, clock, feed, ownership, sync } = app;
  const token = settings.adminToken;
  if (!token) return;

  /**
   * Replay commands: 404 for an unknown or unrecorded match, 409 on a node that
   * runs no replays or while another node moves the match.
   */
  async function command(key: string, reply: FastifyReply, run: (key: string) => LiveScore | Promise<LiveScore>) {
    if (!replayer.has(key) && settings.replay && !ownership.movesHere(key)) {
      return fail(reply, 409, `Match ${key} is moved by another node: send the command to it`);
    }
    if (!replayer.has(key)) return fail(reply, 404, `No recorded match with id ${key}`);
    try {
      return { status: true, score: await run(key) };
    } catch (err) {
      if (err instanceof ReplayDisabledError) return fail(reply, 409, err.message);
      throw err;
    }
  }

  app.post(
    '/matches',
    { bodyLimit: MATCH_FILE_LIMIT, schema: uploadRoute, config: movesMatch },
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
      // The old replay's last ball must not be stored over the new one's start.
      const restore = replayer.has(id.key) ? await sync.settle(id.key) : undefined;
      const stored = store.transaction(
        (tx) =>
          tx.putReplay({
            ...id,
            team1,
            team2,
            type: formatOf(match.info.match_type),
            datetime: formatDateTime(clock.now()),
            file: JSON.stringify(match),
            running,
          }),
        id.key,
      );
      await stored.catch((err: unknown) => {
        restore?.();
        throw err;
      });
      await sync.loadReplay(id.key, match, 0, running ? 'running' : 'ready');
      request.log.info({ match: id.key, running }, 'match stored');
      return { status: true, id: idOf(id) };
    },
  );

  app.post(
    '/matches/:id/start',
    { bodyLimit: SMALL_BODY_LIMIT, schema: commandRoute, config: movesReplay },
    async (request, reply) => command(request.params.id, reply, (key) => replayer.start(key)),
  );

  app.post(
    '/matches/:id/pause',
    { bodyLimit: SMALL_BODY_LIMIT, schema: commandRoute, config: movesReplay },
    async (request, reply) => command(request.params.id, reply, (key) => replayer.pause(key)),
  );

  app.post(
    '/matches/:id/step',
    { bodyLimit: SMALL_BODY_LIMIT, schema: stepRoute, config: movesReplay },
    async (request, reply) => command(request.params.id, reply, (key) => replayer.step(key, request.body.balls)),
  );

  // Sent exactly as given, for corrections and for trying odd payloads on the app.
  app.post('/matches/:id/feed', { bodyLimit: SMALL_BODY_LIMIT, schema: feedRoute }, async (request, reply) => {
    const key = request.params.id;
    if (!(await store.match(key))) return fail(reply, 404, `No match with id ${key}`);
    feed.publish(key, request.body);
    return { status: true, id: idOf(keyOf(key)) };
  });

  app.put('/fixtures/:id', { bodyLimit: SMALL_BODY_LIMIT, schema: putFixtureRoute }, async (request, reply) => {
    const id = keyOf(request.params.id);
    if ((await store.match(id.key))?.hasFile)
      return fail(reply, 409, `Match ${id.key} is a recorded match, not a fixture`);
    if (await store.isLive(id.key)) return fail(reply, 409, `Match ${id.key} is scored live, not a fixture`);
    await store.putFixture({ ...id, ...request.body });
    return { status: true, id: idOf(id) };
  });

  app.delete('/fixtures/:id', { schema: deleteFixtureRoute }, async (request, reply) => {
    const id = keyOf(request.params.id);
    if (!(await store.deleteFixture(id.key))) return fail(reply, 404, `No fixture with id ${id.key}`);
    return { status: true, id: idOf(id) };
  });

  app.put('/version', { bodyLimit: SMALL_BODY_LIMIT, schema: versionRoute }, async (request) => {
    await store.setVersion(request.body, 'admin');
    return { status: true };
  });

  app.post('/shorts', { bodyLimit: SMALL_BODY_LIMIT, schema: addShortRoute }, async (request) => ({
    status: true,
    n: await store.addShort(request.body),
  }));

  app.delete('/shorts/:n', { schema: deleteShortRoute }, async (request, reply) => {
    if (!(await store.deleteShort(request.params.n))) return fail(reply, 404, `No short video ${request.params.n}`);
    return { status: true, n: request.params.n };
  });
};
