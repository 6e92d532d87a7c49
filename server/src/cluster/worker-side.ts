/**
 * In a worker: the connections the primary hands over (whole, or byte by
 * byte over IPC when their first request has a body), a loopback port of its
 * own for requests the other workers relay here, and the choice, for each
 * Socket.IO request, of the worker that should answer it. Connections stay
 * open between requests: a poll of a session held elsewhere is relayed to
 * its worker, and a new session asked for over a kept connection goes to the
 * worker with the fewest sessions, as the primary would have sent it.
 */
import { type IncomingMessage, type Server as HttpServer, ServerResponse } from 'node:http';
import { createServer, type Server as NetServer, type Socket } from 'node:net';
import type { Server as SocketIoServer } from 'socket.io';
import { IpcSocket } from './ipc-socket.ts';
import type { Peers, ToPrimary, ToWorker } from './messages.ts';
import { RELAYED, relayAgent, relayRequest, relayUpgrade } from './relay.ts';
import { sessionIdFor, sessionIdIn, slotOfSession } from './session-ids.ts';

type Next = (err?: unknown) => void;

function tell(message: ToPrimary): void {
  // A primary that is gone takes this worker down with it; nothing to tell then.
  if (process.connected) process.send!(message, undefined, undefined, () => undefined);
}

export class WorkerSide {
  private peers: Peers = { type: 'boundrix:peers', ports: {}, sessions: {} };
  /** New sessions this worker sent each other worker since the primary last told the counts. */
  private sentSince: Record<number, number> = {};
  /** Connections that have carried a request: the first one on each was placed by the primary. */
  private readonly served = new WeakSet<object>();
  private readonly placed = new WeakSet<IncomingMessage>();
  private readonly forwarded = new Map<number, IpcSocket>();
  private readonly agent = relayAgent();
  private readonly loopback: NetServer;
  private countDue = false;

  private constructor(
    private readonly io: SocketIoServer,
    private readonly slot: number,
  ) {
    this.loopback = createServer((socket) => this.http.emit('connection', socket));
  }

  /** Takes over the feed's HTTP server and session ids; resolves with the loopback port once it listens. */
  static async start(io: SocketIoServer, slot: number): Promise<{ port: number }> {
    const side = new WorkerSide(io, slot);
    io.engine.generateId = () => sessionIdFor(slot);
    io.engine.use((req: IncomingMessage, res: ServerResponse, next: Next) => side.route(req, res, next));
    io.engine.on('connection', (session: { once(event: 'close', listener: () => void): void }) => {
      side.countChanged();
      session.once('close', () => side.countChanged());
    });
    side.http.prependListener('request', (req: IncomingMessage, res: ServerResponse) => side.onRequest(req, res));
    process.on('message', (message: ToWorker, handle?: Socket) => side.onMessage(message, handle));
    const port = await new Promise<number>((done, fail) => {
      side.loopback.once('error', fail);
      // Exclusive: a worker's listen would otherwise go through the primary and share its port.
      side.loopback.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
        done((side.loopback.address() as { port: number }).port);
      });
    });
    return { port };
  }

  private get http(): HttpServer {
    return this.io.httpServer as HttpServer;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const connection = req.socket;
    if (!this.served.has(connection)) {
      this.served.add(connection);
      this.placed.add(req);
    }
    if (connection instanceof IpcSocket) res.setHeader('Connection', 'close');
  }

  private onMessage(message: ToWorker, handle?: Socket): void {
    switch (message.type) {
      case 'boundrix:connection':
        // Gone already when the client closed it on the way over.
        if (!handle) return;
        this.http.emit('connection', handle);
        handle.unshift(message.data);
        return;
      case 'boundrix:forward-start': {
        const socket = new IpcSocket(message.id, message.socket);
        this.forwarded.set(message.id, socket);
        socket.once('close', () => this.forwarded.delete(message.id));
        this.http.emit('connection', socket);
        socket.receive(message.data);
        return;
      }
      case 'boundrix:forward-chunk':
        this.forwarded.get(message.id)?.receive(message.data);
        return;
      case 'boundrix:forward-abort':
        this.forwarded.get(message.id)?.abort();
        return;
      case 'boundrix:peers':
        this.peers = message;
        this.sentSince = {};
        return;
    }
  }

  /** Engine.io middleware: answered here (`next`), or relayed to the worker that should answer. */
  private route(req: IncomingMessage, res: ServerResponse, next: Next): void {
    if (req.headers[RELAYED] !== undefined) {
      delete req.headers[RELAYED];
      return next();
    }
    const upgrade = !(res instanceof ServerResponse);
    const sid = sessionIdIn(req.url ?? '');
    const slot = sid ? slotOfSession(sid) : this.slotForNewSession(req, upgrade);
    // A slot without a port is gone: its sessions are unknown here too, and engine.io says so.
    const port = slot === null || slot === this.slot ? undefined : this.peers.ports[slot];
    if (port === undefined) return next();
    if (upgrade) return relayUpgrade(req, req.socket, port);
    if (!sid) this.sentSince[slot!] = (this.sentSince[slot!] ?? 0) + 1;
    relayRequest(this.agent, req, res, port);
  }

  /**
   * Here when the primary placed this connection for this very request, or
   * for a WebSocket handshake (clients open a new connection for one, which
   * the primary placed); else the quietest worker.
   */
  private slotForNewSession(req: IncomingMessage, upgrade: boolean): number {
    return upgrade || this.placed.has(req) ? this.slot : this.quietestSlot();
  }

  /** The worker with the fewest sessions, as the primary last told them; this one when it is among them. */
  private quietestSlot(): number {
    let best = this.slot;
    let fewest = this.io.engine.clientsCount;
    for (const [key, sessions] of Object.entries(this.peers.sessions)) {
      const slot = Number(key);
      const count = sessions + (this.sentSince[slot] ?? 0);
      if (slot !== this.slot && count < fewest) [best, fewest] = [slot, count];
    }
    return best;
  }

  /** Tells the primary this worker's session count, once per turn of the event loop at most. */
  private countChanged(): void {
    if (this.countDue) return;
    this.countDue = true;
    setImmediate(() => {
      this.countDue = false;
      tell({ type: 'boundrix:sessions', count: this.io.engine.clientsCount });
    });
  }
}
