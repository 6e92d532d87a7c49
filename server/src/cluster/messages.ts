/** What the primary and its workers tell each other over the cluster's IPC channel. */
import type { Stamped } from '../feed/redis-relay.ts';
import type { Figures } from '../metrics/host-metrics.ts';

/** Tells a worker its slot: the session ids it gives out name it. */
export const SLOT_VARIABLE = 'BOUNDRIX_WORKER_SLOT';

/** A worker is ready for connections; its own loopback port takes requests relayed by the other workers. */
export interface Ready {
  type: 'boundrix:ready';
  port: number;
}

/** A worker's count of open Socket.IO sessions, sent whenever it changes. */
export interface Sessions {
  type: 'boundrix:sessions';
  count: number;
}

/** From the primary: every ready worker's loopback port and session count, by slot. */
export interface Peers {
  type: 'boundrix:peers';
  ports: Record<number, number>;
  sessions: Record<number, number>;
}

/** From the primary: a connection whose first request is all in, with the bytes already read; the socket rides along. */
export interface Connection {
  type: 'boundrix:connection';
  data: Buffer;
}

export interface SocketInfo {
  remoteAddress?: string;
  remotePort?: number;
  localAddress?: string;
  localPort?: number;
}

/**
 * A connection whose first request has a body that only a parser can find
 * the end of (chunked, or too long to hold) stays with the primary, which
 * hands on its bytes: it cannot give the socket away while the client may
 * still be sending, or both would read from it.
 */
export interface ForwardStart {
  type: 'boundrix:forward-start';
  id: number;
  data: Buffer;
  socket: SocketInfo;
}

export interface ForwardChunk {
  type: 'boundrix:forward-chunk';
  id: number;
  data: Buffer;
}

/** The client went away. */
export interface ForwardAbort {
  type: 'boundrix:forward-abort';
  id: number;
}

/** From a worker: bytes of the answer on a forwarded connection, its end, or its failure. */
export interface ForwardWrite {
  type: 'boundrix:forward-write';
  id: number;
  data: Buffer;
}

export interface ForwardEnd {
  type: 'boundrix:forward-end';
  id: number;
}

export interface ForwardDestroy {
  type: 'boundrix:forward-destroy';
  id: number;
}

/**
 * A feed message a worker told while it could not hand it to Redis: the
 * primary passes it to every other worker, whose viewers would miss it else.
 */
export interface HostFeed {
  type: 'boundrix:feed';
  stamped: Stamped;
}

/** A worker's statement for the host's PostgreSQL pool: on any connection, or on the one it holds for a transaction. */
export interface SqlQuery {
  type: 'boundrix:sql';
  id: number;
  text: string;
  values: unknown[];
  /** The reason of a read that the host may answer, for every worker giving the same, with one read. */
  share?: string;
  /** The connection held for the worker's transaction. */
  client?: number;
}

/** A worker's transaction begins: a connection of the pool is held for it. */
export interface SqlConnect {
  type: 'boundrix:sql-connect';
  id: number;
}

/** The worker's transaction ended; a failed one's connection is closed rather than used again. */
export interface SqlRelease {
  type: 'boundrix:sql-release';
  client: number;
  failed: boolean;
}

/** From the primary: a statement's rows, the connection held, or why not. */
export interface SqlAnswer {
  type: 'boundrix:sql-answer';
  id: number;
  rows?: unknown[];
  rowCount?: number | null;
  client?: number;
  error?: { message: string; code?: string };
}

export type SqlRequest = SqlQuery | SqlConnect | SqlRelease;

/** From the primary, scraped on METRICS_PORT: this worker's figures, please. */
export interface MetricsAsk {
  type: 'boundrix:metrics-ask';
  id: number;
}

/** A worker's figures, answering the ask of the same id. */
export interface MetricsAnswer {
  type: 'boundrix:metrics';
  id: number;
  figures: Figures;
}

export type ToPrimary =
  Ready | Sessions | ForwardWrite | ForwardEnd | ForwardDestroy | HostFeed | MetricsAnswer | SqlRequest;
export type ToWorker =
  Peers | Connection | ForwardStart | ForwardChunk | ForwardAbort | HostFeed | MetricsAsk | SqlAnswer;
