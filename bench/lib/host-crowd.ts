/**
 * The viewers of one host's benchmark: lean viewers (lean-viewer.ts) or
 * socket.io-client itself (socket-io-viewer.ts), joining through the app's
 * transport at a steady pace or all at once, spread over several client
 * processes and several loopback source addresses, since each process may
 * hold only so many files and each address gives 28,000 ports. Each message a
 * viewer gets is kept as a key (the message's score, which moves with every
 * delivery) and its arrival on `sharedClock`, so the parent can tell, for
 * every message the mover published, who got it, when, and in what order.
 */
import type { ChildProcess } from 'node:child_process';
import type { FeedMessage } from '../../contract/feed';
import { closeWorkers, startWorker } from './child';

/** Per process, each viewer's messages since the last collection: indexes into `keys`, and arrival times. */
export interface HostCollected {
  keys: string[];
  viewers: Array<{ keys: number[]; arrivals: number[]; sessionId: string }>;
}

export type ViewerClient = 'lean' | 'socket.io';

export interface JoinReport {
  joined: number;
  failed: number;
  /** Joins that failed and were tried again, as a phone's client does, in a join storm. */
  retried: number;
  /** When the first join began and the last join's answer arrived, on `sharedClock`. */
  firstAt: number;
  lastAt: number;
  /** A few reasons joins failed, for the notes. */
  reasons: string[];
  /** When each join's answer arrived, on `sharedClock`. */
  answeredAt: number[];
}

/** Viewers whose WebSocket probe failed, left on long-polling as socket.io-client leaves them, and why. */
export interface Upgrades {
  onPolling: number;
  probeFailures: string[];
}

/** What one client process is given: its share of the viewers and the addresses they leave from. */
export interface CrowdShare {
  origin: string;
  matchId: number | string;
  client: ViewerClient;
  viewers: number;
  addresses: string[];
}

export interface HostCrowdOptions {
  origin: string;
  matchId: number | string;
  client: ViewerClient;
  viewers: number;
  processes: number;
}

/**
 * What the parent asks a client process. The viewers join at a steady pace,
 * or every one at once (`joinsPerSecond` null), each failed join then tried
 * again as socket.io-client reconnects, until a deadline; a rejoin drops
 * every joined viewer and joins them again at once.
 */
export type CrowdAsk =
  { cmd: 'join'; joinsPerSecond: number | null } | { cmd: 'rejoin' | 'upgrades' | 'collect' | 'dropped' | 'close' };

const LAST_SIX = Buffer.from('"last6balls"');
const SHORT_KEY_BYTES = 300;
/** Addresses per client process: 4 × 28,000 ports leave room for the polls' closed connections in TIME_WAIT. */
const ADDRESSES_PER_PROCESS = 4;
/** Sockets of a viewer while it joins: the polls' GET and POST, and the WebSocket. */
export const SOCKETS_WHILE_JOINING = 3;

/**
 * What tells one message of the room from every other: the start of its
 * frame up to the last six balls (the event's name, both teams' scores and
 * the status), which the stamp added at the frame's end never reaches.
 */
export function frameKey(frame: Buffer): string {
  const end = frame.indexOf(LAST_SIX);
  return frame.toString('latin1', 0, end > 0 ? end : Math.min(frame.length, SHORT_KEY_BYTES));
}

/**
 * The same key from the text of an Engine.IO message packet as
 * socket.io-client hears it (the Socket.IO packet, without the Engine.IO
 * type the WebSocket frame starts with).
 */
export function packetKey(packet: string): string {
  const end = packet.indexOf('"last6balls"');
  if (end < 0) return frameKey(Buffer.from('4' + packet));
  return Buffer.from('4' + packet.slice(0, end)).toString('latin1');
}

/** The key of a message as Socket.IO frames it for the room's viewers. */
export function messageKey(message: FeedMessage): string {
  return frameKey(Buffer.from('42' + JSON.stringify(['message', message])));
}

