/**
 * A throwaway PgBouncer in transaction mode in front of a test's PostgreSQL:
 * Debian's pgbouncer on a free loopback port, trusting the one user, gone
 * with the test file. Each transaction (and each statement outside one) may
 * run on another server connection, so nothing of a session lasts past it.
 * As root it runs as the `postgres` user, since PgBouncer refuses to run as root.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './free-port.ts';
import { asServerUser, postgresSkip, serverDir, startServerProcess } from './postgres-server.ts';

const hasPgBouncer = spawnSync('pgbouncer', ['--version']).status === 0;

/** Why the PgBouncer tests cannot run here, or false when they can. */
export const pgBouncerSkip: string | false =
  postgresSkip || (hasPgBouncer ? false : 'pgbouncer is not installed (apt-get install -y pgbouncer)');

export interface PgBouncer {
  /** The same database as `url` (one of the server's), through PgBouncer. */
  through(url: string): string;
  /** PgBouncer's own console, for SHOW POOLS and the like. */
  console: string;
  stop(): void;
}

/** In front of the server that `url` (any of its databases) is on. */
export async function startPgBouncer(url: string): Promise<PgBouncer> {
  const server = new URL(url);
  const dir = serverDir('boundrix-pgbouncer-');
  const port = await freePort();
  const users = join(dir, 'users.txt');
  writeFileSync(users, `"${server.username}" ""\n`);
  const config = join(dir, 'pgbouncer.ini');
  writeFileSync(
    config,
    [
      '[databases]',
      `* = host=${server.hostname} port=${server.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${users}`,
      'pool_mode = transaction',
      'max_client_conn = 500',
      'default_pool_size = 20',
      `admin_users = ${server.username}`,
      '',
    ].join('\n'),
  );
  const stop = await startServerProcess('pgbouncer', asServerUser('pgbouncer', [config]), dir, 'process up');
  const at = (database: string) => {
    const through = new URL(server);
    through.port = String(port);
    through.pathname = `/${database}`;
    return through.href;
  };
  return {
    through: (database) => at(new URL(database).pathname.slice(1)),
    console: at('pgbouncer'),
    stop,
  };
}
