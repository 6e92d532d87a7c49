/**
 * In a worker: a client connection that the primary keeps, its bytes coming
 * and going over the cluster's IPC channel. The worker's HTTP server reads
 * and writes it as any socket. Every answer on it closes the connection, so
 * that a client does not stay on the slow IPC path for good: its next
 * connection is handed over whole.
 */
import { Duplex } from 'node:stream';
import type { SocketInfo, ToPrimary } from './messages.ts';

function tell(message: ToPrimary, done: (err?: Error | null) => void): void {
  if (!process.connected) return done();
  process.send!(message, undefined, undefined, (err: Error | null) => done(err));
}

export class IpcSocket extends Duplex {
  readonly remoteAddress?: string;
  readonly remotePort?: number;
  readonly localAddress?: string;
  readonly localPort?: number;
  private aborted = false;

  constructor(
    readonly id: number,
    info: SocketInfo,
  ) {
    super({ allowHalfOpen: true });
    ({
      remoteAddress: this.remoteAddress,
      remotePort: this.remotePort,
      localAddress: this.localAddress,
      localPort: this.localPort,
    } = info);
  }

  /** Bytes from the client. */
  receive(data: Buffer): void {
    if (!this.destroyed && !this.readableEnded) this.push(data);
  }

  /** The client went away: nothing more is sent to it. */
  abort(): void {
    this.aborted = true;
    this.destroy();
  }

  /** Bytes come when the primary sends them (see receive), not when asked for. */
  override _read(): void {
    return;
  }

  override _write(data: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void): void {
    tell({ type: 'boundrix:forward-write', id: this.id, data }, done);
  }

  override _final(done: (err?: Error | null) => void): void {
    tell({ type: 'boundrix:forward-end', id: this.id }, done);
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    if (this.aborted) return done();
    tell({ type: 'boundrix:forward-destroy', id: this.id }, () => done(err));
  }

  // What Node's HTTP server asks of a net.Socket; there is no kernel socket here to tune.
  destroySoon(): void {
    this.end();
  }

  setTimeout(_ms: number, onTimeout?: () => void): this {
    if (onTimeout) this.once('timeout', onTimeout);
    return this;
  }

  setNoDelay(): this {
    return this;
  }

  setKeepAlive(): this {
    return this;
  }

  address(): { family: string; address?: string; port?: number } {
    return { family: 'IPv4', address: this.localAddress, port: this.localPort };
  }

  ref(): this {
    return this;
  }

  unref(): this {
    return this;
  }
}
