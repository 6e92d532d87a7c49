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

  /**
   * Joins the match's room once per connection: at once for the first, whose
   * join the client holds until it is up; again only on a connection the
   * service did not recover, since a recovered one is still in the room and
   * a second join would replay the current state. The state a join again is
   * answered with is passed on only when it differs from the last message:
   * the same ball is not told twice. `onConnection` hears each drop (false)
   * and each return (true) of the connection.
   */
  open(
    url: string,
    matchId: MatchId,
    onMessage: (message: unknown) => void,
    onConnection: (connected: boolean) => void = () => undefined,
  ): void {
    this.close();
    const socket = this.connect(url);
    this.socket = socket;
    let joinedOnFirst = false;
    let rejoined = false;
    let last: unknown;
    socket.on('message', (message) => {
      if (this.socket !== socket) return;
      const repeated = rejoined && sameMessage(message, last);
      rejoined = false;
      last = message;
      if (!repeated) onMessage(message);
    });
    socket.on('connect', () => {
      if (this.socket !== socket) return;
      onConnection(true);
      if (!joinedOnFirst) joinedOnFirst = true;
      else if (!socket.recovered) {
        rejoined = true;
        socket.emit('joinChannel', matchId);
      }
    });
    // A feed server that shuts down says goodbye, and the client then waits to
    // be asked again; ask at once (its retries cover a server still away).
    socket.on('disconnect', (reason) => {
      if (this.socket !== socket) return;
      onConnection(false);
      if (reason === 'io server disconnect') socket.connect();
    });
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

function sameMessage(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
