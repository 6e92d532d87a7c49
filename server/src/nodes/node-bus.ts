/**
 * What the nodes of one service tell each other about the matches, over the
 * Redis they share: a command for a match goes to the node moving it, which
 * carries it out and answers, so an operator or scorer may send it to any
 * node; and a change to a match made through one node is told to all, so
 * that each reads the match again from the catalogue.
 *
 * A command is sent to every node; only the one moving the match takes it,
 * says so at once, says it still works on it every BEAT_MS, and answers when
 * done. When the one working on it falls silent (it died), the command is
 * sent again at once, so that the node taking the match over carries it out;
 * one that no node took is sent again every RESEND_MS, and the node that got
 * it carries it out itself once the match is its own (the mover died before
 * taking it, and this node took the lease over). The command's id and
 * delivery make a second sending safe (see store/commands.ts). Nothing is
 * queued while Redis is away.
 *
 * A command carries what the node that got it allowed (the operator, or the
 * scorer of one match), never a token, and every message is signed with a
 * key the nodes share through the catalogue: a client of Redis alone can read
 * no secret there and have no node act on a message of its own.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { closeClient, newClient, type RedisClient, withinConnectTime } from '../feed/redis-relay.ts';
import type { Caller } from '../http/callers.ts';
import type { Catalogue } from '../store/catalogue.ts';

const COMMANDS = 'boundrix:commands';
const CHANGES = 'boundrix:changes';
const ANSWERS_PREFIX = 'boundrix:answers:';
const CLIENT_NAME = 'boundrix-nodes';
/** Long enough for a node to take a match nobody moves (its lease and its stored position) on the way. */
export const TAKE_MS = 2_000;
/** While a command nobody has taken waits, it is sent again this often, for a node that takes the match meanwhile. */
const RESEND_MS = 250;
/** How often the node carrying out a command says it still works on it. */
export const BEAT_MS = 250;
/** Silence from the node carrying out a command for this long: it is taken for gone, and the command sent again. */
export const SILENCE_MS = 1_000;
/** A command sent longer ago than this (or stamped as far ahead) is not carried out: a copy replayed later is nobody's. */
const FRESH_MS = 5 * 60_000;
/** The shared key's name in the catalogue's settings. */
const KEY_NAME = 'node_bus_key';

/** A request as the node that got it passes it on: the node moving the match makes it again. */
export interface ForwardedRequest {
  method: string;
  url: string;
  /** The body as the receiving node read it, sent again as JSON. */
  body?: unknown;
}

export interface ForwardedAnswer {
  statusCode: number;
  contentType?: string;
  body: string;
}

/** A command as it is passed on: its match, its id and this delivery of it, who sent it, and the request. */
export interface PassedOnCommand {
  key: string;
  id: string;
  delivery: string;
  caller: Caller;
  request: ForwardedRequest;
}

interface CommandMessage extends PassedOnCommand {
  from: string;
  /** When it was sent (epoch ms). */
  sent: number;
  /** Sent again (no node took it, or the one working on it fell silent): the node that sent it may take it itself now. */
  again?: boolean;
}

type Reply =
  | { delivery: string; taken: true }
  | { delivery: string; working: true }
  | { delivery: string; answer: ForwardedAnswer };

/** What became of a command passed on: the mover's answer, or why there is none. */
export type Forwarded =
  | { answer: ForwardedAnswer }
  /** No node took it: unless one took it too late to say so, nothing was done. */
  | { untaken: true }
  /** A node took it and fell silent, and no node took it again: it may have been carried out. */
  | { lost: true };

interface Waiting {
  taken(): void;
  answered(answer: ForwardedAnswer): void;
}

export interface NodeBusOptions {
  url: string;
  /** The key every node signs its messages with, and trusts only messages signed with. */
  key: Buffer;
  log: FastifyBaseLogger;
  /** Whether this node moves the match, taking it when no node does: only then does it carry out a command for it. */
  moves(key: string): Promise<boolean>;
  /** Carries out a command here, whatever the node that got it would have done. */
  run(command: PassedOnCommand): Promise<ForwardedAnswer>;
  /** Another node changed the match; `notice` names this notice of it, the same on every node. */
  changed(key: string, notice?: string): void;
  /** Back after an outage: notices of that time are lost, so every match may have changed. */
  reconnected(): void;
}

/** The nodes' shared key: made by the first node that starts on the catalogue, read by every other. */
export async function sharedKey(store: Pick<Catalogue, 'claimMeta' | 'getMeta'>): Promise<Buffer> {
  await store.claimMeta(KEY_NAME, randomBytes(32).toString('base64url'));
  const kept = await store.getMeta(KEY_NAME);
  if (!kept) throw new Error('The nodes’ key could not be kept in the catalogue');
  return Buffer.from(kept, 'base64url');
}

export class NodeBus {
  private readonly node = randomUUID();
  private readonly waiting = new Map<string, Waiting>();
  /** Deliveries being carried out here: one sent again meanwhile is only said to be taken. */
  private readonly running = new Set<string>();

  private constructor(
    private readonly options: NodeBusOptions,
    private readonly sender: RedisClient,
    private readonly listener: RedisClient,
  ) {}

