/**
 * A throwaway PostgreSQL server for the tests of the shared catalogue: made
 * by Debian's initdb in a temp directory, on a free loopback port, trusting
 * local connections, gone with the test file. As root it runs as the
 * `postgres` user, since PostgreSQL refuses to run as root.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free-port.ts';

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

const BIN = binDir();
const asRoot = userInfo().uid === 0;
/** Who the servers run as when the tests run as root; null when they run as the tests' own user. */
export const serverUser = asRoot && spawnSync('id', ['-u', 'postgres']).status === 0 ? 'postgres' : null;

/** Why the PostgreSQL tests cannot run here, or false when they can. */
export const postgresSkip: string | false = !BIN
  ? 'PostgreSQL is not installed (apt-get install -y postgresql)'
  : asRoot && !serverUser
    ? 'PostgreSQL refuses to run as root and there is no postgres user'
    : false;

export function asServerUser(command: string, args: string[]): [string, string[]] {
  return serverUser ? ['runuser', ['-u', serverUser, '--', command, ...args]] : [command, args];
}

export interface PostgresServer {
  /** A new empty database on the server, for one test. */
  database(): Promise<string>;
  stop(): void;
}

/** A directory of the test's own that the server user may write in. */
export function serverDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (serverUser) {
    const uid = Number(spawnSync('id', ['-u', serverUser]).stdout.toString());
    const gid = Number(spawnSync('id', ['-g', serverUser]).stdout.toString());
    chownSync(dir, uid, gid);
  }
  return dir;
}

/**
 * A server of the tests' own in its own process group, so that it and
 * everything it started go down together, ready once its output says
 * `ready`. The stop it answers kills the group and removes `dir`, the
 * server's files; it runs when the test file ends too.
 */
export async function startServerProcess(
  name: string,
  [command, args]: [string, string[]],
  dir: string,
  ready: string,
): Promise<() => void> {
  const child: ChildProcess = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  await new Promise<void>((done, fail) => {
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(ready)) done();
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code}: ${out}`)));
  });
  return stop;
}

export async function startPostgres(): Promise<PostgresServer> {
  const dir = serverDir('boundrix-pg-');
  const data = join(dir, 'data');
  const init = spawnSync(
    ...asServerUser(join(BIN!, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'boundrix', '--no-sync', '-E', 'UTF8']),
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr.toString()}`);

  const port = await freePort();
  const server = asServerUser(join(BIN!, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'max_connections=200',
  ]);
  // Its data goes with it: a cluster is over a hundred megabytes, and every test file makes one.
  const stop = await startServerProcess('postgres', server, dir, 'ready to accept connections');

  const base = `postgres://boundrix@127.0.0.1:${port}`;
  let made = 0;
  return {
    async database() {
      const name = `catalogue_${++made}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      return `${base}/${name}`;
    },
    stop,
  };
}
