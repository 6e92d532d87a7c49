/**
 * Which device holds the pen of a match scored live. Two devices signed in to
 * one match (a phone and a tablet, two scorers sharing a link) would each
 * score the same balls; only the device holding the pen scores, until another
 * takes it over. It is kept in the catalogue, read and changed in the same
 * transaction as each command, so it holds whichever node a device's
 * requests land on.
 */
import type { Pen } from '../../../contract/scoring.ts';
import { ScoringRefusal } from './live.ts';

/** The catalogue's meta entry of a match's pen. */
export function penEntry(key: string): string {
  return `pen:${key}`;
}

export function penOf(stored: string | undefined): Pen | null {
  if (!stored) return null;
  try {
    return JSON.parse(stored) as Pen | null;
  } catch {
    return null;
  }
}

/** A command refused because another device holds the pen: who does, for the console to say. */
export class PenRefusal extends ScoringRefusal {
  constructor(
    readonly pen: Pen,
    nextSeq: number,
  ) {
    super(409, `${pen.name || 'Another device'} holds the pen: take over to score from this device`, nextSeq);
  }
}

/**
 * The pen after a command from `device` (none: the operator's own tools, which
 * no device's pen holds back): the first device to score takes it; any other
 * device's command is refused while one holds it.
 */
export function penAfterCommand(pen: Pen | null, device: string | undefined, now: number, nextSeq: number): Pen | null {
  if (device === undefined) return pen;
  if (pen === null) return { device, name: '', since: now };
  if (pen.device !== device) throw new PenRefusal(pen, nextSeq);
  return pen;
}
