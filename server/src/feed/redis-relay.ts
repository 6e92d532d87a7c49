/**
 * How the nodes of one service hand each other the feed's messages through
 * Redis: every message on one pub/sub channel, and each match's latest whole
 * state under its own key for a node that must catch up. Nothing here ever
 * waits for Redis: while it is away commands fail at once (no offline queue,
 * so nothing is held back to burst out later), and each node goes on serving
 * its own viewers. When a connection comes back, `onReconnect` lets the feed
 * catch up.
 */
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import type { FeedMessage } from '../../../contract/feed.ts';

/** The name each node's connections show in Redis's client list. */
export const CLIENT_NAME = 'boundrix-feed';

/** Commands fail at once while Redis is away, rather than wait in a queue to burst out when it is back. */
export function newClient(url: string, name = CLIENT_NAME) {
  return createClient({ url, name, disableOfflineQueue: true });
}

export type RedisClient = ReturnType<typeof newClient>;

const CHANNEL = 'boundrix:feed';
const STATE_PREFIX = 'boundrix:feed:state:';
const CONNECT_MS = 5_000;
const CLOSE_MS = 2_000;
/** A state read for a join: a Redis that answers slower than this is treated as away. */
const READ_MS = 500;

/** A message as nodes pass it: stamped so that each node delivers newer ones only. */
export interface Stamped {
  key: string;
  seq: number;
  message: FeedMessage;
  /** A whole state, which a viewer who joins now may be answered with. */
  state: boolean;
}

interface Relayed extends Stamped {
  node: string;
}

export interface RelayOptions {
  url: string;
  node: string;
  log: FastifyBaseLogger;
  /** A message another node sent. */
  onMessage(stamped: Stamped): void;
  /** A connection to Redis is back after an outage. */
  onReconnect(): void;
}

export class RedisRelay {
  private warnedSince: number | null = null;

  private constructor(
    private readonly options: RelayOptions,
    private readonly commands: RedisClient,
    private readonly listener: RedisClient,
  ) {}

  static async connect(options: RelayOptions): Promise<RedisRelay> {
    const commands = newClient(options.url);
    const listener = newClient(options.url);
    const relay = new RedisRelay(options, commands, listener);
    for (const client of [commands, listener]) {
      client.on('error', (err: Error) => relay.warn(err));
    }
    try {
      await withinConnectTime(options.url, Promise.all([commands.connect(), listener.connect()]));
      await listener.subscribe(CHANNEL, (raw) => relay.receive(raw));
    } catch (err) {
      commands.destroy();
      listener.destroy();
      throw err;
    }
    // From here on, a 'ready' is a connection coming back.
    for (const client of [commands, listener]) client.on('ready', () => relay.reconnected());
    return relay;
  }

  /**
   * Hands a message to the other nodes; a whole state is also kept for them,
   * in the same step, so that a node that dies leaves the kept state and the
   * other nodes' rooms alike. Dropped while Redis is away.
   */
  send(stamped: Stamped): void {
    if (!this.commands.isReady) return;
    const relayed = JSON.stringify({ ...stamped, node: this.options.node } satisfies Relayed);
    const sent = stamped.state
      ? this.commands.eval(KEEP_AND_PUBLISH, {
          keys: [STATE_PREFIX + stamped.key],
          arguments: [String(stamped.seq), JSON.stringify(stamped), CHANNEL, relayed],
        })
      : this.commands.publish(CHANNEL, relayed);
    sent.catch((err: Error) => this.warn(err));
  }

  /** The latest whole state Redis holds for a match; undefined when it has none or is away. */
  async state(key: string): Promise<Stamped | undefined> {
    if (!this.commands.isReady) return undefined;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), READ_MS)));
    try {
      const raw = await Promise.race([this.commands.get(STATE_PREFIX + key), late]);
      return raw ? (JSON.parse(raw) as Stamped) : undefined;
    } catch (err) {
      this.warn(err as Error);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await Promise.all([closeClient(this.listener), closeClient(this.commands)]);
  }

  private receive(raw: string): void {
    let relayed: Relayed;
    try {
      relayed = JSON.parse(raw) as Relayed;
    } catch {
      return;
    }
    if (relayed.node === this.options.node) return;
    const { node: _, ...stamped } = relayed;
    this.options.onMessage(stamped);
  }

  private reconnected(): void {
    if (this.warnedSince !== null) this.options.log.info('redis back');
    this.warnedSince = null;
    this.options.onReconnect();
  }

  /** Once per outage: a Redis that is away would otherwise fill the log with one line per attempt. */
  private warn(err: Error): void {
    if (this.warnedSince !== null) return;
    this.warnedSince = Date.now();
    this.options.log.warn({ err: err.message }, 'redis away; each node serves its own viewers');
  }
}

/**
 * Keeps the state unless a newer one is kept (after an outage, nodes may
 * write in any order), and publishes the message either way: the receivers
 * drop what they already have.
 */
const KEEP_AND_PUBLISH = `
local kept = redis.call('GET', KEYS[1])
if not kept or tonumber(cjson.decode(kept).seq) < tonumber(ARGV[1]) then redis.call('SET', KEYS[1], ARGV[2]) end
redis.call('PUBLISH', ARGV[3], ARGV[4])
return 1`;

/** At start, an address that never answers must fail the start rather than leave a service that never listens. */
export async function withinConnectTime(url: string, connecting: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const unreachable = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`Redis at ${new URL(url).host} did not answer within ${CONNECT_MS} ms`)),
      CONNECT_MS,
    );
  });
  try {
    await Promise.race([connecting, unreachable]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Lets the last writes finish, but never waits on a Redis that stopped
 * answering: a shutdown waiting on it would never end.
 */
export async function closeClient(client: RedisClient): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<void>((done) => (timer = setTimeout(done, CLOSE_MS)));
  await Promise.race([client.close().catch(() => undefined), gaveUp]);
  clearTimeout(timer);
  if (client.isOpen) client.destroy();
}