  static async connect(options: NodeBusOptions): Promise<NodeBus> {
    const sender = newClient(options.url, CLIENT_NAME);
    const listener = newClient(options.url, CLIENT_NAME);
    const bus = new NodeBus(options, sender, listener);
    // An outage is logged once by the feed's relay, which shares the Redis.
    for (const client of [sender, listener]) client.on('error', () => undefined);
    try {
      await withinConnectTime(options.url, Promise.all([sender.connect(), listener.connect()]));
      await listener.subscribe(COMMANDS, (raw) =>
        bus.command(raw).catch((err: Error) => options.log.error({ err }, 'command not carried out')),
      );
      await listener.subscribe(CHANGES, (raw) => bus.change(raw));
      const answers = ANSWERS_PREFIX + bus.node;
      await listener.subscribe(answers, (raw) => bus.reply(answers, raw));
    } catch (err) {
      sender.destroy();
      listener.destroy();
      throw err;
    }
    listener.on('ready', () => options.reconnected());
    return bus;
  }

  /**
   * Passes the command on to the node moving its match and waits for its
   * answer as long as that node says it works on it; sent again whenever no
   * node has it, for up to TAKE_MS each time.
   */
  async forward(command: PassedOnCommand): Promise<Forwarded> {
    if (!this.sender.isReady) return { untaken: true };
    const message: CommandMessage = { ...command, from: this.node, sent: Date.now() };
    let everTaken = false;
    let deadline: NodeJS.Timeout | undefined;
    let resend: NodeJS.Timeout | undefined;
    const stop = () => {
      clearTimeout(deadline);
      clearInterval(resend);
    };
    const publish = () => this.send(COMMANDS, { ...message, again: true, sent: Date.now() }).catch(() => undefined);
    try {
      return await new Promise<Forwarded>((done) => {
        const taking = () => {
          stop();
          deadline = setTimeout(() => done(everTaken ? { lost: true } : { untaken: true }), TAKE_MS);
          resend = setInterval(() => void publish(), RESEND_MS);
        };
        const working = () => {
          everTaken = true;
          stop();
          deadline = setTimeout(() => {
            void publish();
            taking();
          }, SILENCE_MS);
        };
        this.waiting.set(command.delivery, { taken: working, answered: (answer) => done({ answer }) });
        taking();
        this.send(COMMANDS, message).catch(() => done({ untaken: true }));
      });
    } finally {
      stop();
      this.waiting.delete(command.delivery);
    }
  }

  /** Both connections to Redis up: commands go out and answers come in. */
  get connected(): boolean {
    return this.sender.isReady && this.listener.isReady;
  }

  /**
   * Tells every other node that the match changed, under a name of the
   * notice's own, which the answer gives. Lost while Redis is away: each
   * reads everything once it is back.
   */
  tellChanged(key: string): string {
    const notice = randomUUID();
    if (this.sender.isReady) this.send(CHANGES, { key, from: this.node, notice }).catch(() => undefined);
    return notice;
  }

  async close(): Promise<void> {
    await Promise.all([closeClient(this.listener), closeClient(this.sender)]);
  }

  private async command(raw: string): Promise<void> {
    const command = this.opened<CommandMessage>(COMMANDS, raw);
    if (!command || (command.from === this.node && !command.again)) return;
    if (Math.abs(Date.now() - command.sent) > FRESH_MS) return;
    if (!(await this.options.moves(command.key))) return;
    const to = ANSWERS_PREFIX + command.from;
    const reply = (message: Reply) => this.send(to, message).catch(() => undefined);
    const { delivery } = command;
    await reply({ delivery, taken: true });
    if (this.running.has(delivery)) return;
    this.running.add(delivery);
    const beat = setInterval(() => void reply({ delivery, working: true }), BEAT_MS);
    let answer: ForwardedAnswer;
    try {
      answer = await this.options.run(command);
    } finally {
      clearInterval(beat);
      this.running.delete(delivery);
    }
    await reply({ delivery, answer });
  }

  private change(raw: string): void {
    const change = this.opened<{ key: string; from: string; notice?: unknown }>(CHANGES, raw);
    // A node of an earlier release names no notice: its readers read alone.
    const notice = typeof change?.notice === 'string' ? change.notice : undefined;
    if (change && change.from !== this.node) this.options.changed(change.key, notice);
  }

  private reply(channel: string, raw: string): void {
    const reply = this.opened<Reply>(channel, raw);
    const waiting = reply && this.waiting.get(reply.delivery);
    if (!waiting) return;
    if ('answer' in reply) waiting.answered(reply.answer);
    else waiting.taken();
  }

  private signature(channel: string, payload: string): Buffer {
    return createHmac('sha256', this.options.key).update(channel).update('\n').update(payload).digest();
  }

  /** The message signed for its channel: a signed message moved to another channel is no message there. */
  private async send(channel: string, message: object): Promise<void> {
    const payload = JSON.stringify(message);
    await this.sender.publish(channel, `${this.signature(channel, payload).toString('base64url')}.${payload}`);
  }

  /** The message, when it bears this service's signature for the channel it came on; else nothing. */
  private opened<T>(channel: string, raw: string): T | undefined {
    const dot = raw.indexOf('.');
    if (dot < 0) return undefined;
    const given = Buffer.from(raw.slice(0, dot), 'base64url');
    const payload = raw.slice(dot + 1);
    const expected = this.signature(channel, payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      return JSON.parse(payload) as T;
    } catch {
      return undefined;
    }
  }
}
