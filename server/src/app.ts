/**
 * The score service as a Fastify plugin: the catalogue, the live feed on the
 * same HTTP server, the replays that move the recorded matches, and the
 * routes. `buildApp` wraps it in a Fastify instance for the process and tests.
 */
import type { Http2SecureServer } from 'node:http2';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import fp from 'fastify-plugin';
import type { FeedMessage } from '../../contract/feed.ts';
import { Feed } from './feed/feed.ts';
import { CatalogueFollower } from './feed/following.ts';
import { liveCount, type Mark, replayCount } from './feed/marks.ts';
import { type Clock, systemClock } from './engine/clock.ts';
import type { CricsheetMatch } from '../../contract/cricsheet.ts';
import { Replay } from './engine/engine.ts';
import { type Moving, Movers, NotMovedHere, SoleMover } from './nodes/movers.ts';
import { NodeBus, sharedKey } from './nodes/node-bus.ts';
import { Replayer, type ReplayState, type ReplayTelling } from './engine/replayer.ts';
import { LiveScoring } from './scoring/live-scoring.ts';
import { Scorecards } from './scorecard/scorecards.ts';
import { limitJsonDepth } from './http/json-body.ts';
import { refuseIncompletePreflights } from './http/preflight.ts';
import { loggedRequest } from './http/request-log.ts';
import { securityHeaders, sendSecurityHeaders } from './http/security-headers.ts';
import { adminRoutes, guardAdmin } from './routes/admin.ts';
import { carryOutCommandsOnce } from './nodes/command-ids.ts';
import { commandRoutes } from './routes/commands.ts';
import { carryOut, forwardToMovers, type Movement } from './nodes/forwarding.ts';
import { scoringRoutes } from './routes/scoring.ts';
import { apiRoutes } from './routes/api.ts';
import { mediaRoutes } from './routes/media.ts';
import { webRoutes } from './routes/web.ts';
import { fail } from './schemas/failure.ts';
import { type Settings, SettingsError } from './settings.ts';
import { refreshDemo, seedDemo } from './demo/demo.ts';
import { type Catalogue, openCatalogue } from './store/catalogue.ts';
import { CatalogueError } from './store/catalogue-error.ts';
import type { MatchRow } from './store/store.ts';

export interface Services {
  settings: Settings;
  clock: Clock;
  store: Catalogue;
  replayer: Replayer;
  /** The matches scored live, ball by ball by their scorers. */
  live: LiveScoring;
  /** Each recorded match's scorecard where it stands. */
  scorecards: Scorecards;
  feed: Feed;
  /** Whether this node's own state of the match is its latest: it moves it, or it is scored here. */
  movesHere(key: string): boolean;
  /** Whether this node carries out the commands for the match now, holding it (or, alone, every match). */
  holds(key: string): boolean;
  /**
   * Moves on with the catalogue's revision and whenever this node reads a
   * match again that another node changed: what is made from both (the lists) is made again then.
   */
  revision(): number;
  /**
   * Stops this node's replay of the match and lets its last position write end,
   * before it is stored anew; the answer puts the replay back should that fail.
   */
  settle(key: string): Promise<() => void>;
  /** Puts a stored match into this node's replayer, unless another node moves it (shared catalogue). */
  loadReplay(key: string, match: CricsheetMatch, position: number, state: ReplayState): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    boundrix: Services;
  }
}

export interface BoundrixOptions {
  settings: Settings;
  clock?: Clock;
}

/** A fixture has no balls yet: the names alone, as before the first ball of a replay. */
function fixtureMessage(row: MatchRow): FeedMessage {
  return {
    score: { team1score: row.team1, team2score: row.team2, currentstatus: '', last6balls: '' },
    commentary: { status: 1, list: { commentaryList: [] } },
  };
}

/** A file that is no SQLite database (or not one this service can use) is a bad setting, named as such. */
async function openStore(settings: Settings): Promise<Catalogue> {
  try {
    return await openCatalogue(settings.databaseUrl, settings.dbPath);
  } catch (err) {
    throw err instanceof CatalogueError ? new SettingsError(err.message) : err;
  }
}

