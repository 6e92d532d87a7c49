/**
 * A feed viewer that is socket.io-client itself, opened as the app opens it
 * (no options: long-polling first, then the upgrade to WebSocket) and shaped
 * as the lean viewer (lean-viewer.ts), so one host benchmark runs either
 * crowd and shows what the lean one leaves out. As the lean viewer's, its
 * polls go through a keep-alive agent of its own from the viewer's address,
 * let go once upgraded. A message counts as arrived when the app would hear
 * it: in the "message" handler, once socket.io-client has decoded it.
 */
import { Agent } from 'node:http';
import { io, type Socket } from 'socket.io-client';

export interface SocketIoViewerOptions {
  /** http://host:port of the service. */
  origin: string;
  matchId: number | string;
  /** The address this viewer's connections leave from, as a phone's own address. */
  localAddress?: string;
  /** A "message" event after the join's answer, as the text of the Engine.IO packet it came in. */
  onMessage(packet: string): void;
  /** The session ended without this side closing it. */
  onLost(reason: string): void;
}

export class SocketIoViewer {
  private readonly agent: Agent;
  private socket: Socket | null = null;
  /** The Engine.IO message being decoded: the engine tells its packet before socket.io-client's event. */
  private packet = '';
  private joined = false;
  private closed = false;
  /** Why the upgrade did not happen, when it did not. */
  probeFailure: string | undefined;
  /** How far the join got, for the report of one that did not end. */
  stage: 'connect' | 'join' | 'joined' = 'connect';

  constructor(private readonly options: SocketIoViewerOptions) {
    this.agent = new Agent({ keepAlive: true, localAddress: options.localAddress });
  }

  /** The Engine.IO session id, once the handshake has given one. */
  get sessionId(): string {
    return this.socket?.io.engine?.id ?? '';
  }

  /** Settles once the join's answer (the match's state) has arrived. */
  join(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const { origin, localAddress, matchId } = this.options;
      const socket = io(origin, {
        forceNew: true,
        // A drop is counted, not hidden by a reconnection.
        reconnection: false,
        transportOptions: { polling: { agent: this.agent }, websocket: { localAddress } },
      });
      this.socket = socket;
      const engine = socket.io.engine;
      engine.on('packet', (packet) => {
        if (packet.type === 'message') this.packet = packet.data as string;
      });
      engine.on('upgrade', () => this.agent.destroy());
      engine.on('upgradeError', (err) => (this.probeFailure ??= err.message));
      socket.on('connect', () => (this.stage = 'join'));
      socket.on('message', () => {
        if (this.joined) return this.options.onMessage(this.packet);
        // The first message after a join is the state it answers with, not one of the room's.
        this.joined = true;
        this.stage = 'joined';
        resolve();
      });
      socket.on('connect_error', (err) => reject(err));
      socket.on('disconnect', (reason) => {
        if (this.closed) return;
        if (this.joined) this.options.onLost(reason);
        else reject(new Error(reason));
      });
      socket.emit('joinChannel', matchId);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket?.disconnect();
    this.agent.destroy();
  }
}
