/**
 * The live feed: Socket.IO on the service's own HTTP server. A viewer joins a
 * match's room with "joinChannel" and gets the current state at once; every
 * delivery is then fanned out to the room. With a Redis address, the nodes
 * hand each other every message through Redis (see RedisRelay) and each node
 * sends it to its own viewers. Every message is stamped, and a node sends a
 * viewer only messages newer than the last it sent: after an outage, the
 * nodes that missed balls catch up with the latest state, never with an older
 * ball or one twice. A join is always answered from the state the node has.
 */
import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { ClientToServerEvents, FeedMessage, ServerToClientEvents } from '../../../contract/feed.ts';
import { logged } from '../logged.ts';
import { RecoveryAdapter } from './recovery-adapter.ts';
import { RedisRelay, type Stamped } from './redis-relay.ts';

export type FeedServer = Server<ClientToServerEvents, ServerToClientEvents>;
type FeedSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

const ROOM_PREFIX = 'match:';
const MAX_ID_LENGTH = 64;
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
  /** HTTP/2 over TLS when the service has a certificate, answering HTTP/1.1 too. */
  server: HttpServer | Http2SecureServer;
  corsOrigins: string[];
  wsOnly: boolean;
  redisUrl: string | null;
  log: FastifyBaseLogger;
  /** This node runs the replays, so its own state is the freshest. */
  replaysHere: boolean;
  /** The state a viewer who joins now should see; undefined for an id the service does not know. */
  current(key: string): Promise<FeedMessage | undefined>;
  /**
   * A recorded match's state where the catalogue says it stands: for a join
   * when the room's latest state can be had neither from this node nor from Redis.
   */
  stored(key: string): Promise<FeedMessage | undefined>;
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
  private relay: RedisRelay | null = null;
  /** This node's name among the nodes, so that it can tell its own messages from the others'. */
  private readonly node = randomUUID();
  private lastSeq = 0;
  /** Per match, the stamp of the last message this node sent its viewers. */
  private readonly sent = new Map<string, number>();
  /** Per match, the latest whole state this node has sent or been handed. */
  private readonly states = new Map<string, Stamped>();
  /** The matches whose states this node made: the ones it hands the others again after an outage. */
  private readonly own = new Set<string>();
  /** Per match, this node's own sending of a message it has handed to Redis already (see publish). */
  private readonly sending = new Map<string, Promise<void>>();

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
    this.relay = await RedisRelay.connect({
      url,
      node: this.node,
      log: this.options.log,
      onMessage: (stamped) => this.deliver(stamped),
      onReconnect: () => void this.catchUp(),
    });
  }

  /**
   * After an outage: the states this node made go to the others again (they
   * missed them), and this node takes the latest state of each match its
   * viewers follow. Older ones are dropped on either side, so nobody sees a
   * ball twice.
   */
  private async catchUp(): Promise<void> {
    const relay = this.relay;
    if (!relay) return;
    for (const key of this.own) {
      const stamped = this.states.get(key);
      if (stamped) relay.send(stamped);
    }
    for (const room of this.io.of('/').adapter.rooms.keys()) {
      if (!room.startsWith(ROOM_PREFIX)) continue;
      const stamped = await relay.state(room.slice(ROOM_PREFIX.length));
      if (stamped) this.deliver(stamped);
    }
  }

  /** Sends a message to this node's viewers of the match, unless they already have a newer one. */
  private deliver(stamped: Stamped): void {
    if (stamped.seq <= (this.sent.get(stamped.key) ?? 0)) return;
    this.sent.set(stamped.key, stamped.seq);
    if (stamped.state) this.states.set(stamped.key, stamped);
    this.io.to(ROOM_PREFIX + stamped.key).emit('message', stamped.message);
  }

  /** Stamps increase on every node and across restarts: microseconds of the clock, never twice the same. */
  private nextSeq(): number {
    this.lastSeq = Math.max(Date.now() * 1000, this.lastSeq + 1);
    return this.lastSeq;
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
    // A message on its way to this node's room goes first: the join is then answered with the state
    // after it, and never gets it a second time from the room.
    while (key !== null && this.sending.has(key)) await this.sending.get(key);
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
   * A node that moves the match answers from its own state. Another answers
   * from the latest state it was handed; when it has none it asks Redis once
   * (the moving node keeps each match's latest state there), and a Redis that
   * is away or slow leaves it with its catalogue's: a viewer is never left out
   * of the room of a match the catalogue has.
   */
  private async stateOf(key: string): Promise<FeedMessage | undefined> {
    const local = await this.options.current(key);
    if (local && this.options.replaysHere) return local;
    if (this.relay && !this.states.has(key)) {
      const stamped = await this.relay.state(key);
      if (stamped) this.deliver(stamped);
    }
    return this.states.get(key)?.message ?? (await this.options.stored(key)) ?? local;
  }

  /**
   * The latest state of the match that any node told the rooms: the one kept in
   * Redis, or the one this node was handed last when that is newer, or when
   * Redis is away or slow.
   */
  async sharedState(key: string): Promise<FeedMessage | undefined> {
    const kept = await this.relay?.state(key);
    const handed = this.states.get(key);
    return (kept && (!handed || kept.seq > handed.seq) ? kept : handed)?.message;
  }

  /**
   * Sends to every viewer of the match: the other nodes' through Redis,
   * then this node's (at once when there is no Redis). A whole state is also
   * kept for joins and for catching up after an outage.
   */
  publish(key: string, message: FeedMessage, state = false): void {
    const stamped: Stamped = { key, seq: this.nextSeq(), message, state };
    if (state) this.own.add(key);
    if (!this.relay) return this.deliver(stamped);
    this.relay.send(stamped);
    this.deliverAfterRelay(stamped);
  }

  /**
   * The Redis client writes what it was handed in the next check phase
   * (setImmediate); this node's own viewers are sent the message in a check
   * callback queued after it. Sending to them first held the other nodes'
   * viewers back by this node's thousands of socket writes.
   */
  private deliverAfterRelay(stamped: Stamped): void {
    const sent = new Promise<void>((resolve) =>
      setImmediate(() => {
        this.deliver(stamped);
        resolve();
      }),
    );
    this.sending.set(stamped.key, sent);
    void sent.then(() => {
      if (this.sending.get(stamped.key) === sent) this.sending.delete(stamped.key);
    });
  }

  /** Tells this node's viewers the service is going away and drops their connections. */
  disconnectAll(): void {
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }

  async close(): Promise<void> {
    this.io.of('/').adapter.close();
    if (this.relay) {
      await this.relay.close();
      this.relay = null;
    }
  }
}
