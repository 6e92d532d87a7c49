/**
 * The viewers of one host's benchmark: lean viewers (lean-viewer.ts) joining
 * through the app's transport at a steady pace, spread over several client
 * processes and several loopback source addresses, since each process may
 * hold 20,000 files and each address gives 28,000 ports. Each message a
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

export interface JoinReport {
  joined: number;
  failed: number;
  /** When the first join began and the last join's answer arrived, on `sharedClock`. */
  firstAt: number;
  lastAt: number;
  /** A few reasons joins failed, for the notes. */
  reasons: string[];
  /** Viewers whose WebSocket probe failed, left on long-polling as socket.io-client leaves them, and why. */
  onPolling: number;
  probeFailures: string[];
}

export interface HostCrowdOptions {
  origin: string;
  matchId: number | string;
  viewers: number;
  processes: number;
  joinsPerSecond: number;
}

const LAST_SIX = Buffer.from('"last6balls"');
const SHORT_KEY_BYTES = 300;
/** Addresses per client process: 4 × 28,000 ports leave room for the polls' closed connections in TIME_WAIT. */
const ADDRESSES_PER_PROCESS = 4;

/**
 * What tells one message of the room from every other: the start of its
 * frame up to the last six balls (the event's name, both teams' scores and
 * the status), which the stamp added at the frame's end never reaches.
 */
export function frameKey(frame: Buffer): string {
  const end = frame.indexOf(LAST_SIX);
  return frame.toString('latin1', 0, end > 0 ? end : Math.min(frame.length, SHORT_KEY_BYTES));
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
  private constructor(
    private readonly workers: ChildProcess[],
    readonly joins: JoinReport,
  ) {}

  /** Starts the client processes and waits until every viewer has joined or failed to. */
  static async open(options: HostCrowdOptions): Promise<HostCrowd> {
    const { viewers, processes } = options;
    const shares = Array.from(
      { length: processes },
      (_, i) => Math.floor(viewers / processes) + (i < viewers % processes ? 1 : 0),
    );
    const workers = await Promise.all(
      shares.map((share, i) =>
        startWorker(
          'host-viewers.ts',
          [
            options.origin,
            String(options.matchId),
            String(share),
            String(options.joinsPerSecond / processes),
            sourceAddresses(i).join(','),
          ],
          'ready',
        ),
      ),
    );
    const reports = await Promise.all(workers.map((worker) => ask<JoinReport>(worker, { cmd: 'join' })));
    return new HostCrowd(workers, {
      joined: reports.reduce((t, r) => t + r.joined, 0),
      failed: reports.reduce((t, r) => t + r.failed, 0),
      firstAt: Math.min(...reports.map((r) => r.firstAt)),
      lastAt: Math.max(...reports.map((r) => r.lastAt)),
      reasons: [...new Set(reports.flatMap((r) => r.reasons))].slice(0, 5),
      onPolling: reports.reduce((t, r) => t + r.onPolling, 0),
      probeFailures: [...new Set(reports.flatMap((r) => r.probeFailures))].slice(0, 5),
    });
  }

  get pids(): number[] {
    return this.workers.map((worker) => worker.pid!);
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

function ask<T>(worker: ChildProcess, message: { cmd: string }): Promise<T> {
  return new Promise<T>((resolve) => {
    worker.once('message', (answer) => resolve(answer as T));
    worker.send(message);
  });
}
