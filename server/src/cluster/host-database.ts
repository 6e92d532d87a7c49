/**
 * In the primary: the host's one small pool of PostgreSQL connections, which
 * its workers use over IPC (see HostConnections), so that the server's
 * connections grow with the hosts and not with their cores. A worker's
 * transaction holds one connection of the pool until it ends; a worker that
 * dies meanwhile has it closed, and the server rolls its transaction back.
 *
 * Reads the workers give the same reason for (the same change notice, the
 * same second's revision) are made once: the first asks the server, the
 * others get its answer while it is kept. The first was asked after that
 * reason arose, so each answer is at least as new as the reason for it.
 */
import type { Worker } from 'node:cluster';
import type { SqlAnswer, SqlQuery, SqlRequest } from './messages.ts';

interface Result {
  rows: unknown[];
  rowCount: number | null;
}

interface Queryable {
  query(text: string, values?: unknown[]): Promise<Result>;
}

interface PooledConnection extends Queryable {
  release(err?: Error): void;
}

/** What the primary asks of its pool (a pg.Pool). */
export interface HostPool extends Queryable {
  connect(): Promise<PooledConnection>;
  end(): Promise<void>;
}

/** How long a shared read's answer is kept for the workers still to ask for it. */
const SHARED_MS = 10_000;

export class HostDatabase {
  private readonly held = new Map<number, { worker: Worker; connection: PooledConnection }>();
  private lastHeld = 0;
  private readonly shared = new Map<string, Promise<Result>>();

  constructor(private readonly pool: HostPool) {}

  onMessage(worker: Worker, message: SqlRequest): void {
    switch (message.type) {
      case 'boundrix:sql':
        return this.answer(worker, message.id, this.run(message));
      case 'boundrix:sql-connect':
        return this.answer(worker, message.id, this.hold(worker));
      case 'boundrix:sql-release':
        return this.release(message.client, message.failed);
    }
  }

  /** A worker gone: the connections it held are closed, and what it had begun is rolled back. */
  leave(worker: Worker): void {
    for (const [id, entry] of this.held) if (entry.worker === worker) this.release(id, true);
  }

  async end(): Promise<void> {
    await this.pool.end().catch(() => undefined);
  }

  private run({ text, values, share, client }: SqlQuery): Promise<Partial<SqlAnswer>> {
    if (client !== undefined) {
      const entry = this.held.get(client);
      if (!entry) return Promise.reject(new Error('The transaction’s connection is gone'));
      return entry.connection.query(text, values).then(rowsOf);
    }
    if (share === undefined) return this.pool.query(text, values).then(rowsOf);
    const key = `${share}\n${text}\n${JSON.stringify(values)}`;
    let read = this.shared.get(key);
    if (!read) {
      read = this.pool.query(text, values);
      this.shared.set(key, read);
      read.then(
        () => setTimeout(() => this.shared.delete(key), SHARED_MS).unref(),
        () => this.shared.delete(key),
      );
    }
    return read.then(rowsOf);
  }

  private async hold(worker: Worker): Promise<Partial<SqlAnswer>> {
    const connection = await this.pool.connect();
    const client = ++this.lastHeld;
    this.held.set(client, { worker, connection });
    return { client };
  }

  private release(client: number, failed: boolean): void {
    const entry = this.held.get(client);
    if (!entry) return;
    this.held.delete(client);
    entry.connection.release(failed ? new Error('The worker’s transaction failed') : undefined);
  }

  private answer(worker: Worker, id: number, work: Promise<Partial<SqlAnswer>>): void {
    const send = (answer: Omit<SqlAnswer, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: 'boundrix:sql-answer', id, ...answer } satisfies SqlAnswer);
    };
    work.then(send, (err: Error & { code?: string }) => send({ error: { message: err.message, code: err.code } }));
  }
}

function rowsOf({ rows, rowCount }: Result): Partial<SqlAnswer> {
  return { rows, rowCount };
}
