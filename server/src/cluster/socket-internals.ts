/**
 * The primary hands each connection to a worker only once it has stopped
 * reading it (see dispatcher.ts), and Node has no public way to stop a
 * socket's handle reading: a paused stream goes on reading into its buffer,
 * and those bytes would be lost to the worker. So the dispatcher reaches
 * into the socket (`_handle.readStop`, `_handle.readStart`, `_read`), which
 * Node may change in any major release. WORKERS above 1 starts only on the
 * Node.js lines the hand-over was tested on, and only when a socket accepted
 * here has those members; else the start says so and stops.
 */
import { createConnection, createServer, type Socket } from 'node:net';

/** The Node.js lines on which the tests of the hand-over (server/test/keep-alive.test.ts) pass. */
export const TESTED_LINES = [20, 22, 24];

interface Handle {
  reading?: unknown;
  readStop?: unknown;
  readStart?: unknown;
}

/** What a socket accepted by this Node lacks of what the dispatcher uses; none: it can hand connections over. */
export function missingInternals(socket: Socket): string[] {
  const { _handle: handle, _read: read } = socket as unknown as { _handle?: Handle; _read?: unknown };
  const missing: string[] = [];
  if (typeof read !== 'function') missing.push('_read');
  if (typeof handle?.readStop !== 'function') missing.push('_handle.readStop');
  if (typeof handle?.readStart !== 'function') missing.push('_handle.readStart');
  if (typeof handle?.reading !== 'boolean') missing.push('_handle.reading');
  return missing;
}

/** A socket accepted on loopback, looked at, and closed. */
async function acceptedSocket(): Promise<string[]> {
  const server = createServer();
  try {
    await new Promise<void>((done, fail) => server.once('error', fail).listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    const accepted = new Promise<Socket>((done) => server.once('connection', done));
    const client = createConnection(port, '127.0.0.1');
    client.on('error', () => undefined);
    const socket = await accepted;
    const missing = missingInternals(socket);
    socket.destroy();
    client.destroy();
    return missing;
  } finally {
    server.close();
  }
}

/** Why WORKERS above 1 cannot run on this Node; null when it can. */
export async function handOverRefusal(version = process.versions.node): Promise<string | null> {
  const line = Number(version.split('.')[0]);
  if (!TESTED_LINES.includes(line)) {
    return (
      `WORKERS above 1 hands connections between processes through Node.js internals tested on Node.js ` +
      `${TESTED_LINES.join(', ')} only, and this is Node.js ${version}: run WORKERS=1 on it, or one of those lines`
    );
  }
  const missing = await acceptedSocket();
  if (missing.length === 0) return null;
  return (
    `WORKERS above 1 needs the socket internals ${missing.join(', ')}, which Node.js ${version} lacks: ` +
    'run WORKERS=1 on it, or another release of its line'
  );
}
