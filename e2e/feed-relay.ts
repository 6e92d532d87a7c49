import { createConnection, createServer, Server, Socket } from 'node:net';
import { freePort } from '../server/test/free-port';
import { type Stack, type StackOptions, startStack } from './stack';

/**
 * A TCP relay in front of the feed on a free loopback port: cutting it drops
 * the phone's connection while the service runs on, as a short loss of signal would.
 */
export class Relay {
  private readonly open = new Set<Socket>();
  /** The service's port, which the relay passes every connection on to. */
  upstreamPort = 0;
  private refusingUntil = 0;
  private server?: Server;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((client) => {
      if (Date.now() < this.refusingUntil) {
        client.destroy();
        return;
      }
      const upstream = createConnection({ host: '127.0.0.1', port: this.upstreamPort });
      for (const socket of [client, upstream]) {
        this.open.add(socket);
        socket.on('close', () => this.open.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server!.address() as { port: number }).port;
  }

  /** Drops every connection and turns new ones away for `ms`. */
  cut(ms: number): void {
    this.refusingUntil = Date.now() + ms;
    this.open.forEach((socket) => socket.destroy());
  }

  async stop(): Promise<void> {
    this.open.forEach((socket) => socket.destroy());
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/**
 * The service behind the relay: the feed address it hands out is the relay's,
 * which the app, served from the service's own origin, may reach.
 */
export async function startStackBehind(relay: Relay, options: StackOptions = {}): Promise<Stack> {
  relay.upstreamPort = await freePort();
  return startStack({
    ...options,
    port: relay.upstreamPort,
    env: {
      PUBLIC_URL: `http://127.0.0.1:${relay.port}`,
      CORS_ORIGINS: `http://localhost:${relay.upstreamPort}`,
      ...options.env,
    },
  });
}