/** Source addresses 127.0.0.10 onwards, a few of its own for each client process. */
export function sourceAddresses(processIndex: number): string[] {
  return Array.from(
    { length: ADDRESSES_PER_PROCESS },
    (_, i) => `127.0.0.${10 + processIndex * ADDRESSES_PER_PROCESS + i}`,
  );
}

export class HostCrowd {
  private constructor(private readonly workers: ChildProcess[]) {}

  /** Starts the client processes; no viewer joins before `join`. */
  static async start(options: HostCrowdOptions): Promise<HostCrowd> {
    const { viewers, processes } = options;
    const shares = Array.from(
      { length: processes },
      (_, i) => Math.floor(viewers / processes) + (i < viewers % processes ? 1 : 0),
    );
    const workers = await Promise.all(
      shares.map((share, i) => {
        const given: CrowdShare = {
          origin: options.origin,
          matchId: options.matchId,
          client: options.client,
          viewers: share,
          addresses: sourceAddresses(i),
        };
        return startWorker('host-viewers.ts', [JSON.stringify(given)], 'ready');
      }),
    );
    return new HostCrowd(workers);
  }

  get pids(): number[] {
    return this.workers.map((worker) => worker.pid!);
  }

  /**
   * Joins every viewer, `joinsPerSecond` in all or every one at once (null),
   * and waits until each has joined or failed to.
   */
  async join(joinsPerSecond: number | null): Promise<JoinReport> {
    const share = joinsPerSecond === null ? null : joinsPerSecond / this.workers.length;
    return merged(
      await Promise.all(this.workers.map((w) => ask<JoinReport>(w, { cmd: 'join', joinsPerSecond: share }))),
    );
  }

  /** Every joined viewer dropped at once, as by a network's blip, and joining again at once. */
  async rejoin(): Promise<JoinReport> {
    return merged(await Promise.all(this.workers.map((worker) => ask<JoinReport>(worker, { cmd: 'rejoin' }))));
  }

  /** The joined viewers left on long-polling; a probe fails after its join at the latest a moment later. */
  async upgrades(): Promise<Upgrades> {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const answers = await Promise.all(this.workers.map((worker) => ask<Upgrades>(worker, { cmd: 'upgrades' })));
    return {
      onPolling: answers.reduce((t, a) => t + a.onPolling, 0),
      probeFailures: [...new Set(answers.flatMap((a) => a.probeFailures))].slice(0, 5),
    };
  }

  /** Every viewer's messages since the last collection; the next one starts empty. */
  collect(): Promise<HostCollected[]> {
    return Promise.all(this.workers.map((worker) => ask<HostCollected>(worker, { cmd: 'collect' })));
  }

  /** Viewers whose session ended under them, with a few of the reasons. */
  async dropped(): Promise<{ count: number; reasons: string[] }> {
    const answers = await Promise.all(
      this.workers.map((worker) => ask<{ count: number; reasons: string[] }>(worker, { cmd: 'dropped' })),
    );
    return {
      count: answers.reduce((t, a) => t + a.count, 0),
      reasons: [...new Set(answers.flatMap((a) => a.reasons))].slice(0, 5),
    };
  }

  close(): Promise<void> {
    return closeWorkers(this.workers, 5000);
  }
}

function merged(reports: JoinReport[]): JoinReport {
  const total = (of: (r: JoinReport) => number) => reports.reduce((t, r) => t + of(r), 0);
  return {
    joined: total((r) => r.joined),
    failed: total((r) => r.failed),
    retried: total((r) => r.retried),
    firstAt: Math.min(...reports.map((r) => r.firstAt)),
    lastAt: Math.max(...reports.map((r) => r.lastAt)),
    reasons: [...new Set(reports.flatMap((r) => r.reasons))].slice(0, 5),
    answeredAt: reports.flatMap((r) => r.answeredAt),
  };
}

function ask<T>(worker: ChildProcess, message: CrowdAsk): Promise<T> {
  return new Promise<T>((resolve) => {
    worker.once('message', (answer) => resolve(answer as T));
    worker.send(message);
  });
}
