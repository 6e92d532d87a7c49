/**
 * The alerts' state in Redis, shared by every node. Notices are a stream read
 * by one consumer group: each goes to one consumer, stays pending until done,
 * and one whose consumer stopped (a node that died mid-send) is claimed by
 * another once it has been idle a while. What each fan was told is a hash per
 * event, written push by push, so the consumer that takes a notice over sends
 * only to those not told yet. The standing events and the notice are written
 * in one transaction: a node that dies between the two leaves neither.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { createClient } from 'redis';
import type { Notice, Told } from '../delivery/plan.ts';
import type { AlertStore, Mark, StoredStanding } from './alert-store.ts';

const PREFIX = 'boundrix:alerts:';
const STREAM = `${PREFIX}notices`;
const GROUP = 'senders';
const CLIENT_NAME = 'boundrix-alerts';
/** How long what was told and what stands is kept after the last change: past any match's length. */
const KEEP_S = 7 * 24 * 3600;
/** At start, a Redis that never answers fails the start rather than leave a node that never listens. */
const CONNECT_MS = 5_000;
/** At close, a Redis that stopped answering is let go after this: a shutdown waiting on it would never end. */
const CLOSE_MS = 2_000;
/**
 * A notice pending this long with no sign of its consumer is another's to take:
 * a sending node renews its claim every few seconds (the worker's `extendEveryMs`),
 * so only a node that died leaves one this idle, and its fans wait no longer than this.
 */
