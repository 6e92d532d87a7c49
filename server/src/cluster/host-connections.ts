/**
 * In a worker: PostgreSQL reached through the connections its primary holds
 * for the host (see HostDatabase), each statement one message there and its
 * rows one back. A transaction holds one of them until it is released.
 */
import type { SqlAnswer, SqlConnect, SqlQuery, ToPrimary, ToWorker } from './messages.ts';

interface Answer<T> {
  rows: T[];
  rowCount: number | null;
}

export class HostConnections {
  private lastId = 0;
  private readonly waiting = new Map<number, { done(answer: SqlAnswer): void; fail(err: Error): void }>();

  constructor() {
    process.on('message', (message: ToWorker) => {
      if (message.type !== 'boundrix:sql-answer') return;
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (!waiting) return;
      if (message.error) waiting.fail(Object.assign(new Error(message.error.message), { code: message.error.code }));
      else waiting.done(message);
    });
    // The primary gone takes this worker down too; nothing asked of it will be answered.
    process.once('disconnect', () => {
      for (const waiting of this.waiting.values()) waiting.fail(new Error('The host’s primary is gone'));
      this.waiting.clear();
    });
  }

  async query<T>(text: string, values: unknown[] = [], share?: string): Promise<Answer<T>> {
    const answer = await this.ask({ type: 'boundrix:sql', id: ++this.lastId, text, values, share });
    return { rows: (answer.rows ?? []) as T[], rowCount: answer.rowCount ?? null };
  }

  async connect() {
    const { client } = await this.ask({ type: 'boundrix:sql-connect', id: ++this.lastId });
    let released = false;
    return {
      query: async <T>(text: string, values: unknown[] = []): Promise<Answer<T>> => {
        const answer = await this.ask({ type: 'boundrix:sql', id: ++this.lastId, text, values, client });
        return { rows: (answer.rows ?? []) as T[], rowCount: answer.rowCount ?? null };
      },
      release: (err?: Error) => {
        if (released) return;
        released = true;
        tell({ type: 'boundrix:sql-release', client: client!, failed: err !== undefined });
      },
    };
  }

  /** The pool is the primary's: it closes it once its workers are gone. */
  end(): Promise<void> {
    return Promise.resolve();
  }

  private ask(message: SqlQuery | SqlConnect): Promise<SqlAnswer> {
    return new Promise((done, fail) => {
      if (!process.connected) return fail(new Error('The host’s primary is gone'));
      this.waiting.set(message.id, { done, fail });
      tell(message);
    });
  }
}

function tell(message: ToPrimary): void {
  if (process.connected) process.send!(message, undefined, undefined, () => undefined);
}
