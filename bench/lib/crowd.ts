import { ChildProcess } from 'node:child_process';
import { closeWorkers, startWorker } from './child';

export type ViewerKind = 'socket.io' | 'ws';

export interface Collected {
  /** Per viewer, the arrival times of its messages since the last collection, on `sharedClock`. */
  arrivals: number[][];
  seqs: number[][];
  errors: number;
}

/** Many feed viewers, spread over a few processes so that no client process is the bottleneck. */
export class Crowd {
  private constructor(private readonly workers: ChildProcess[]) {}

  static async open(
    kind: ViewerKind,
    url: string,
    viewers: number,
    processes: number,
    matchId: string | number,
  ): Promise<Crowd> {
    const shares = Array.from(
      { length: processes },
      (_, i) => Math.floor(viewers / processes) + (i < viewers % processes ? 1 : 0),
    );
    const workers = await Promise.all(
      shares.map((share) => startWorker('feed-clients.ts', [kind, url, String(share), String(matchId)], 'ready')),
    );
    return new Crowd(workers);
  }

  /** Waits until every viewer has `expect` new messages (or the time is up) and takes their arrivals. */
  async collect(expect: number, timeoutMs = 5000): Promise<Collected> {
    const answers = await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<Collected>((resolve) => {
            worker.once('message', (answer) => resolve(answer as Collected));
            worker.send({ cmd: 'collect', expect, timeoutMs });
          }),
      ),
    );
    return {
      arrivals: answers.flatMap((a) => a.arrivals),
      seqs: answers.flatMap((a) => a.seqs),
      errors: answers.reduce((total, a) => total + a.errors, 0),
    };
  }

  close(): Promise<void> {
    return closeWorkers(this.workers, 3000);
  }
}

/**
 * Milliseconds on the system's monotonic clock, the same clock in every process
 * of this machine: arrival times taken in the client processes are compared
 * with send times taken here without any offset between their clocks.
 */
export const sharedClock = () => Number(process.hrtime.bigint()) / 1e6;