export const CLAIM_IDLE_MS = 15_000;
/** A consumer waiting for another to finish sending a match's notices looks again after this, then twice as long, up to the most. */
const HOLD_FIRST_WAIT_MS = 5;
const HOLD_MOST_WAIT_MS = 100;
/** Renews, or lets go of, the match's sending only while this consumer holds it. */
const RENEW_IF_HELD = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`;
const RELEASE_IF_HELD = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

export interface RedisAlertStoreOptions {
  url: string;
  /** A notice pending this long with no sign of its consumer is claimed by another. */
  claimIdleMs?: number;
  /** How long one claim waits for a new notice. */
  blockMs?: number;
}

function newClient(url: string) {
  return createClient({ url, name: CLIENT_NAME, disableOfflineQueue: true });
}

type Client = ReturnType<typeof newClient>;

export class RedisAlertStore implements AlertStore {
  private readonly streamIds = new Map<string, string>();
  private readonly claimIdleMs: number;
  private readonly blockMs: number;
  private closed = false;

  private constructor(
    private readonly commands: Client,
    /** A blocking read holds its connection: the other commands go on the first. */
    private readonly reader: Client,
    options: RedisAlertStoreOptions,
  ) {
    this.claimIdleMs = options.claimIdleMs ?? CLAIM_IDLE_MS;
    this.blockMs = options.blockMs ?? 2_000;
  }

  static async connect(options: RedisAlertStoreOptions): Promise<RedisAlertStore> {
    const [commands, reader] = [newClient(options.url), newClient(options.url)];
    for (const client of [commands, reader]) client.on('error', () => undefined);
    try {
      await withinConnectTime(options.url, Promise.all([commands.connect(), reader.connect()]));
      await commands.xGroupCreate(STREAM, GROUP, '0', { MKSTREAM: true }).catch((err: unknown) => {
        if (!String(err).includes('BUSYGROUP')) throw err;
      });
    } catch (err) {
      commands.destroy();
      reader.destroy();
      throw err;
    }
    return new RedisAlertStore(commands, reader, options);
  }

  async standing(match: string): Promise<StoredStanding | null> {
    const raw = await this.commands.get(`${PREFIX}standing:${match}`);
    return raw ? (JSON.parse(raw) as StoredStanding) : null;
  }

  async notify(match: string, standing: StoredStanding, notice: Notice | null): Promise<void> {
    const multi = this.commands.multi().set(`${PREFIX}standing:${match}`, JSON.stringify(standing), { EX: KEEP_S });
    if (notice) multi.xAdd(STREAM, '*', { notice: JSON.stringify(notice) });
    await multi.exec();
  }

  async claim(consumer: string, count: number): Promise<Notice[]> {
    if (this.closed) return [];
    const left = await this.commands.xAutoClaim(STREAM, GROUP, consumer, this.claimIdleMs, '0-0', { COUNT: count });
    const entries = left.messages.filter((entry) => entry !== null);
    if (entries.length === 0) {
      const read = await this.reader
        .xReadGroup(GROUP, consumer, { key: STREAM, id: '>' }, { COUNT: count, BLOCK: this.blockMs })
        .catch((err: unknown) => {
          if (this.closed) return null;
          throw err;
        });
      for (const stream of (read as Array<{ messages: typeof entries }> | null) ?? []) entries.push(...stream.messages);
    }
    return entries.map((entry) => {
      const notice = JSON.parse(entry.message.notice) as Notice;
      this.streamIds.set(notice.id, entry.id);
      return notice;
    });
  }

  /**
   * The match's sending is a key naming its consumer, gone after the idle time
   * unless renewed with the notice's claim: a consumer that died holds it no
   * longer than its notices stay its own.
   */
  async hold(consumer: string, match: string): Promise<boolean> {
    for (let waitMs = HOLD_FIRST_WAIT_MS; !this.closed; waitMs = Math.min(2 * waitMs, HOLD_MOST_WAIT_MS)) {
      const taken = await this.commands.set(sendingKey(match), consumer, { NX: true, PX: this.claimIdleMs });
      if (taken === 'OK' || (await this.commands.get(sendingKey(match))) === consumer) return true;
      await sleep(waitMs);
    }
    return false;
  }

  async release(consumer: string, match: string): Promise<void> {
    await this.commands.eval(RELEASE_IF_HELD, { keys: [sendingKey(match)], arguments: [consumer] });
  }

  async extend(consumer: string, notice: Notice): Promise<void> {
    const id = this.streamIds.get(notice.id);
    if (id) await this.commands.xClaimJustId(STREAM, GROUP, consumer, 0, id);
    await this.commands.eval(RENEW_IF_HELD, {
      keys: [sendingKey(notice.match)],
      arguments: [consumer, String(this.claimIdleMs)],
    });
  }

  async done(notice: Notice): Promise<void> {
    const id = this.streamIds.get(notice.id);
    if (!id) return;
    this.streamIds.delete(notice.id);
    await this.commands.multi().xAck(STREAM, GROUP, id).xDel(STREAM, id).exec();
  }

  async told(notice: Notice, events: readonly string[], subscriptions: readonly string[]): Promise<Told> {
    const told = new Map<string, Map<string, number>>();
    if (subscriptions.length === 0) return told;
    const answers = await Promise.all(
      events.map((event) => this.commands.hmGet(toldKey(notice, event), [...subscriptions])),
    );
    events.forEach((event, i) => {
      const found = new Map<string, number>();
      answers[i].forEach((revision, j) => {
        if (revision !== null) found.set(subscriptions[j], Number(revision));
      });
      told.set(event, found);
    });
    return told;
  }

  async mark(notice: Notice, marks: readonly Mark[]): Promise<void> {
    if (marks.length === 0) return;
    const multi = this.commands.multi();
    for (const { event, subscription, revision } of marks) {
      const key = toldKey(notice, event);
      if (revision === null) multi.hDel(key, subscription);
      else multi.hSet(key, subscription, String(revision)).expire(key, KEEP_S);
    }
    await multi.exec();
  }

  /** A claim blocked in Redis holds the reader's connection until it times out: the connection goes at once. */
  async endClaims(): Promise<void> {
    this.closed = true;
    if (this.reader.isOpen) this.reader.destroy();
  }

  async close(): Promise<void> {
    await this.endClaims();
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<void>((done) => (timer = setTimeout(done, CLOSE_MS)));
    await Promise.race([this.commands.close().catch(() => undefined), gaveUp]);
    clearTimeout(timer);
    if (this.commands.isOpen) this.commands.destroy();
  }
}

const sendingKey = (match: string) => `${PREFIX}sending:${match}`;

/** Where Redis is, without the password its address may hold. */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'REDIS_URL';
  }
}

async function withinConnectTime(url: string, connecting: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const unreachable = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`alerts: Redis at ${hostOf(url)} did not answer within ${CONNECT_MS} ms`)),
      CONNECT_MS,
    );
  });
  try {
    await Promise.race([connecting, unreachable]);
  } finally {
    clearTimeout(timer);
  }
}

const toldKey = (notice: Notice, event: string) => `${PREFIX}told:${notice.match}:${notice.run}:${event}`;
