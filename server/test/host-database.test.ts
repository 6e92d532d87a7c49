/**
 * The primary's one pool for its workers, on a real PostgreSQL: reads the
 * workers make for the same reason are one read of the server's, every other
 * statement runs as asked, and a worker gone mid-transaction has what it
 * began rolled back. The workers here are the messages they would send.
 */
import assert from 'node:assert/strict';
import type { Worker } from 'node:cluster';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { HostDatabase } from '../src/cluster/host-database.ts';
import type { SqlAnswer, SqlQuery, SqlRequest } from '../src/cluster/messages.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';

/** A worker as the primary sees it: what it is sent, answers by id. */
class FakeWorker {
  /**
   * Keyed by request id, so ids must differ within one worker: a second ask under the same id
   * would replace the first one's resolver. Two workers may both use id 1, as each has its own
   * map.
   */
  private readonly answers = new Map<number, (answer: SqlAnswer) => void>();
  connected = true;

  isConnected(): boolean {
    return this.connected;
  }

  /**
   * Settles the promise that `ask` gave out for this id. An answer with an id nobody asked under
   * is dropped without an error.
   */
  send(answer: SqlAnswer): boolean {
    this.answers.get(answer.id)?.(answer);
    return true;
  }

  /**
   * The resolver is stored before the database gets the message, so an answer sent before
   * `onMessage` returns still finds it. A failed statement resolves as well, with `error` set on
   * the answer.
   */
  ask(database: HostDatabase, request: SqlRequest & { id: number }): Promise<SqlAnswer> {
    const answered = new Promise<SqlAnswer>((done) => this.answers.set(request.id, done));
    database.onMessage(this as unknown as Worker, request);
    return answered;
  }
}

/** The statements the server has run, as the pool's queries see them. */
function countingPool(url: string) {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  const statements: string[] = [];
  // Bound because it is called apart from its pool below; the cast picks the promise form out of
  // the overloads of `query`.
  const query = pool.query.bind(pool) as (text: string, values?: unknown[]) => Promise<pg.QueryResult>;
  return {
    statements,
    pool: {
      // Counts what goes through the pool itself. Statements on a client taken with `connect` do
      // not pass here, so `statements` says nothing about transactions.
      query: (text: string, values?: unknown[]) => {
        statements.push(text);
        return query(text, values);
      },
      connect: () => pool.connect(),
      end: () => pool.end(),
    },
  };
}

describe("the host's pool, shared by its workers", { skip: postgresSkip }, () => {
  let postgres: PostgresServer;
  let url: string;

  before(async () => {
    postgres = await startPostgres();
    url = await postgres.database();
  });
  after(() => postgres?.stop());

  const cases: Array<{ name: string; shares: Array<string | undefined>; reads: number }> = [
    { name: 'the same reason: one read for both', shares: ['notice:a', 'notice:a'], reads: 1 },
    { name: 'two reasons: a read each', shares: ['notice:a', 'notice:b'], reads: 2 },
    { name: 'no reason: a read each', shares: [undefined, undefined], reads: 2 },
  ];
  for (const { name, shares, reads } of cases) {
    it(name, async () => {
      const { pool, statements } = countingPool(url);
      const database = new HostDatabase(pool);
      try {
        const workers = [new FakeWorker(), new FakeWorker()];
        // `map` sends both requests before either answer is awaited, so the second arrives while
        // the first may still be running.
        const answers = await Promise.all(
          workers.map((worker, i) =>
            worker.ask(database, {
              type: 'boundrix:sql',
              id: 1,
              text: 'SELECT 41 + $1::int AS n',
              values: [1],
              share: shares[i],
            }),
          ),
        );
        assert.deepEqual(
          answers.map((answer) => answer.rows),
          [[{ n: 42 }], [{ n: 42 }]],
        );
        // The rows are 42 in all three cases, so this count is what tells one shared read from
        // two.
        assert.equal(statements.length, reads);
      } finally {
        await database.end();
      }
    });
  }

  it('a shared read that failed is not kept: the next one asks the server again, each told the error', async () => {
    const { pool, statements } = countingPool(url);
    const database = new HostDatabase(pool);
    try {
      const worker = new FakeWorker();
      const read: Omit<SqlQuery, 'id'> = {
        type: 'boundrix:sql',
        text: 'SELECT * FROM no_such_table',
        values: [],
        share: 'notice:c',
      };
      // Awaited before the second ask, so that one cannot join a read still under way. Had the
      // failure been kept under `notice:c`, the count below would be 1.
      const first = await worker.ask(database, { ...read, id: 1 });
      const second = await worker.ask(database, { ...read, id: 2 });
      // PostgreSQL's code for a table that does not exist.
      assert.equal(first.error?.code, '42P01');
      assert.equal(second.error?.code, '42P01');
      assert.equal(statements.length, 2);
    } finally {
      await database.end();
    }
  });

  it("a worker gone in the middle of a transaction has it rolled back; another worker's commits", async () => {
    const { pool } = countingPool(url);
    const database = new HostDatabase(pool);
    // A connection outside the pool: it sees what was committed, and its lock has to wait for the
    // pool's open transactions.
    const direct = new pg.Client({ connectionString: url });
    await direct.connect();
    try {
      await direct.query('CREATE TABLE held (worker text)');
      const [gone, staying] = [new FakeWorker(), new FakeWorker()];
      const transaction = async (worker: FakeWorker, name: string) => {
        // `client` names the connection held for this worker; every later statement of the
        // transaction must carry it to run on that same connection.
        const { client } = await worker.ask(database, { type: 'boundrix:sql-connect', id: 10 });
        for (const [id, text, values] of [
          [11, 'BEGIN', []],
          [12, 'INSERT INTO held VALUES ($1)', [name]],
        ] as const) {
          const answer = await worker.ask(database, { type: 'boundrix:sql', id, text, values: [...values], client });
          assert.equal(answer.error, undefined);
        }
        return client!;
      };
      await transaction(gone, 'gone');
      gone.connected = false;
      database.leave(gone as unknown as Worker);
      // Waits for the gone worker's lock on the table, which only the end of its transaction lets go.
      await direct.query("SET lock_timeout = '20s'");
      // The uncommitted INSERT holds a lock that conflicts with this one, so getting it proves the
      // transaction ended. It is let go at once, or the next worker's INSERT would wait.
      await direct.query('BEGIN; LOCK TABLE held IN ACCESS EXCLUSIVE MODE; COMMIT');
      const client = await transaction(staying, 'staying');
      await staying.ask(database, { type: 'boundrix:sql', id: 13, text: 'COMMIT', values: [], client });
      // A release has no id, so it goes in directly and not through `ask`, which waits for an
      // answer.
      database.onMessage(staying as unknown as Worker, { type: 'boundrix:sql-release', client, failed: false });
      const { rows } = await direct.query<{ worker: string }>('SELECT worker FROM held');
      assert.deepEqual(rows, [{ worker: 'staying' }]);
    } finally {
      await direct.end();
      await database.end();
    }
  });
});
