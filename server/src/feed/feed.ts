/**
 * The live feed: Socket.IO on the service's own HTTP server. A viewer joins a
 * match's room with "joinChannel" and gets the current state at once; every
 * delivery is then fanned out to the room. With a Redis address, the nodes
 * hand each other every message through Redis (see RedisRelay) and each node
 * sends it to its own viewers. Every message of a match is marked by its
 * mover with the match's own count (see marks.ts), and a node sends its
 * viewers a match's messages in that order, each once: later ones only, and
 * never the same state twice. While Redis is away, or when a message is
 * lost on the way (a ball whose number is past the next one), a node works
 * the balls its viewers missed out from the catalogue (see following.ts),
 * and the other workers of the mover's host get its messages through their
 * primary; so nobody misses a ball, then or when Redis is back. A join is
 * always answered from the state the node has.
 */
import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { ClientToServerEvents, FeedMessage, ServerToClientEvents } from '../../../contract/feed.ts';
import { logged } from '../http/logged.ts';
import type { FeedMeter } from './feed-meter.ts';
import type { CatalogueFollower } from './following.ts';
import { isLater, type Mark } from './marks.ts';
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
/** While Redis is away, how often a node reads where its viewers' matches stand. */
export const FOLLOW_MS = 250;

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
  /** Whether this node moves the match now: it tells its balls, and follows nobody's. */
  moves(key: string): boolean;
  /** Where the balls a node missed are worked out from; none where there is no shared catalogue to follow. */
  follower?: CatalogueFollower;
}