async function boundrixPlugin(app: FastifyInstance, options: BoundrixOptions): Promise<void> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const store = await openStore(settings);
  if (settings.demo) {
    await seedDemo(store, clock.now(), settings.appVersion);
    await refreshDemo(store, clock.now(), settings.appVersion);
  }

  let replayer: Replayer | null = null;
  /** Position writes under way, waited for before the catalogue closes. */
  const positions = new Set<Promise<unknown>>();
  /** Per match, its latest position write: the epoch it was stored under, or undefined when it was not. */
  const lastPosition = new Map<string, Promise<number | undefined>>();
  /** Where every node may move matches (a shared catalogue), the leases; else this node alone moves them. */
  let movers: Movers | null = null;
  const moving: Moving | null = settings.replay && !settings.databaseUrl ? new SoleMover(store, app.log) : null;
  const epochOf = (key: string): number | undefined => (movers ?? moving)?.epoch(key);
  let live: LiveScoring | null = null;
  let bus: NodeBus | null = null;
  /** Matches read again after another node changed them. */
  let reread = 0;
  /** Reads of a match from the catalogue, in the order they began, and per match the one what this node holds was decided on. */
  let reads = 0;
  const decided = new Map<string, number>();
  const holds = (key: string): boolean => settings.replay && (movers ? movers.holds(key) : true);
  const feed = await Feed.create({
    server: app.server,
    corsOrigins: settings.corsOrigins,
    wsOnly: settings.wsOnly,
    redisUrl: settings.redisUrl,
    log: app.log,
    replaysHere: settings.replay,
    current: async (key) => {
      const replayed = replayer?.message(key) ?? (await live?.message(key));
      if (replayed) return replayed;
      const row = await store.match(key);
      // A recorded match that another node moves: that node keeps its state in Redis.
      if (!row || (movers && row.hasFile)) return undefined;
      return fixtureMessage(row);
    },
    stored: async (key) => {
      const row = await store.match(key);
      if (!row?.hasFile) return undefined;
      const file = movers?.document(key)?.match ?? replayer?.replay(key)?.match ?? (await store.replayFile(key));
      return file && new Replay(file, row.position).message();
    },
    moves: holds,
    follower: new CatalogueFollower({
      store,
      copyOf: (key) => replayer?.replay(key)?.match ?? movers?.document(key)?.match,
    }),
  }).catch(async (err: unknown) => {
    await store.close();
    throw err;
  });

  /** The mark of a replay's message at `position`, told under `epoch`. */
  const replayMark = (epoch: number, position: number, telling: ReplayTelling): Mark => ({
    epoch,
    count: replayCount(position, telling),
    balls: position,
  });
  /** What a replay's state at its position tells: its result once its last ball is bowled, else that ball. */
  const stateTelling = (replay: Replay): ReplayTelling => (replay.result() ? 'result' : 'ball');

  replayer = new Replayer({
    clock,
    ballIntervalMs: settings.ballIntervalMs,
    loopPauseMs: settings.demo ? settings.loopPauseMs : null,
    enabled: settings.replay,
    // A ball goes out once its position is stored, under the epoch it was stored at: a node that dies
    // in between leaves it for the next node to bowl, never twice, and one whose lease another node
    // took stores and tells nothing more.
    publish: (key, message, telling) => {
      const position = replayer?.replay(key)?.position ?? 0;
      const stored = lastPosition.get(key) ?? Promise.resolve(epochOf(key));
      const mark = stored.then((epoch) => (epoch === undefined ? null : replayMark(epoch, position, telling)));
      feed.tell(key, message, mark, telling !== 'bowling');
    },
    // Runs inside replay timers: a failed write is logged and the replay goes on,
    // rather than taking the whole service down with it. Started at once (on
    // SQLite it is done in the same tick as its ball); the catalogue keeps a
    // match's writes in the order they were made.
    persist: (key, change) => {
      const write = (movers ?? moving)!
        .save(key, change)
        .catch((err: unknown) => {
          app.log.error({ err, match: key, position: change.position }, 'replay position not saved');
          return undefined;
        })
        .finally(() => {
          positions.delete(write);
          if (lastPosition.get(key) === write) lastPosition.delete(key);
        });
      positions.add(write);
      lastPosition.set(key, write);
    },
  });

  /**
   * The room already has the state the last mover told it, unless that node died
   * between storing a ball and sending it: then the ball goes out now, once.
   * What the room was told is read before the replay moves on here, so a slow
   * answer can never be taken for the room missing a ball this node just sent.
   */
  const takeOver = async (
    key: string,
    match: CricsheetMatch,
    position: number,
    state: ReplayState,
    epoch: number,
  ): Promise<void> => {
    const told = await feed.sharedState(key).catch(() => undefined);
    replayer.load(key, match, position, state);
    const replay = replayer.replay(key);
    if (!replay || JSON.stringify(told) === JSON.stringify(replay.message())) return;
    feed.tell(key, replay.message(), replayMark(epoch, replay.position, stateTelling(replay)), true);
  };

  if (settings.replay && settings.databaseUrl) {
    // Every node may move the matches: each moves the ones whose lease it holds.
    movers = new Movers({ store, replayer, log: app.log, takeOver });
  }

  /** The epoch a live match's messages are told under here: this node's, taking the match when no node moves it. */
  const liveEpoch = async (key: string): Promise<number> =>
    epochOf(key) ?? (movers ? await movers.epochNow(key) : await moving?.take(key)) ?? 0;

  live = new LiveScoring({
    store,
    clock,
    publish: (key, message) => {
      const bowling = !message.commentary;
      const revision = live?.revision(key) ?? 0;
      const balls = (live?.replay(key)?.position ?? 0) - (bowling ? 1 : 0);
      const marked = (epoch: number): Mark => ({ epoch, count: liveCount(revision, bowling), balls });
      const epoch = epochOf(key);
      feed.tell(key, message, epoch === undefined ? liveEpoch(key).then(marked) : marked(epoch), !bowling);
    },
    // A live match's writes are fenced by its lease, as a replay's position writes are.
    fence: movers
      ? async (tx, key) => {
          const epoch = epochOf(key) ?? (await movers!.epochNow(key));
          if (epoch !== undefined && (await tx.holdsLease(key, epoch))) return;
          if (epoch !== undefined) movers!.refused(key);
          throw new NotMovedHere(key);
        }
      : undefined,
  });

  /**
   * Starts moving a match stored anew: a new turn of it, under an epoch of its
   * own, told at once. Answers false when another node moves it (shared catalogue).
   */
  const loadAnew = async (
    key: string,
    match: CricsheetMatch,
    position: number,
    state: ReplayState,
  ): Promise<boolean> => {
    const taker = movers ?? moving;
    const epoch = taker ? await taker.take(key) : undefined;
    if (taker && epoch === undefined) return false;
    replayer.load(key, match, position, state);
    const replay = replayer.replay(key);
    if (replay && epoch !== undefined) {
      feed.tell(key, replay.message(), replayMark(epoch, replay.position, stateTelling(replay)), true);
    }
    return true;
  };

  const services: Services = {
    settings,
    clock,
    store,
    replayer,
    live,
    scorecards: new Scorecards((key) => replayer.replay(key) ?? live.replay(key) ?? movers?.document(key)),
    feed,
    movesHere: (key) => settings.replay && !movers?.document(key),
    holds,
    revision: () => store.catalogueRevision() + reread,
    async settle(key) {
      const [replay, state] = [replayer.replay(key), replayer.state(key)];
      // The match is being stored anew: a read begun before counts for nothing here.
      decided.set(key, ++reads);
      replayer.remove(key);
      await lastPosition.get(key);
      return () => {
        if (replay && state) replayer.load(key, replay.match, replay.position, state);
      };
    },
    async loadReplay(key, match, position, state) {
      decided.set(key, ++reads);
      await loadAnew(key, match, position, state);
    },
  };

  if (movers) {
    await movers.start();
  } else {
    // Alone in moving them, this node goes on with every match where it was left, each under a new
    // epoch; the room is told again only what it may not have been (see takeOver).
    for (const row of await store.replays()) {
      try {
        const state = row.state === 'fixture' ? 'ready' : row.state;
        const match = JSON.parse(row.file) as CricsheetMatch;
        const epoch = await moving?.take(row.key);
        if (epoch === undefined) replayer.load(row.key, match, row.position, state);
        else await takeOver(row.key, match, row.position, state, epoch);
      } catch (err) {
        app.log.error({ err, match: row.key }, 'recorded match could not be loaded');
      }
    }
    for (const key of await store.liveKeys()) await moving?.take(key);
  }

  await live.load();

  /**
   * Reads the match again from the catalogue: a copy this node keeps (of a
   * match another node moves, or of any on an edge node) follows it, a match
   * no node moves yet is taken, and one this node moves is loaded again if
   * its file is new (stored through a node that could not reach this one).
   */
  const refresh = async (key: string): Promise<void> => {
    const stored = () => Promise.all([store.match(key), store.replayFile(key)]);
    let read = ++reads;
    const [before, scoredLive] = await Promise.all([stored(), store.isLive(key)]);
    let [row, file] = before;
    if (scoredLive) await live.refresh(key);
    const here = movers && row && (file || scoredLive) ? await movers.claimNow(key) : !movers;
    if (movers && !here) await movers.watchAgain(key);
    // A claim waits its turn behind the others, while the match may change (a
    // new upload loaded meanwhile): what is done with it is decided on how it is now.
    if (movers) {
      read = ++reads;
      [row, file] = await stored();
    }
    // A read answered late must not undo what a later one, or an upload, put here meanwhile.
    if ((decided.get(key) ?? 0) < read) {
      decided.set(key, read);
      if (!row || !file) replayer.remove(key);
      else if (here && JSON.stringify(replayer.replay(key)?.match) !== JSON.stringify(file)) {
        await loadAnew(key, file, row.position, row.state === 'fixture' ? 'ready' : row.state);
      }
    }
    reread++;
  };
  const refreshAll = async (): Promise<void> => {
    for (const key of [...(await store.replayKeys()), ...(await store.liveKeys())]) await refresh(key);
  };
  const movement: Movement = {
    async movable(key) {
      return Boolean((await store.match(key))?.hasFile) || (await store.isLive(key));
    },
    async movesNow(key) {
      if (!settings.replay) return false;
      // Alone in moving matches, this node loads one stored through another before the notice of it arrives.
      if (!movers && !replayer.has(key) && (await store.match(key))?.hasFile) await refresh(key);
      if (services.holds(key)) return true;
      const claiming = movers;
      return claiming !== null && (await movement.movable(key)) && (await claiming.claimNow(key));
    },
    async changed(key) {
      bus?.tellChanged(key);
      await refresh(key);
    },
  };
  if (settings.redisUrl) {
    const key = await sharedKey(store);
    bus = await NodeBus.connect({
      url: settings.redisUrl,
      key,
      log: app.log,
      moves: (match) => movement.movesNow(match),
      run: (command) => carryOut(app, command),
      changed: (key) =>
        void refresh(key).catch((err: unknown) => app.log.warn({ err, match: key }, 'changed match not read')),
      reconnected: () => void refreshAll().catch((err: unknown) => app.log.warn({ err }, 'matches not read again')),
    }).catch(async (err: unknown) => {
      replayer.stopAll();
      await feed.close();
      await movers?.close();
      await store.close();
      throw err;
    });
  }

  app.decorate('boundrix', services);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Nothing was done, and the caller should know to send it again.
    if (error instanceof NotMovedHere) return fail(reply, 503, error.message);
    const code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    return fail(reply, code, code >= 500 ? 'Internal error' : error.message);
  });

  // First, so that every answer carries them, refusals by the hooks below included.
  sendSecurityHeaders(app, settings);
  limitJsonDepth(app);
  refuseIncompletePreflights(app);
  if (settings.adminToken) guardAdmin(app, settings.adminToken);
  carryOutCommandsOnce(app, store, clock);
  if (bus) forwardToMovers(app, movement, bus, store);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  });
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(apiRoutes, { prefix: '/Api' });
  await app.register(mediaRoutes);
  if (settings.adminToken) {
    await app.register(adminRoutes, { prefix: '/admin' });
    await app.register(scoringRoutes, { prefix: '/admin' });
    await app.register(commandRoutes, { prefix: '/admin' });
  }
  await webRoutes(app);

  // Stop the balls first so no position is written after the database closes,
  // then tell the viewers; the HTTP server can only close once they are gone.
  app.addHook('preClose', async () => {
    replayer.stopAll();
    feed.disconnectAll();
  });
  app.addHook('onClose', async () => {
    await feed.close();
    await bus?.close();
    await Promise.all(positions);
    // Only once every position is stored may another node take the matches over.
    await movers?.close();
    await store.close();
  });
}

