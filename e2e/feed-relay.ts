import { createConnection, createServer, Server, Socket } from 'node:net';
import { E2E_PORT } from './settings';

/**
 * A TCP relay in front of the feed on a free loopback port: cutting it drops
 * the phone's connection while the service runs on, as a short loss of signal would.
 */
export class Relay {
  private readonly open = new Set<Socket>();
  private refusingUntil = 0;
  private server?: Server;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((client) => {
      if (Date.now() < this.refusingUntil) {
        client.destroy();
        return;
      }
      const upstream = createConnection({ host: '127.0.0.1', port: E2E_PORT });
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
