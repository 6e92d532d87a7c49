/**
 * The live feed: Socket.IO on the service's own HTTP server. A viewer joins a
 * match's room with "joinChannel" and gets the current state at once; every
 * delivery is then fanned out to the room. With a Redis address, rooms are
 * shared across nodes through the Redis Streams adapter, and the latest state
 * of each match is kept in Redis so a node that replays nothing itself can
 * still answer a join.
 */
import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import { Server, type Socket } from 'socket.io';
import type { ClientToServerEvents, FeedMessage, ServerToClientEvents } from '../../../contract/feed.ts';
import { logged } from '../logged.ts';
import { RecoveryAdapter } from './recovery-adapter.ts';

export type FeedServer = Server<ClientToServerEvents, ServerToClientEvents>;
type FeedSocket = Socket<ClientToServerEvents, ServerToClientEvents>;
type RedisClient = ReturnType<typeof createClient>;

const ROOM_PREFIX = 'match:';
const STATE_PREFIX = 'boundrix:feed:';
const MAX_ID_LENGTH = 64;
const REDIS_CLOSE_MS = 2_000;
const REDIS_CONNECT_MS = 5_000;
/** Viewers only ever send a match id; anything bigger is not a viewer. */
const MAX_CLIENT_PACKET_BYTES = 16 * 1024;
/**
 * Each join answers with the whole state (a few kilobytes), so a socket that
 * loops on joins would make the service write megabytes for nothing. The app
 * joins once per showing and once per reconnection, far below this.
 */
export const JOIN_BURST = 20;
export const JOIN_WINDOW_MS = 10_000;

export interface FeedOptions {
  server: HttpServer;
  corsOrigins: string[];
  wsOnly: boolean;
  redisUrl: string | null;
  log: FastifyBaseLogger;
  /** This node runs the replays, so its own state is the freshest. */
  replaysHere: boolean;
  /** The state a viewer who joins now should see; undefined for an id the service does not know. */
  current(key: string): Promise<FeedMessage | undefined>;
}

/** A match id as a viewer may send it: a whole number or a short text. Anything else is ignored. */
export function matchKeyOf(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? String(id) : null;
  if (typeof id === 'string') {
    const key = id.trim();
    return key.length > 0 && key.length <= MAX_ID_LENGTH ? key : null;
  }
  return null;
}

/** Counts a socket's joins in windows of JOIN_WINDOW_MS: the number of this join in its window. */
export function joinCounter(now: () => number): () => number {
  let windowStart = -Infinity;
  let used = 0;
  return () => {
    const t = now();
    if (t - windowStart >= JOIN_WINDOW_MS) {
      windowStart = t;
      used = 0;
    }
    return ++used;
  };
}

export class Feed {
  readonly io: FeedServer;
  private redis: RedisClient | null = null;

  private constructor(private readonly options: FeedOptions) {
    this.io = new Server<ClientToServerEvents, ServerToClientEvents>(options.server, {
      cors: { origin: options.corsOrigins, credentials: true },
      transports: options.wsOnly ? ['websocket'] : ['polling', 'websocket'],
      maxHttpBufferSize: MAX_CLIENT_PACKET_BYTES,
      // A room's message is framed once for all its viewers; compression would
      // deflate it again for each of them, thousands of times per ball.
      perMessageDeflate: false,
      // A short drop (a phone changing networks) keeps the rooms and the missed balls,
      // but not the whole-state answers to joins (see RecoveryAdapter).
      connectionStateRecovery: { maxDisconnectionDuration: 2 * 60 * 1000, skipMiddlewares: true },
      adapter: RecoveryAdapter,
    });
    this.io.on('connection', (socket) => this.attach(socket));
  }

  static async create(options: FeedOptions): Promise<Feed> {
    const feed = new Feed(options);
    if (options.redisUrl) await feed.connectRedis(options.redisUrl);
    return feed;
  }