export const boundrix = fp(boundrixPlugin, { name: 'boundrix', fastify: '5.x' });

export interface BuildOptions {
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
}

/** Levels at which every request gets its own log lines; above them only the service's own lines are written. */
const REQUEST_LOG_LEVELS: Array<Settings['logLevel']> = ['debug', 'trace'];

/**
 * Fastify's two lines for every request, kept for the levels that ask for
 * them: at the match list's rate they cost more than its answer. A request
 * that fails and every other line Fastify writes are logged as before.
 */
class RequestLines extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(...line: Parameters<LogController['incomingRequest']>): void {
    if (this.everyRequest) super.incomingRequest(...line);
  }

  override requestCompleted(...line: Parameters<LogController['requestCompleted']>): void {
    const [error] = line;
    if (this.everyRequest || error) super.requestCompleted(...line);
  }
}

/**
 * A hop count trusts that many proxies nearest the service, whatever their
 * address (Fastify itself refuses a bare number): only sound when nothing
 * reaches the service except through them.
 */
function trustedHops(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

function serviceLogger(settings: Settings) {
  return {
    level: settings.logLevel,
    redact: ['req.headers.authorization'],
    serializers: { req: loggedRequest },
  };
}

/**
 * With a certificate, HTTP/2 over TLS, so a phone's start files share one
 * connection instead of queueing six at a time; HTTP/1.1 on the same port
 * for older clients and for the feed's WebSocket, whose upgrade is HTTP/1.1's.
 * The service reads and writes only what both kinds of request and reply
 * have, so one instance type serves both.
 */
function createFastify(settings: Settings, options: FastifyServerOptions): FastifyInstance {
  if (!settings.tls) return Fastify(options);
  const common = options as unknown as FastifyServerOptions<Http2SecureServer>;
  const http2 = Fastify({ ...common, http2: true, https: { allowHTTP1: true, ...settings.tls } });
  return http2 as unknown as FastifyInstance;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = createFastify(settings, {
    logger:
      options.logger === false
        ? false
        : { ...serviceLogger(settings), ...(options.logger === true ? {} : options.logger) },
    logController: new RequestLines(REQUEST_LOG_LEVELS.includes(settings.logLevel)),
    trustProxy: trustedHops(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    // Errors Fastify meets before any route (a broken URL escape, say) get the same answer shape and
    // headers as the rest: no hook runs for them.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return fail(reply.headers(securityHeaders(settings)), code, error.message);
    },
    // Form fields arrive as text and JSON bodies as numbers: some members take either.
    // Unknown members are refused rather than dropped, so an operator's typo is not silently lost.
    ajv: { customOptions: { allowUnionTypes: true, removeAdditional: false } },
  });
  await app.register(boundrix, { settings, clock: options.clock });
  return app;
}
