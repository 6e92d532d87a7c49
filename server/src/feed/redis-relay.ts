/**
 * How the nodes of one service hand each other the feed's messages through
 * Redis: every message on one pub/sub channel, and each match's latest whole
 * state under its own key for a node that must catch up. Nothing here ever
 * waits for Redis: while it is away commands fail at once (no offline queue,
 * so nothing is held back to burst out later), and each node goes on serving
 * its own viewers (and follows the others' from the catalogue). When a
 * connection comes back, `onReconnect` lets the feed catch up.
 */
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import type { FeedMessage } from '../../../contract/feed.ts';
import type { Mark } from './marks.ts';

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

/** A message as nodes pass it: marked so that each node delivers later ones only. */
export interface Stamped {
  key: string;
  /** Null for a message sent as it is (an operator's), outside the match's order. */
  mark: Mark | null;
  /** When it was told (epoch ms of the teller's clock): for measuring its way only, never for ordering. */
  at: number;
  message: FeedMessage;
  /** A whole state, which a viewer who joins now may be answered with. */
  state: boolean;
}

/** A Stamped read from Redis, where anything may have been written: the shape checked, else nothing. */
export function stampedOf(raw: string): (Stamped & { node?: unknown }) | undefined {
  let value: Partial<Stamped> & { node?: unknown };
  try {
    value = JSON.parse(raw) as typeof value;
  } catch {
    return undefined;
  }
  const { key, mark, message } = value;
  const marked =
    mark === null ||
    (typeof mark === 'object' &&
      [mark?.epoch, mark?.count, mark?.balls].every((n) => typeof n === 'number' && Number.isFinite(n)));
  if (typeof key !== 'string' || !marked || typeof message !== 'object' || message === null) return undefined;
  return { ...value, key, mark: mark ?? null, at: Number(value.at) || 0, message, state: value.state === true };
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
  private unanswered = 0;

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

  /** Both connections up: messages go out and come in. */
  get connected(): boolean {
    return this.commands.isReady && this.listener.isReady;
  }

  /** Messages handed to Redis that it has not taken yet: what a slow Redis holds back from the other nodes. */
  get backlog(): number {
    return this.unanswered;
  }

  /**
   * Hands a message to the other nodes; a whole state is also kept for them,
   * in the same step, so that a node that dies leaves the kept state and the
   * other nodes' rooms alike. Answers false, and hands nothing, while Redis
   * is away; `failed` runs when a message handed over did not get there.
   */
  send(stamped: Stamped, failed: () => void = () => undefined): boolean {
    if (!this.commands.isReady) return false;
    const relayed = JSON.stringify({ ...stamped, node: this.options.node } satisfies Relayed);
    const sent =
      stamped.state && stamped.mark
        ? this.commands.eval(KEEP_AND_PUBLISH, {
            keys: [STATE_PREFIX + stamped.key],
            arguments: [
              String(stamped.mark.epoch),
              String(stamped.mark.count),
              JSON.stringify(stamped),
              CHANNEL,
              relayed,
            ],
          })
        : this.commands.publish(CHANNEL, relayed);
    this.unanswered++;
    sent
      .catch((err: Error) => {
        this.warn(err);
        failed();
      })
      .finally(() => this.unanswered--);
    return true;
  }

  /** The latest whole state Redis holds for a match; undefined when it has none or is away. */
  async state(key: string): Promise<Stamped | undefined> {
    if (!this.commands.isReady) return undefined;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), READ_MS)));
    try {
      const raw = await Promise.race([this.commands.get(STATE_PREFIX + key), late]);
      const kept = raw ? stampedOf(raw) : undefined;
      return kept?.mark ? kept : undefined;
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
    const relayed = stampedOf(raw);
    if (!relayed || relayed.node === this.options.node) return;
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
 * Keeps the state unless a later one is kept (after an outage, nodes may
 * write in any order), and publishes the message either way: the receivers
 * drop what they already have. A kept state without a mark is an older
 * service's, and gives way.
 */
const KEEP_AND_PUBLISH = `
local kept = redis.call('GET', KEYS[1])
local epoch, count = tonumber(ARGV[1]), tonumber(ARGV[2])
local later = true
if kept then
  local mark = cjson.decode(kept).mark
  if type(mark) == 'table' and type(mark.epoch) == 'number' and type(mark.count) == 'number' then
    later = mark.epoch < epoch or (mark.epoch == epoch and mark.count < count)
  end
end
if later then redis.call('SET', KEYS[1], ARGV[3]) end
redis.call('PUBLISH', ARGV[4], ARGV[5])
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
