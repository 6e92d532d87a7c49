/**
 * Socket.IO session ids that name the worker slot holding the session, so
 * that any worker (and the primary) can tell where a request belongs from
 * its `sid` alone. They keep engine.io's own shape (20 characters of
 * [A-Za-z0-9_-]): two for the slot, eighteen random ones (108 bits), since a
 * session id is all a client shows to be that session.
 */
import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const SESSION_ID = /^[\w-]{20}$/;
/** The `sid` of an engine.io request line or query. */
const SID_IN_QUERY = /[?&]sid=([\w-]{20})(?:[&#\s]|$)/;
/** Two characters of the alphabet above. */
const MAX_SLOTS = ALPHABET.length * ALPHABET.length;

export function sessionIdFor(slot: number): string {
  if (!Number.isInteger(slot) || slot < 0 || slot >= MAX_SLOTS) throw new RangeError(`no session ids for slot ${slot}`);
  const prefix = ALPHABET[Math.floor(slot / ALPHABET.length)] + ALPHABET[slot % ALPHABET.length];
  return prefix + randomBytes(14).toString('base64url').slice(0, 18);
}

/** The slot a session id names, or null for a text that is no session id of ours. */
export function slotOfSession(sid: string): number | null {
  if (!SESSION_ID.test(sid)) return null;
  return ALPHABET.indexOf(sid[0]) * ALPHABET.length + ALPHABET.indexOf(sid[1]);
}

/** The session id in a request's target (`/socket.io/?EIO=4&transport=polling&sid=…`), if any. */
export function sessionIdIn(target: string): string | null {
  return SID_IN_QUERY.exec(target)?.[1] ?? null;
}
