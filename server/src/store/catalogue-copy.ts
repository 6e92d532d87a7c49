/**
 * A SQLite catalogue copied into PostgreSQL, for an operator moving a node's
 * file to the catalogue every node shares. Every table both catalogues lay
 * down is copied whole, column by column, whatever it holds (matches, files,
 * positions, fixtures, shorts, the version, live-scored balls, scorer token
 * hashes, the meta entries with the bus's signing key and the pens, command
 * records, and the tables of any part that keeps its own there), so a table
 * added to both schemas is copied without a change here. The copy is one
 * transaction: it holds whole, with every table's count checked, or not at
 * all. The service should be stopped meanwhile, so that no ball lands in the
 * file after its table was read.
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { CatalogueError } from './catalogue-error.ts';
import { PostgresCatalogue, serverOf } from './postgres.ts';
import { Store } from './store.ts';

export interface CopiedTable {
  table: string;
  rows: number;
}

/** The target already holds matches and was not told to replace them. */
export class CopyRefused extends Error {}

/** Rows per INSERT, as far as PostgreSQL's 65,535 parameters and a few megabytes of text allow. */
const BATCH_ROWS = 500;
const BATCH_PARAMETERS = 60_000;
const BATCH_CHARACTERS = 8 * 1024 * 1024;

/**
 * Leases name the nodes of the SQLite service, stopped for the copy: they
 * come expired, so the first node on PostgreSQL takes each match up at once,
 * and with their epochs, so its writes stay told apart from the old ones'.
 */
