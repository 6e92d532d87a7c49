/**
 * What the nodes of one service tell each other about the matches, over the
 * Redis they share: a command for a match goes to the node moving it, which
 * carries it out and answers, so an operator or scorer may send it to any
 * node; and a change to a match made through one node is told to all, so
 * that each reads the match again from the catalogue. A command is sent to
 * every node once; only the one moving the match takes it, says so at once
 * and answers when done. A command nobody takes in time answers as such, and
 * nothing is queued while Redis is away.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { closeClient, newClient, type RedisClient, withinConnectTime } from '../feed/redis-relay.ts';

const COMMANDS = 'boundrix:commands';
const CHANGES = 'boundrix:changes';
const ANSWERS_PREFIX = 'boundrix:answers:';
const CLIENT_NAME = 'boundrix-nodes';
/** Long enough for a node to take a match nobody moves (its lease and its stored position) on the way. */
export const TAKE_MS = 2_000;
/** A step of thousands of balls, or an upload of a long match, takes a while once taken. */
const ANSWER_MS = 30_000;

/** A request as the node that got it passes it on: the node moving the match makes it again. */
export interface ForwardedRequest {
  method: string;
  url: string;
  authorization?: string;
  /** The body as the receiving node read it, sent again as JSON. */
  body?: unknown;
}

export interface ForwardedAnswer {
  statusCode: number;
  contentType?: string;
  body: string;
}

interface Command {
  id: string;
  from: string;
  key: string;
  request: ForwardedRequest;
}

type Reply = { id: string; taken: true } | { id: string; answer: ForwardedAnswer };

interface Waiting {
  taken(): void;
  answered(answer: ForwardedAnswer): void;
}

export interface NodeBusOptions {
  url: string;
  log: FastifyBaseLogger;
  /** Whether this node moves the match, taking it when no node does: only then does it carry out a command for it. */
  moves(key: string): Promise<boolean>;
  /** Carries out a command here, whatever the node that got it would have done. */
  run(request: ForwardedRequest): Promise<ForwardedAnswer>;
  /** Another node changed the match. */
  changed(key: string): void;
  /** Back after an outage: notices of that time are lost, so every match may have changed. */
  reconnected(): void;
}

export class NodeBus {
  private readonly node = randomUUID();
  private readonly waiting = new Map<string, Waiting>();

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
      await listener.subscribe(ANSWERS_PREFIX + bus.node, (raw) => bus.reply(raw));
    } catch (err) {
      sender.destroy();
      listener.destroy();
      throw err;
    }
    listener.on('ready', () => options.reconnected());
    return bus;
  }

  /** The answer of the node moving the match; null when no node took the command in time. */
  async forward(key: string, request: ForwardedRequest): Promise<ForwardedAnswer | null> {
    if (!this.sender.isReady) return null;
    const id = randomUUID();
    let timer: NodeJS.Timeout | undefined;
    const answer = new Promise<ForwardedAnswer | null>((done) => {
      const wait = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => done(null), ms);
      };
      wait(TAKE_MS);
      this.waiting.set(id, { taken: () => wait(ANSWER_MS), answered: done });
    });
    try {
      await this.sender.publish(COMMANDS, JSON.stringify({ id, from: this.node, key, request } satisfies Command));
      return await answer;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      this.waiting.delete(id);
    }
  }

  /** Tells every other node that the match changed. Lost while Redis is away: each reads everything once it is back. */
  tellChanged(key: string): void {
    if (this.sender.isReady)
      this.sender.publish(CHANGES, JSON.stringify({ key, from: this.node })).catch(() => undefined);
  }

  async close(): Promise<void> {
    await Promise.all([closeClient(this.listener), closeClient(this.sender)]);
  }

  private async command(raw: string): Promise<void> {
    const command = parsed<Command>(raw);
    if (!command || command.from === this.node || !(await this.options.moves(command.key))) return;
    const to = ANSWERS_PREFIX + command.from;
    const send = (reply: Reply) => this.sender.publish(to, JSON.stringify(reply)).catch(() => undefined);
    await send({ id: command.id, taken: true });
    await send({ id: command.id, answer: await this.options.run(command.request) });
  }

  private change(raw: string): void {
    const change = parsed<{ key: string; from: string }>(raw);
    if (change && change.from !== this.node) this.options.changed(change.key);
  }

  private reply(raw: string): void {
    const reply = parsed<Reply>(raw);
    const waiting = reply && this.waiting.get(reply.id);
    if (!waiting) return;
    if ('answer' in reply) waiting.answered(reply.answer);
    else waiting.taken();
  }
}

function parsed<T>(raw: string): T | undefined {
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}
