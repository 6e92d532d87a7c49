import { InjectionToken } from '@angular/core';
import { io, Socket } from 'socket.io-client';
import type { ClientToServerEvents, MatchId, ServerToClientEvents } from '../../../../contract/feed';

export type FeedSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type FeedSocketFactory = (url: string) => FeedSocket;

/** Opens a Socket.IO connection to a feed address, exactly as the score service gave it and with no options. */
export const FEED_SOCKET_FACTORY = new InjectionToken<FeedSocketFactory>('FEED_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => (url) => io(url),
});

/**
 * The live screen's one connection to a match's feed. Only messages of the
 * connection opened last reach the handler, so a replaced connection can
 * never overwrite the score of its successor.
 */
export class LiveChannel {
  private socket: FeedSocket | null = null;

  constructor(private readonly connect: FeedSocketFactory) {}

  open(url: string, matchId: MatchId, onMessage: (message: unknown) => void): void {
    this.close();
    const socket = this.connect(url);
    this.socket = socket;
    socket.on('message', (message) => {
      if (this.socket === socket) onMessage(message);
    });
    // The client restores a dropped connection by itself, but a restarted feed
    // server no longer knows the room: join again after every reconnection.
    socket.io.on('reconnect', () => {
      if (this.socket === socket) socket.emit('joinChannel', matchId);
    });
    // A feed server that shuts down says goodbye, and the client then waits to
    // be asked again; ask at once (its retries cover a server still away).
    socket.on('disconnect', (reason) => {
      if (this.socket !== socket || reason !== 'io server disconnect') return;
      socket.connect();
      socket.emit('joinChannel', matchId);
    });
    // The client holds the join until the connection is up.
    socket.emit('joinChannel', matchId);
  }

  /** Tells the feed the screen is leaving, then closes the connection. */
  leave(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.emit('leaveChannel');
    // The feed server handles an event a tick after it arrives and drops it
    // if a disconnect packet came in the same read, which a disconnect sent
    // right behind the leave often does. Closing the transport instead (after
    // it has written the leave) ends the connection only after the leave.
    socket.io.engine?.close();
    this.close();
  }

  close(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.disconnect();
  }
}
