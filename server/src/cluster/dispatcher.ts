/**
 * In the primary: each new connection to the one port goes to a ready
 * worker, read only as far as its first request. A request naming a session
 * goes to the worker whose slot the session id names (a WebSocket always
 * opens its own connection, so it lands where its session is); any other to
 * the worker with the fewest Socket.IO sessions, in turn among equals. Once
 * the first request is all in (a body of known, modest length included), the
 * socket goes over whole: the client waits for its answer, so nothing more
 * is read here. A body of a length only a parser finds (chunked, or too long
 * to hold) stays here and its bytes go over IPC (see IpcSocket). The workers
 * hear each other's loopback ports and session counts from here.
 */
import type { Worker } from 'node:cluster';
import type { Socket } from 'node:net';
import type { ForwardStart, Peers, ToPrimary, ToWorker } from './messages.ts';
import { sessionIdIn, slotOfSession } from './session-ids.ts';

const HEAD_END = Buffer.from('\r\n\r\n');
/** Beyond Node's own header limit: the worker's parser then refuses the request. */
const MAX_HEAD_BYTES = 64 * 1024;
/** A connection that says nothing is not kept here for ever. */
const FIRST_REQUEST_MS = 60_000;
/** Session counts change with every viewer; the workers hear them this often at most. */
const COUNTS_EVERY_MS = 100;
const NO_WORKER = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

interface Member {
  slot: number;
  worker: Worker;
  port: number;
  sessions: number;
}

/** Bytes of a first request's body the primary reads itself, so that its connection can go over whole. */
const MAX_HELD_BODY = 64 * 1024;

/**
 * The body's length as a request head announces it: 0 without one, null where
 * only an HTTP parser can tell (a Transfer-Encoding, a malformed or repeated
 * length; the worker's parser then has the last word).
 */
export function bodyLength(head: string): number | null {
  let length: number | null = 0;
  let seen = false;
  for (const [, name, value] of head.matchAll(/\r\n(content-length|transfer-encoding)[ \t]*:[ \t]*([^\r]*)/gi)) {
    const digits = value.trim();
    if (name.toLowerCase() === 'transfer-encoding' || seen || !/^\d{1,15}$/.test(digits)) return null;
    seen = true;
    length = Number(digits);
  }
  return length;
}

export interface FirstRequest {
  head: string;
  /** All of it is here, body included: the connection can go over whole. */
  whole: boolean;
}

/**
 * How much of a connection's first request its first bytes hold: null until
 * its head and a body of known, modest length are all in; else the head,
 * `whole` unless the body's end is for the worker's parser to find.
 */
export function readFirstRequest(data: Buffer): FirstRequest | null {
  const end = data.indexOf(HEAD_END);
  if (end < 0) return data.length < MAX_HEAD_BYTES ? null : { head: data.toString('latin1'), whole: false };
  const head = data.subarray(0, end).toString('latin1');
  const length = bodyLength(head);
  if (length === null || length > MAX_HELD_BODY) return { head, whole: false };
  return data.length >= end + HEAD_END.length + length ? { head, whole: true } : null;
}

const ignore = (): void => undefined;

/**
 * Stops this process reading the connection before it goes to a worker, for
 * good. Node keeps a sent socket's handle reading (into nothing) until the
 * worker's acknowledgement comes back, and by then the worker may have
 * answered: the client's next bytes (a WebSocket's first frame, the next
 * request on a kept connection) would be read here and lost. Pausing the
 * stream does not stop the handle, so it is stopped itself, as Node's own
 * pause does for sockets that read into a buffer of their own. And the stream
 * must not start it again: it reads ahead on the next tick after each chunk,
 * and a socket waits in Node's queue, still here, while an earlier one to the
 * same worker is unacknowledged, which under load is the common case.
 */
function stopReading(socket: Socket): void {
  socket.pause();
  (socket as unknown as { _read: () => void })._read = ignore;
  const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?: () => number } })._handle;
  if (handle?.readStop) {
    handle.reading = false;
    handle.readStop();
  }
}

function send(worker: Worker, message: ToWorker, handle?: Socket, onFailure: () => void = ignore): void {
  if (!worker.isConnected()) return onFailure();
  worker.send(message, handle, (err) => err && onFailure());
}

export class Dispatcher {
  private readonly members = new Map<number, Member>();
  /** The members in a fixed order, so that ties are broken in turn. */
  private order: Member[] = [];
  private turn = 0;
  private readonly forwarded = new Map<number, { socket: Socket; worker: Worker }>();
  private lastForward = 0;
  private countsTimer: NodeJS.Timeout | null = null;

