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
import { maxHeaderSize } from 'node:http';
import type { Socket } from 'node:net';
import type { ForwardStart, Peers, ToPrimary, ToWorker } from './messages.ts';
import { sessionIdIn, slotOfSession } from './session-ids.ts';

/** Raw bytes of a head no worker would take either, its blanks and line ends included (Node counts neither). */
const MAX_HEAD_BYTES = 4 * maxHeaderSize;
/** Node's own `headersTimeout`, which the workers keep: the whole head within it from its first byte, however slowly it trickles. */
const HEADERS_TIMEOUT_MS = 60_000;
/** A connection that says nothing, or stops sending its first request's body, is not kept here for ever. */
const IDLE_MS = 60_000;
/**
 * A head that comes in pieces is read this often at most: its bytes wait in
 * the kernel meanwhile and come as one piece. A client sending a byte at a
 * time would otherwise cost this process a read per byte, taking its time
 * from every other new connection.
 */
const PIECES_EVERY_MS = 50;
/** Session counts change with every viewer; the workers hear them this often at most. */
const COUNTS_EVERY_MS = 100;
const NO_WORKER = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
/** Node's own answers to a head too large or too slow. */
const HEAD_TOO_LARGE = 'HTTP/1.1 431 Request Header Fields Too Large\r\nConnection: close\r\n\r\n';
const HEAD_TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';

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
  for (const [, name, value] of head.matchAll(/\n(content-length|transfer-encoding)[ \t]*:[ \t]*([^\r\n]*)/gi)) {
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

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const TAB = 0x09;
const COLON = 0x3a;

/** Where the last byte left the reader: inside a line, just past a line's LF, or past an LF and then a CR. */
type Line = 'within' | 'started' | 'started with CR';

/**
 * A connection's first request as its bytes come, each byte looked at once:
 * the end of its head is the first empty line, whether its lines end in CRLF
 * or in a bare LF (Node's parser has the last word on which it takes, so the
 * worker answers either). Its size is counted as Node counts it against
 * `maxHeaderSize`, the names and values of the headers, or a little less
 * (the blanks), so that no head Node takes is refused here.
 */
export class FirstRequestReader {
  private readonly chunks: Buffer[] = [];
  private length = 0;
  /** Offset just past the head's empty line, once found. */
  private headEnd = -1;
  private head = '';
  private body: number | null = 0;
  private line: Line = 'within';
  private inRequestLine = true;
  private afterColon = false;
  private counted = 0;

  /** Every byte read so far. */
  get data(): Buffer {
    if (this.chunks.length > 1) this.chunks.splice(0, this.chunks.length, Buffer.concat(this.chunks));
    return this.chunks[0] ?? Buffer.alloc(0);
  }

  /**
   * Takes the next bytes: null while the head, or a body of known and modest
   * length, is still to come; 'too large' for a head Node would refuse; else
   * the head, `whole` unless the body's end is for the worker's parser to find.
   */
  push(chunk: Buffer): FirstRequest | 'too large' | null {
    this.chunks.push(chunk);
    this.length += chunk.length;
    if (this.headEnd < 0) {
      const end = this.scan(chunk);
      if (end < 0) return this.counted > maxHeaderSize || this.length > MAX_HEAD_BYTES ? 'too large' : null;
      this.headEnd = this.length - chunk.length + end;
      this.head = this.data
        .subarray(0, this.headEnd)
        .toString('latin1')
        .replace(/\r?\n\r?\n$/, '');
      this.body = bodyLength(this.head);
    }
    if (this.body === null || this.body > MAX_HELD_BODY) return { head: this.head, whole: false };
    return this.length >= this.headEnd + this.body ? { head: this.head, whole: true } : null;
  }

  /** Offset in the chunk just past the head's empty line, or -1; counts the header bytes on the way. */
  private scan(chunk: Buffer): number {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (byte === LF) {
        if (this.line !== 'within') return i + 1;
        this.line = 'started';
        this.inRequestLine = false;
        this.afterColon = false;
        continue;
      }
      if (byte === CR) {
        this.line = this.line === 'started' ? 'started with CR' : 'within';
        continue;
      }
      this.line = 'within';
      if (this.inRequestLine || byte === SPACE || byte === TAB) continue;
      if (byte === COLON && !this.afterColon) this.afterColon = true;
      else this.counted++;
    }
    return -1;
  }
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
 * No public API does either; the start checks that this Node has the members
 * used here (see socket-internals.ts).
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

interface Reading {
  _read: (size: number) => void;
  _handle?: { reading?: boolean; readStop?: () => number; readStart?: () => number };
}

/**
 * Stops the kernel's bytes coming into this process for a while, as
 * stopReading does for good: pausing the stream would go on reading into its
 * buffer. The stream's own reading is put back by resumeReading.
 */
function holdReading(socket: Socket): void {
  const reading = socket as unknown as Reading & { held?: Reading['_read'] };
  if (reading.held) return;
  reading.held = reading._read;
  reading._read = ignore;
  const handle = reading._handle;
  if (handle?.readStop) {
    handle.reading = false;
    handle.readStop();
  }
}

function resumeReading(socket: Socket): void {
  const reading = socket as unknown as Reading & { held?: Reading['_read'] };
  if (!reading.held || socket.destroyed) return;
  reading._read = reading.held;
  reading.held = undefined;
  const handle = reading._handle;
  if (handle?.readStart && !handle.reading) {
    handle.reading = true;
    handle.readStart();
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
  /** Connections whose head is still coming, not read until the next turn of `piecesTimer`. */
  private readonly waiting = new Set<Socket>();
  private piecesTimer: NodeJS.Timeout | null = null;

  /** `headersTimeoutMs`: Node's own unless a test needs a shorter one. */
  constructor(private readonly headersTimeoutMs = HEADERS_TIMEOUT_MS) {}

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

  /**
   * A new connection to the port: read its first request (or its head), then
   * give it to a worker. The head must be all in within the time a worker's
   * own server gives it, and no larger than it takes; else the connection is
   * answered as that server answers, and closed.
   */
  accept(socket: Socket): void {
    const reader = new FirstRequestReader();
    let deadline: NodeJS.Timeout | undefined;
    const refuse = (answer: string): void => {
      socket.off('data', onData);
      socket.end(answer);
      socket.destroySoon();
    };
    const onData = (chunk: Buffer): void => {
      deadline ??= setTimeout(() => refuse(HEAD_TIMED_OUT), this.headersTimeoutMs);
      const first = reader.push(chunk);
      if (first === null) return this.readLater(socket);
      clearTimeout(deadline);
      if (first === 'too large') return refuse(HEAD_TOO_LARGE);
      socket.off('data', onData);
      socket.setTimeout(0);
      const member = this.memberFor(first.head);
      if (!member) socket.end(NO_WORKER);
      else if (first.whole) this.handOver(socket, member.worker, reader.data);
      else this.forward(socket, member.worker, reader.data);
    };
    socket.on('error', () => socket.destroy());
    socket.once('close', () => {
      clearTimeout(deadline);
      this.waiting.delete(socket);
    });
    socket.setTimeout(IDLE_MS, () => socket.destroy());
    socket.on('data', onData);
  }

  /** Reads the connection again at the next turn, whatever has come by then in one piece. */
  private readLater(socket: Socket): void {
    holdReading(socket);
    this.waiting.add(socket);
    this.piecesTimer ??= setInterval(() => {
      for (const waiting of this.waiting) resumeReading(waiting);
      this.waiting.clear();
      if (this.piecesTimer) clearInterval(this.piecesTimer);
      this.piecesTimer = null;
    }, PIECES_EVERY_MS);
  }

  private memberFor(head: string): Member | undefined {
    const lineEnd = head.indexOf('\n');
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
