/**
 * The commands carried out on each match, by the id each came with (the
 * client's Idempotency-Key, or one made where the request landed): a command
 * sent again under its id is answered as it was the first time and never
 * carried out twice, whichever node gets it and even after the node that
 * carried it out died. A command whose effect is one transaction of the
 * catalogue is recorded inside that transaction, so the record holds exactly
 * when the effect does.
 *
 * Each sending of a command is a delivery of its own: a node that passed a
 * command on and heard nothing back may give that delivery up, and a
 * delivery given up is never carried out afterwards, so the node can answer
 * that nothing was done. Another delivery of the same id (the client trying
 * again) is carried out as if new.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

/** Carried out (its effect holds, its answer kept once known), begun (its effect builds up as it goes), or given up. */
export type CommandState = 'done' | 'begun' | 'given up';

export interface CommandAnswer {
  code: number;
  contentType: string;
  body: string;
}

/** One delivery of a command to a match, as it is recorded. */
export interface CommandDelivery {
  /** The match. */
  key: string;
  id: string;
  delivery: string;
  /** What was asked (method, path, body and caller), so that an id sent with another request is told apart. */
  request: string;
  /** When it was recorded (epoch ms), for forgetting it once kept long enough. */
  at: number;
}

export interface CommandRecord extends CommandDelivery {
  state: CommandState;
  answer?: CommandAnswer;
}

export interface RawCommand {
  key: string;
  id: string;
  delivery: string;
  request: string;
  state: CommandState;
  code: number | null;
  content_type: string | null;
  body: string | null;
  at: number;
}

export function commandOf(raw: RawCommand): CommandRecord {
  const { key, id, delivery, request, state, at } = raw;
  const answer =
    raw.code === null ? undefined : { code: raw.code, contentType: raw.content_type ?? '', body: raw.body ?? '' };
  return { key, id, delivery, request, state, at, ...(answer ? { answer } : {}) };
}

/** The command being carried out, for the transaction that holds its match to record it with its effect. */
export interface CommandUnderWay {
  delivery: CommandDelivery;
  /** Set once a transaction recorded it: later transactions of the same command are part of its effect. */
  recorded: boolean;
}

export const commandUnderWay = new AsyncLocalStorage<CommandUnderWay>();

/** The command was carried out already (under this id, or this delivery was given up): its effect must not hold twice. */
export class RepeatedCommand extends Error {
  readonly statusCode = 409;

  constructor(delivery: CommandDelivery) {
    super(`Command ${delivery.id} on match ${delivery.key} is already recorded`);
  }
}

/**
 * The command under way that a transaction naming `match` records, if any:
 * the first such transaction of the command, on the match it was sent for.
 */
export function recordedBy(match: string | undefined): CommandUnderWay | undefined {
  const underWay = commandUnderWay.getStore();
  return underWay && !underWay.recorded && underWay.delivery.key === match ? underWay : undefined;
}
