/**
 * The catalogue as the service uses it, whatever keeps it: the embedded
 * SQLite file of one node (the default), or PostgreSQL shared by every node
 * of every host (DATABASE_URL). The same questions and changes as the SQLite
 * store, answered asynchronously, since a shared server answers over the
 * network.
 */
import { CatalogueError } from './catalogue-error.ts';
import { PostgresCatalogue } from './postgres.ts';
import { Store } from './store.ts';

/** The SQLite store's own members that are not questions or changes of the catalogue. */
type Housekeeping = 'transaction' | 'close' | 'catalogueRevision' | 'begin' | 'commit' | 'rollback';
type Questions = Omit<Store, Housekeeping>;

export type Catalogue = {
  [K in keyof Questions]: Questions[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
} & {
  /**
   * Changes whenever the listed matches may have changed, through this node
   * or any other: cheap, asked on every request.
   */
  catalogueRevision(): number;
  /** Runs the work on a catalogue whose changes all hold, or none if the work fails. */
  transaction<T>(work: (catalogue: Catalogue) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/**
 * The SQLite store answering as a catalogue. Its statements run at once, so
 * an answer is ready in the same tick; transactions take turns, since a
 * transaction's work may wait between its statements.
 */
export function sqliteCatalogue(store: Store): Catalogue {
  let turn: Promise<unknown> = Promise.resolve();
  const special: Partial<Catalogue> = {
    catalogueRevision: () => store.catalogueRevision(),
    close: async () => store.close(),
    transaction<T>(work: (catalogue: Catalogue) => Promise<T>): Promise<T> {
      const run = turn.then(async () => {
        store.begin();
        try {
          const result = await work(catalogue);
          store.commit();
          return result;
        } catch (err) {
          store.rollback();
          throw err;
        }
      });
      turn = run.catch(() => undefined);
      return run;
    },
  };
  const catalogue = new Proxy(store, {
    get(target, name: string) {
      if (name in special) return special[name as keyof Catalogue];
      const member = (target as unknown as Record<string, unknown>)[name];
      if (typeof member !== 'function') return member;
      return async (...args: unknown[]) => (member as (...a: unknown[]) => unknown).apply(target, args);
    },
  }) as unknown as Catalogue;
  return catalogue;
}

/** PostgreSQL when an address is given, else the SQLite file at `path`. */
export async function openCatalogue(databaseUrl: string | null, path: string): Promise<Catalogue> {
  if (databaseUrl) return PostgresCatalogue.connect(databaseUrl);
  try {
    return sqliteCatalogue(new Store(path));
  } catch (err) {
    throw new CatalogueError(`DB_PATH ${path} cannot be used as the catalogue: ${(err as Error).message}`, {
      cause: err,
    });
  }
}
