/**
 * Socket.IO's in-memory adapter with connection state recovery, keeping only
 * what every viewer of a room shares. Messages to the rooms (the balls) are
 * kept for the recovery window, as Socket.IO's own adapter keeps them; a
 * message to one socket (a join's whole-state answer) is not: thousands of
 * sockets joining again and again would otherwise pin megabytes for minutes.
 * Such a message carries the offset of the latest kept one instead, so a drop
 * right after a join still recovers every ball sent after it.
 */
import { randomBytes } from 'node:crypto';
import { Adapter, type BroadcastOptions, type PrivateSessionId, type Room, type Session } from 'socket.io-adapter';

type SessionToPersist = Omit<Session, 'missedPackets'>;

interface Packet {
  type: number;
  data: unknown[];
  id?: number;
}

interface Kept {
  id: string;
  opts: BroadcastOptions;
  /** Null for a marker: an offset to come back to that sends nothing itself. */
  data: unknown[] | null;
  emittedAt: number;
}

const EVENT = 2;

export class RecoveryAdapter extends Adapter {
  private readonly windowMs: number;
  private readonly sessions = new Map<PrivateSessionId, SessionToPersist & { disconnectedAt: number }>();
  private readonly kept: Kept[] = [];
  /** A fresh prefix per process: an offset a client kept from an earlier process never matches. */
  private readonly prefix = randomBytes(6).toString('base64url');
  private count = 0;

  // Socket.IO constructs its adapter with the namespace, untyped.
  constructor(nsp: { server: { opts: { connectionStateRecovery: { maxDisconnectionDuration: number } } } }) {
    super(nsp);
    this.windowMs = nsp.server.opts.connectionStateRecovery.maxDisconnectionDuration;
  }

  /** Kept messages, markers included: what the recovery window costs. */
  get keptCount(): number {
    return this.kept.length;
  }

  override persistSession(session: SessionToPersist): void {
    this.sessions.delete(session.pid);
    this.sessions.set(session.pid, { ...session, disconnectedAt: Date.now() });
    this.forgetExpired();
  }

  override restoreSession(pid: PrivateSessionId, offset: string): Promise<Session> {
    this.forgetExpired();
    const session = this.sessions.get(pid);
    const index = this.kept.findIndex((packet) => packet.id === offset);
    // Socket.IO's own adapter answers null (typed as a promise) for a session it cannot restore.
    if (!session || index === -1) return null as unknown as Promise<Session>;
    this.sessions.delete(pid);
    const missedPackets = this.kept
      .slice(index + 1)
      .filter((packet) => packet.data !== null && reaches(session.rooms, packet.opts))
      .map((packet) => packet.data as unknown[]);
    const { disconnectedAt: _, ...restored } = session;
    return Promise.resolve({ ...restored, missedPackets });
  }

  override broadcast(packet: Packet, opts: BroadcastOptions): void {
    if (isRecoverable(packet, opts)) {
      if (this.toSocketsOnly(opts)) packet.data.push(this.latestOffset());
      else packet.data.push(this.keep(packet.data, opts));
    }
    super.broadcast(packet, opts);
  }

  private toSocketsOnly(opts: BroadcastOptions): boolean {
    return opts.rooms.size > 0 && [...opts.rooms].every((room) => this.sids.has(room));
  }

  /** The latest kept offset, or a fresh marker when that one would soon leave the window. */
  private latestOffset(): string {
    this.forgetExpired();
    const latest = this.kept.at(-1);
    if (latest && latest.emittedAt >= Date.now() - this.windowMs / 2) return latest.id;
    return this.keep(null, { rooms: new Set() });
  }

  private keep(data: unknown[] | null, opts: BroadcastOptions): string {
    const id = `${this.prefix}-${++this.count}`;
    this.kept.push({ id, opts, data, emittedAt: Date.now() });
    this.forgetExpired();
    return id;
  }

  private forgetExpired(): void {
    const threshold = Date.now() - this.windowMs;
    const expired = this.kept.findIndex((packet) => packet.emittedAt >= threshold);
    this.kept.splice(0, expired === -1 ? this.kept.length : expired);
    for (const [pid, session] of this.sessions) {
      if (session.disconnectedAt >= threshold) break;
      this.sessions.delete(pid);
    }
  }
}

/** What Socket.IO's own adapter keeps: events without an acknowledgement that are not volatile. */
function isRecoverable(packet: Packet, opts: BroadcastOptions): boolean {
  return packet.type === EVENT && packet.id === undefined && opts.flags?.volatile === undefined;
}

function reaches(rooms: Room[], opts: BroadcastOptions): boolean {
  const included = opts.rooms.size === 0 || rooms.some((room) => opts.rooms.has(room));
  return included && rooms.every((room) => !opts.except?.has(room));
}