  /** A worker ready for connections, in `slot`, with its loopback port. */
  join(slot: number, worker: Worker, port: number): void {
    this.members.set(slot, { slot, worker, port, sessions: 0 });
    this.membersChanged();
  }

  /** A worker gone: its forwarded connections go with it. */
  leave(worker: Worker): void {
    for (const member of this.members.values()) if (member.worker === worker) this.members.delete(member.slot);
    for (const [id, entry] of this.forwarded) {
      if (entry.worker !== worker) continue;
      this.forwarded.delete(id);
      entry.socket.destroy();
    }
    this.membersChanged();
  }

  onMessage(worker: Worker, message: ToPrimary): void {
    switch (message.type) {
      case 'boundrix:sessions': {
        const member = [...this.members.values()].find((m) => m.worker === worker);
        if (!member) return;
        member.sessions = message.count;
        this.countsChanged();
        return;
      }
      case 'boundrix:forward-write':
        this.forwarded.get(message.id)?.socket.write(message.data);
        return;
      case 'boundrix:forward-end':
        this.forwarded.get(message.id)?.socket.end();
        this.forwarded.delete(message.id);
        return;
      case 'boundrix:forward-destroy':
        this.forwarded.get(message.id)?.socket.destroy();
        this.forwarded.delete(message.id);
        return;
    }
  }

  /** A new connection to the port: read its first request (or its head), then give it to a worker. */
  accept(socket: Socket): void {
    const chunks: Buffer[] = [];
    socket.on('error', () => socket.destroy());
    socket.setTimeout(FIRST_REQUEST_MS, () => socket.destroy());
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      const data = chunks.length === 1 ? chunk : Buffer.concat(chunks);
      const first = readFirstRequest(data);
      if (!first) return;
      socket.off('data', onData);
      socket.setTimeout(0);
      const member = this.memberFor(first.head);
      if (!member) socket.end(NO_WORKER);
      else if (first.whole) this.handOver(socket, member.worker, data);
      else this.forward(socket, member.worker, data);
    };
    socket.on('data', onData);
  }

  private memberFor(head: string): Member | undefined {
    const lineEnd = head.indexOf('\r\n');
    const requestLine = lineEnd < 0 ? head : head.slice(0, lineEnd);
    const sid = sessionIdIn(requestLine);
    const slot = sid === null ? null : slotOfSession(sid);
    return (slot === null ? undefined : this.members.get(slot)) ?? this.quietest();
  }

  private quietest(): Member | undefined {
    let best: Member | undefined;
    for (let i = 0; i < this.order.length; i++) {
      const member = this.order[(this.turn + i) % this.order.length];
      if (!best || member.sessions < best.sessions) best = member;
    }
    this.turn = (this.turn + 1) % Math.max(1, this.order.length);
    return best;
  }

  private handOver(socket: Socket, worker: Worker, data: Buffer): void {
    stopReading(socket);
    send(worker, { type: 'boundrix:connection', data }, socket, () => socket.destroy());
  }

  private forward(socket: Socket, worker: Worker, data: Buffer): void {
    const id = ++this.lastForward;
    this.forwarded.set(id, { socket, worker });
    const drop = (): void => void socket.destroy();
    const start: ForwardStart = {
      type: 'boundrix:forward-start',
      id,
      data,
      socket: {
        remoteAddress: socket.remoteAddress,
        remotePort: socket.remotePort,
        localAddress: socket.localAddress,
        localPort: socket.localPort,
      },
    };
    send(worker, start, undefined, drop);
    socket.on('data', (chunk: Buffer) =>
      send(worker, { type: 'boundrix:forward-chunk', id, data: chunk }, undefined, drop),
    );
    socket.on('close', () => {
      if (this.forwarded.delete(id)) send(worker, { type: 'boundrix:forward-abort', id });
    });
    socket.resume();
  }

  private membersChanged(): void {
    this.order = [...this.members.values()].sort((a, b) => a.slot - b.slot);
    if (this.countsTimer) clearTimeout(this.countsTimer);
    this.countsTimer = null;
    this.tellPeers();
  }

  private countsChanged(): void {
    this.countsTimer ??= setTimeout(() => {
      this.countsTimer = null;
      this.tellPeers();
    }, COUNTS_EVERY_MS).unref();
  }

  private tellPeers(): void {
    const peers: Peers = { type: 'boundrix:peers', ports: {}, sessions: {} };
    for (const { slot, port, sessions } of this.order) {
      peers.ports[slot] = port;
      peers.sessions[slot] = sessions;
    }
    for (const { worker } of this.order) send(worker, peers);
  }
}
