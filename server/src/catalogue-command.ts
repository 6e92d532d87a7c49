/**
 * The operator's work on a catalogue from the command line:
 *
 *   npm run catalogue -- copy --from DB_PATH --to DATABASE_URL [--force]
 *
 * copies a node's SQLite file into the PostgreSQL catalogue every node shares
 * (DB_PATH and DATABASE_URL from the environment when not given). The address
 * may hold the database's password: only its host is ever printed.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { copyCatalogue, CopyRefused } from './store/catalogue-copy.ts';
import { serverOf } from './store/postgres.ts';

const USAGE = 'usage: npm run catalogue -- copy --from DB_PATH --to DATABASE_URL [--force]';

/** Where the operator ran npm from: a relative path means what it did there. */
const startedIn = process.env.INIT_CWD ?? process.cwd();

async function main(args: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { from: { type: 'string' }, to: { type: 'string' }, force: { type: 'boolean', default: false } },
    });
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { positionals, values } = parsed;
  const from = values.from ?? process.env.DB_PATH;
  const to = values.to ?? process.env.DATABASE_URL;
  if (positionals.join(' ') !== 'copy' || !from || !to) {
    console.error(USAGE);
    return 2;
  }
  const path = resolve(startedIn, from);
  try {
    const copied = await copyCatalogue(path, to, values.force);
    const width = Math.max(...copied.map(({ table }) => table.length));
    for (const { table, rows } of copied) console.log(`${table.padEnd(width)}  ${rows}`);
    console.log(`Copied ${path} into PostgreSQL at ${serverOf(to)}; every table's count checked.`);
    return 0;
  } catch (err) {
    // The refusal or the failure in one line; the copy was undone whole.
    console.error(
      err instanceof CopyRefused ? err.message : `The copy failed, nothing was copied: ${(err as Error).message}`,
    );
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