  private async connectRedis(url: string): Promise<void> {
    const client: RedisClient = createClient({ url });
    client.on('error', (err: Error) => this.options.log.warn({ err: err.message }, 'redis error'));
    // The client keeps retrying by itself; at start, an address that never answers
    // must fail the start rather than leave a service that never listens.
    let timer: NodeJS.Timeout | undefined;
    const unreachable = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`Redis at ${new URL(url).host} did not answer within ${REDIS_CONNECT_MS} ms`)),
        REDIS_CONNECT_MS,
      );
    });
    try {
      await Promise.race([client.connect(), unreachable]);
    } catch (err) {
      client.destroy();
      throw err;
    } finally {
      clearTimeout(timer);
    }
    this.redis = client;
    this.io.adapter(createAdapter(client, { blockTimeInMs: 1000 }));
  }

  private attach(socket: FeedSocket): void {
    const log = this.options.log;
    if (socket.recovered) log.info({ socket: socket.id }, 'feed recovered');
    const countJoin = joinCounter(Date.now);
    socket.on('joinChannel', (id) => {
      const n = countJoin();
      if (n > JOIN_BURST) {
        // Once per window, so the flood does not move into the log instead.
        if (n === JOIN_BURST + 1) log.warn({ socket: socket.id }, 'feed join limited');
        return;
      }
      // A failed room write (Redis gone, say) must cost this join only, not the process.
      this.join(socket, id).catch((err: unknown) =>
        log.warn({ socket: socket.id, err: (err as Error).message }, 'feed join failed'),
      );
    });
    socket.on('leaveChannel', () => {
      for (const room of socket.rooms) if (room.startsWith(ROOM_PREFIX)) void socket.leave(room);
      log.info({ socket: socket.id }, 'feed leave');
    });
    socket.on('disconnect', (reason) => log.info({ socket: socket.id, reason }, 'feed disconnect'));
  }

  private async join(socket: FeedSocket, id: unknown): Promise<void> {
    const key = matchKeyOf(id);
    const state = key === null ? undefined : await this.stateOf(key);
    if (key === null || !state) {
      this.options.log.info({ socket: socket.id, match: logged(id) }, 'feed join ignored');
      return;
    }
    await socket.join(ROOM_PREFIX + key);
    socket.emit('message', state);
    // The id as the viewer sent it (the app sends the catalogue's own JSON type), cut short like any client text.
    this.options.log.info({ socket: socket.id, match: logged(id) }, 'feed join');
  }

  /**
   * A node that replays its matches answers from its own state. An edge node
   * answers from Redis, where the replaying node keeps each match's latest
   * state, and from its own catalogue when Redis has nothing.
   */
  private async stateOf(key: string): Promise<FeedMessage | undefined> {
    const local = await this.options.current(key);
    if ((local && this.options.replaysHere) || !this.redis) return local;
    try {
      const shared = await this.redis.get(STATE_PREFIX + key);
      return shared ? (JSON.parse(shared) as FeedMessage) : local;
    } catch {
      return local;
    }
  }

  /** The latest state of the match that a node kept in Redis, if any. */
  async sharedState(key: string): Promise<FeedMessage | undefined> {
    const shared = await this.redis?.get(STATE_PREFIX + key);
    return shared ? (JSON.parse(shared) as FeedMessage) : undefined;
  }

  /** Sends to every viewer of the match, on every node. */
  publish(key: string, message: FeedMessage): void {
    this.io.to(ROOM_PREFIX + key).emit('message', message);
  }

  /** Keeps the full state where other nodes can read it for their joins. */
  share(key: string, message: FeedMessage): void {
    if (!this.redis) return;
    this.redis.set(STATE_PREFIX + key, JSON.stringify(message)).catch((err: Error) => {
      this.options.log.warn({ err: err.message, match: key }, 'feed state not shared');
    });
  }

  /** Tells this node's viewers the service is going away and drops their connections. */
  disconnectAll(): void {
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }

  async close(): Promise<void> {
    this.io.of('/').adapter.close();
    if (this.redis) {
      await closeRedis(this.redis);
      this.redis = null;
    }
  }
}

/**
 * Lets the last state writes finish, but never waits on a Redis that stopped
 * answering: after a Redis restart a command can stay pending for ever, and a
 * shutdown waiting on it would never end.
 */
async function closeRedis(client: RedisClient): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<void>((done) => (timer = setTimeout(done, REDIS_CLOSE_MS)));
  await Promise.race([client.close().catch(() => undefined), gaveUp]);
  clearTimeout(timer);
  if (client.isOpen) client.destroy();
}
