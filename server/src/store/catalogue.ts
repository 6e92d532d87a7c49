/**
 * The catalogue as the service uses it, whatever keeps it: the embedded
 * SQLite file of one node (the default), or PostgreSQL shared by every node
 * of every host (DATABASE_URL). The same questions and changes as the SQLite
 * store, answered asynchronously, since a shared server answers over the
 * network.
 */
import { CatalogueError } from './catalogue-error.ts';
import { recordedBy, RepeatedCommand } from './commands.ts';
import { type ConnectOptions, PostgresCatalogue } from './postgres.ts';
import { Store } from './store.ts';

/** The SQLite store's own members that are not questions or changes of the catalogue. */
type Housekeeping = 'transaction' | 'close' | 'catalogueRevision' | 'sharing' | 'begin' | 'commit' | 'rollback';
type Questions = Omit<Store, Housekeeping>;

export type Catalogue = {
  [K in keyof Questions]: Questions[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
} & {
  /**
   * Changes whenever the listed matches may have changed, through this node
   * or any other: cheap, asked on every request.
   */
  catalogueRevision(): number;
  /**
   * The catalogue whose reads are made for `reason` (a change notice, say):
   * where several processes share one host's connections, those reading for
   * the same reason may be answered by one read, made once all had asked.
   */
  sharing(reason: string): Catalogue;
  /**
   * Runs the work on a catalogue whose changes all hold, or none if the work
   * fails. With a match's key, the work holds that match from its first read
   * to its commit: two transactions of one match, on any node, run one after
   * the other, so each reads what the one before it wrote. The first such
   * transaction of a command under way records the command with its effect,
   * and fails with RepeatedCommand when it is recorded already.
   */
  transaction<T>(work: (catalogue: Catalogue) => Promise<T>, match?: string): Promise<T>;
  close(): Promise<void>;
};

/**
 * The SQLite store answering as a catalogue. Its statements run at once, so
 * an answer is ready in the same tick. A transaction's work may wait between
 * its statements, and the one connection would then run anyone else's
 * statements inside it: seeing its changes before they hold, and losing their
 * own with its rollback. So while a transaction is open, every other call
 * waits its turn behind it (in the order the calls came), and only the work's
 * own catalogue runs at once. A transaction holds the whole file from its
 * start (BEGIN IMMEDIATE) for every process sharing it, so it holds any match
 * it names too.
 */
export function sqliteCatalogue(store: Store): Catalogue {
  let turn: Promise<unknown> = Promise.resolve();
  /** Transactions and calls waiting or under way behind one: while any is, new calls queue too. */
  let queued = 0;
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    queued++;
    const done = turn.then(run).finally(() => queued--);
    turn = done.catch(() => undefined);
    return done;
  };
  const transaction = <T>(work: (catalogue: Catalogue) => Promise<T>, match?: string): Promise<T> => {
    const underWay = recordedBy(match);
    return inTurn(async () => {
      store.begin();
      try {
        if (underWay && !store.recordCommand(underWay.delivery, 'done')) throw new RepeatedCommand(underWay.delivery);
        const result = await work(inside);
        store.commit();
        if (underWay) underWay.recorded = true;
        return result;
      } catch (err) {
        store.rollback();
        throw err;
      }
    });
  };
  const outside = answering(store, transaction, (call) => (queued === 0 ? call() : inTurn(call)));
  // Already in the transaction: a nested one is part of it.
  const inside = answering(
    store,
    (work) => work(inside),
    (call) => call(),
  );
  return outside;
}

/** What each answering member calls, should one be set back on the store (a test restoring what it replaced). */
const answered = new WeakMap<object, (...args: unknown[]) => unknown>();

/** The store's members as promises, each call going through `call`. */
function answering(
  store: Store,
  transaction: Catalogue['transaction'],
  call: <T>(run: () => Promise<T>) => Promise<T>,
): Catalogue {
  const special: Partial<Catalogue> = {
    catalogueRevision: () => store.catalogueRevision(),
    close: () => call(async () => store.close()),
    transaction,
    // Each process reads its own file: there is nothing to share.
    sharing: () => catalogue,
  };
  const catalogue = new Proxy(store, {
    get(target, name: string) {
      if (name in special) return special[name as keyof Catalogue];
      const found = (target as unknown as Record<string, unknown>)[name];
      if (typeof found !== 'function') return found;
      const member = answered.get(found) ?? (found as (...args: unknown[]) => unknown);
      const answering = (...args: unknown[]) => call(async () => member.apply(target, args));
      answered.set(answering, member);
      return answering;
    },
  }) as unknown as Catalogue;
  return catalogue;
}

/** PostgreSQL when an address is given, else the SQLite file at `path`. */
export async function openCatalogue(
  databaseUrl: string | null,
  path: string,
  postgres: ConnectOptions = { listen: true },
): Promise<Catalogue> {
  if (databaseUrl) return PostgresCatalogue.connect(databaseUrl, postgres);
  try {
    return sqliteCatalogue(new Store(path));
  } catch (err) {
    throw new CatalogueError(`DB_PATH ${path} cannot be used as the catalogue: ${(err as Error).message}`, {
      cause: err,
    });
  }
}