/** The other workers of this node's host, reached through their primary. */
export type HostLink = (stamped: Stamped) => void;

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
  private host: HostLink | null = null;
  /** This node's name among the nodes, so that it can tell its own messages from the others'. */
  private readonly node = randomUUID();
  /** Per match, the mark of the last message this node sent its viewers. */
  private readonly sent = new Map<string, Mark>();
  /** Per match, the latest whole state this node has sent or been handed. */
  private readonly states = new Map<string, Stamped>();
  /** Per match, that state as JSON: the same state is never sent twice in a row. */
  private readonly stateTexts = new Map<string, string>();
  /** The matches whose states this node made: the ones it hands the others again after an outage. */
  private readonly own = new Set<string>();
  /** Per match, this node's own sending of a message it has handed to Redis already (see deliverAfterRelay). */
  private readonly sending = new Map<string, Promise<void>>();
  /** Per match, work on its messages under way (a mark still to come, balls being worked out): the next waits for it. */
  private readonly lanes = new Map<string, Promise<void>>();
  private following: NodeJS.Timeout | null = null;
  private followingNow = false;
  private meter: FeedMeter | null = null;
  /** Messages worked out here from the catalogue: their stamp is this node's, not their teller's. */
  private readonly workedOut = new WeakSet<Stamped>();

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
      onMessage: (stamped) => this.receive(stamped),
      onReconnect: () => void this.catchUp(),
    });
    if (!this.options.follower) return;
    this.following = setInterval(() => {
      if (!this.relay?.connected && !this.followingNow) void this.followAll();
    }, FOLLOW_MS);
    this.following.unref();
  }

  /**
   * Joins this node to the other workers of its host: while Redis is away,
   * they get its messages through their primary, and it theirs (`receive`).
   */
  shareWithHost(send: HostLink): void {
    this.host = send;
  }

  /** Reports joins and messages sent from now on. */
  observe(meter: FeedMeter): void {
    this.meter = meter;
  }

  /** A message another node or worker told. */
  receive(stamped: Stamped): void {
    this.inLane(stamped.key, () => this.deliver(stamped));
  }

  /**
   * Runs the work on a match's messages after the work under way on them,
   * or at once when there is none: in the order it was asked for.
   */
  private inLane(key: string, work: () => void | Promise<void>): void {
    const before = this.lanes.get(key);
    const run = before ? before.then(work) : work();
    if (!run) return;
    const lane = run.catch((err: unknown) => this.options.log.warn({ err, match: key }, 'feed message not sent'));
    this.lanes.set(key, lane);
    void lane.then(() => {
      if (this.lanes.get(key) === lane) this.lanes.delete(key);
    });
  }

  /** While Redis is away: the balls of every match this node's viewers follow, from the catalogue. */
  private async followAll(): Promise<void> {
    const follower = this.options.follower!;
    const told = new Map<string, Mark>();
    for (const key of this.followedKeys()) {
      const mark = this.states.get(key)?.mark;
      if (mark && !this.options.moves(key) && !this.lanes.has(key)) told.set(key, mark);
    }
    this.followingNow = true;
    try {
      for (const [key, next] of await follower.since(told)) {
        this.inLane(key, () => {
          for (const { message, mark, state } of next)
            this.deliver(this.workedOutHere(key, mark, message, state), false);
        });
      }
    } catch (err) {
      this.options.log.warn({ err: (err as Error).message }, 'matches not followed from the catalogue');
    } finally {
      this.followingNow = false;
    }
  }

  private followedKeys(): string[] {
    const keys: string[] = [];
    for (const room of this.io.of('/').adapter.rooms.keys()) {
      if (room.startsWith(ROOM_PREFIX)) keys.push(room.slice(ROOM_PREFIX.length));
    }
    return keys;
  }

  /**
   * The balls of the match after the last state this node sent, from the
   * catalogue, before what comes next; with none sent, the state where the
   * catalogue has the match, for the balls after it to follow.
   */
  private async fill(key: string): Promise<void> {
    const follower = this.options.follower;
    if (!follower) return;
    const mark = this.states.get(key)?.mark;
    const next = mark ? ((await follower.since(new Map([[key, mark]]))).get(key) ?? []) : await follower.standing(key);
    for (const { message, mark: at, state } of next) this.deliver(this.workedOutHere(key, at, message, state), false);
  }

  private workedOutHere(key: string, mark: Mark, message: FeedMessage, state: boolean): Stamped {
    const stamped = { key, mark, at: Date.now(), message, state };
    this.workedOut.add(stamped);
    return stamped;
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
    for (const key of this.followedKeys()) {
      const stamped = await relay.state(key);
      if (stamped) this.receive(stamped);
    }
  }

  /**
   * Sends a message to this node's viewers of the match, unless they have it
   * or a later one already. A ball past the next one means balls went
   * missing on the way (a lost message, an outage), and they go first, from
   * the catalogue; the answer is then the work of finding them.
   */
  private deliver(stamped: Stamped, fillGaps = true): void | Promise<void> {
    const { key, mark, message } = stamped;
    if (!mark) return this.emit(stamped);
    if (!isLater(mark, this.sent.get(key))) return;
    const last = this.states.get(key)?.mark;
    if (fillGaps && stamped.state && last && mark.balls > last.balls + 1 && !this.options.moves(key)) {
      return this.fill(key).then(() => this.deliver(stamped, false));
    }
    this.sent.set(key, mark);
    if (stamped.state) {
      const text = JSON.stringify(message);
      const repeated = this.stateTexts.get(key) === text;
      this.states.set(key, stamped);
      this.stateTexts.set(key, text);
      // A new mover may tell the state its room already has (its predecessor's last ball, seen from the catalogue here).
      if (repeated) return;
    }
    this.emit(stamped);
  }

  private emit(stamped: Stamped): void {
    this.io.to(ROOM_PREFIX + stamped.key).emit('message', stamped.message);
    this.meter?.sent(this.workedOut.has(stamped) ? null : Math.max(0, Date.now() - stamped.at));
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
    while (key !== null && (this.lanes.has(key) || this.sending.has(key))) {
      await (this.lanes.get(key) ?? this.sending.get(key));
    }
    const state = key === null ? undefined : await this.stateOf(key);
    if (key === null || !state) {
      this.options.log.info({ socket: socket.id, match: logged(id) }, 'feed join ignored');
      return;
    }
    await socket.join(ROOM_PREFIX + key);
    socket.emit('message', state);
    this.meter?.joined();
    // The id as the viewer sent it (the app sends the catalogue's own JSON type), cut short like any client text.
    this.options.log.info({ socket: socket.id, match: logged(id) }, 'feed join');
  }

  /**
   * A node that moves the match answers from its own state. Another answers
   * from the latest state it was handed, asking nothing of its catalogue (a
   * join storm would be a read per join); when it has none it asks Redis once
   * (the moving node keeps each match's latest state there), and a Redis that
   * is away or slow leaves it with its catalogue's: a viewer is never left out
   * of the room of a match the catalogue has. While Redis is away, it first
   * follows the match from the catalogue, so that the viewer joins where the
   * match stands and gets each ball after it, once.
   */
  private async stateOf(key: string): Promise<FeedMessage | undefined> {
    if (this.relay && !this.relay.connected && this.options.follower && !this.options.moves(key)) {
      this.inLane(key, () => this.fill(key));
      await this.lanes.get(key);
      const followed = this.states.get(key)?.message;
      if (followed) return followed;
    }
    const handed = this.options.moves(key) ? undefined : this.states.get(key);
    if (handed) return handed.message;
    const local = await this.options.current(key);
    if (local && this.options.replaysHere) return local;
    if (this.relay && !this.states.has(key)) {
      const stamped = await this.relay.state(key);
      if (stamped) this.receive(stamped);
      await this.lanes.get(key);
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
    return (kept?.mark && (!handed?.mark || isLater(kept.mark, handed.mark)) ? kept : handed)?.message;
  }

  /**
   * Tells every viewer of the match, in the match's order: the other nodes'
   * through Redis (the host's other workers through their primary while Redis
   * is away), then this node's. A mark still to come (the message's ball being
   * stored) holds back what is told of the match after it; a null mark means
   * it was not stored (the lease was lost), and nothing is told. A whole
   * state is also kept for joins and for catching up after an outage.
   */
  tell(key: string, message: FeedMessage, mark: Mark | Promise<Mark | null>, state: boolean): void {
    const send = (at: Mark | null): void => {
      if (at) this.send({ key, mark: at, at: Date.now(), message, state });
    };
    this.inLane(key, () => (mark instanceof Promise ? mark.then(send) : send(mark)));
  }

  /** Sends a message as it is, outside the match's order (an operator's), to every viewer of the match. */
  publish(key: string, message: FeedMessage): void {
    this.inLane(key, () => this.send({ key, mark: null, at: Date.now(), message, state: false }));
  }

  private send(stamped: Stamped): void {
    if (stamped.state) this.own.add(stamped.key);
    if (!this.relay) return void this.deliver(stamped, false);
    const toHost = () => this.host?.(stamped);
    if (!this.relay.send(stamped, toHost)) toHost();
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
        void this.deliver(stamped, false);
        resolve();
      }),
    );
    this.sending.set(stamped.key, sent);
    void sent.then(() => {
      if (this.sending.get(stamped.key) === sent) this.sending.delete(stamped.key);
    });
  }

  /** How this node's Redis stands: null without REDIS_URL. */
  redis(): { connected: boolean; backlog: number } | null {
    return this.relay && { connected: this.relay.connected, backlog: this.relay.backlog };
  }

  /** Tells this node's viewers the service is going away and drops their connections. */
  disconnectAll(): void {
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }

  async close(): Promise<void> {
    if (this.following) clearInterval(this.following);
    this.io.of('/').adapter.close();
    if (this.relay) {
      await this.relay.close();
      this.relay = null;
    }
  }
}