const AFTER_COPY: Record<string, string> = { match_leases: 'UPDATE match_leases SET expires_at = 0' };

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The layout the service itself lays down (and brings older files up to), read from a file it is not running on. */
function openSource(path: string): Database.Database {
  // The store would make an empty file where none is: a mistyped path must not copy nothing over a catalogue.
  if (!existsSync(path))
    throw new CatalogueError(`DB_PATH ${path} cannot be read as a catalogue: there is no such file`);
  try {
    new Store(path).close();
    return new Database(path, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new CatalogueError(`DB_PATH ${path} cannot be read as a catalogue: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

function sourceTables(db: Database.Database): Map<string, string[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return new Map(
    tables.map((table) => [
      table,
      (db.prepare(`PRAGMA table_info(${quoted(table)})`).all() as Array<{ name: string }>).map((c) => c.name),
    ]),
  );
}

interface TargetTable {
  columns: string[];
  /** The sequences that number its rows, to be moved past the copied numbers. */
  sequences: Array<{ column: string; sequence: string }>;
}

async function targetTables(client: pg.Client): Promise<Map<string, TargetTable>> {
  const { rows } = await client.query<{
    table_name: string;
    column_name: string;
    sequence: string | null;
  }>(
    `SELECT c.table_name, c.column_name,
       COALESCE(pg_get_serial_sequence(quote_ident(c.table_name), c.column_name),
                substring(c.column_default FROM 'nextval\\(''([^'']+)''')) AS sequence
     FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`,
  );
  const tables = new Map<string, TargetTable>();
  for (const row of rows) {
    const table = tables.get(row.table_name) ?? { columns: [], sequences: [] };
    table.columns.push(row.column_name);
    if (row.sequence) table.sequences.push({ column: row.column_name, sequence: row.sequence });
    tables.set(row.table_name, table);
  }
  return tables;
}

/** The tables in an order where each comes after those its foreign keys point to. */
async function inReferenceOrder(client: pg.Client, tables: string[]): Promise<string[]> {
  const { rows } = await client.query<{ child: string; parent: string }>(
    `SELECT child.relname AS child, parent.relname AS parent
     FROM pg_constraint k
     JOIN pg_class child ON child.oid = k.conrelid
     JOIN pg_class parent ON parent.oid = k.confrelid
     WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace AND k.conrelid <> k.confrelid`,
  );
  const ordered: string[] = [];
  const visit = (table: string, path: Set<string>) => {
    if (ordered.includes(table) || path.has(table)) return;
    path.add(table);
    for (const { parent } of rows.filter((row) => row.child === table)) {
      if (tables.includes(parent)) visit(parent, path);
    }
    ordered.push(table);
  };
  for (const table of [...tables].sort()) visit(table, new Set());
  return ordered;
}

async function insertAll(client: pg.Client, source: Database.Database, table: string, columns: string[]) {
  const names = columns.map(quoted).join(', ');
  const perBatch = Math.min(BATCH_ROWS, Math.floor(BATCH_PARAMETERS / columns.length));
  let batch: unknown[][] = [];
  let characters = 0;
  const flush = async () => {
    if (!batch.length) return;
    const values = batch.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
    await client.query(`INSERT INTO ${quoted(table)} (${names}) VALUES ${values.join(', ')}`, batch.flat());
    batch = [];
    characters = 0;
  };
  // Row by row, so a catalogue of many match files is never all in memory; nothing else reads the file meanwhile.
  const rows = source
    .prepare(`SELECT ${names} FROM ${quoted(table)}`)
    .raw()
    .iterate() as Iterable<unknown[]>;
  for (const row of rows) {
    batch.push(row);
    characters += row.reduce<number>((sum, value) => sum + (typeof value === 'string' ? value.length : 8), 0);
    if (batch.length === perBatch || characters >= BATCH_CHARACTERS) await flush();
  }
  await flush();
}

async function count(client: pg.Client, table: string): Promise<number> {
  const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quoted(table)}`);
  return Number(rows[0].n);
}

/**
 * Copies the SQLite catalogue at `from` into the PostgreSQL one at `to`, and
 * answers each table's rows. A target that holds matches is refused unless
 * `force`; the tables copied are emptied first, so the target then holds
 * exactly what the file held.
 */
export async function copyCatalogue(from: string, to: string, force = false): Promise<CopiedTable[]> {
  const source = openSource(from);
  try {
    // Lays down the tables as a node would, and says plainly when the database is missing.
    await (await PostgresCatalogue.connect(to, { listen: false })).close();
    const client = new pg.Client({ connectionString: to });
    client.on('error', () => undefined);
    await client.connect();
    try {
      await client.query('BEGIN');
      const copied = await copyTables(client, source, to, force);
      await client.query('COMMIT');
      return copied;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      await client.end();
    }
  } finally {
    source.close();
  }
}

async function copyTables(
  client: pg.Client,
  source: Database.Database,
  to: string,
  force: boolean,
): Promise<CopiedTable[]> {
  const [inSource, inTarget] = [sourceTables(source), await targetTables(client)];
  const shared = [...inSource.keys()].filter((table) => inTarget.has(table));
  const tables = await inReferenceOrder(client, shared);
  // No node may write into the tables while they are replaced; one that tries waits for the copy.
  await client.query(`LOCK TABLE ${tables.map(quoted).join(', ')} IN ACCESS EXCLUSIVE MODE`);
  const held = await count(client, 'matches');
  if (held > 0 && !force) {
    throw new CopyRefused(
      `PostgreSQL at ${serverOf(to)} already holds ${held} matches: nothing was copied (--force replaces them)`,
    );
  }
  await client.query(`TRUNCATE ${tables.map(quoted).join(', ')}`);
  const copied: CopiedTable[] = [];
  for (const table of tables) {
    const target = inTarget.get(table)!;
    const columns = inSource.get(table)!.filter((column) => target.columns.includes(column));
    await insertAll(client, source, table, columns);
    for (const { column, sequence } of target.sequences) {
      await client.query(
        `SELECT setval($1::regclass, COALESCE((SELECT max(${quoted(column)}) FROM ${quoted(table)}), 0) + 1, false)`,
        [sequence],
      );
    }
    if (AFTER_COPY[table]) await client.query(AFTER_COPY[table]);
    const rows = source
      .prepare(`SELECT count(*) FROM ${quoted(table)}`)
      .pluck()
      .get() as number;
    const arrived = await count(client, table);
    if (arrived !== rows) throw new CatalogueError(`${table}: ${rows} rows in the file, ${arrived} arrived`);
    copied.push({ table, rows });
  }
  return copied;
}
