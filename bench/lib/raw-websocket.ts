/**
 * The client end of a WebSocket (RFC 6455) in as little as a viewer needs:
 * the opening handshake, unfragmented frames from the server read straight
 * off the socket, and small masked frames back. Tens of thousands of these
 * share a few client processes with the service on the same cores, so the
 * client's cost per message is kept to the frame's header and one callback
 * (`ws` runs each chunk through a writable stream of its own).
 */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Socket } from 'node:net';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const EMPTY = Buffer.alloc(0);
const OPCODE = { continuation: 0x0, text: 0x1, binary: 0x2, close: 0x8, ping: 0x9, pong: 0xa } as const;
const NORMAL_CLOSURE = 1000;

export interface RawWebSocketHandlers {
  onOpen(): void;
  /** A whole text or binary message; the bytes are only valid during the call. */
  onMessage(payload: Buffer): void;
  /** The connection ended or could not open, unless this side closed it. */
  onClose(reason: string): void;
}

export class RawWebSocket {
  private socket: Socket | null = null;
  private pending = EMPTY;
  private ended = false;
  private readonly opening;

  constructor(
    url: URL,
    localAddress: string | undefined,
    private readonly handlers: RawWebSocketHandlers,
  ) {
    const key = randomBytes(16).toString('base64');
    this.opening = request({
      host: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      localAddress,
      agent: false,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': key,
        'Sec-WebSocket-Version': '13',
      },
    });
    this.opening.on('upgrade', (res, socket, head) => {
      const expected = createHash('sha1')
        .update(key + ACCEPT_GUID)
        .digest('base64');
      if (res.headers['sec-websocket-accept'] !== expected) {
        socket.destroy();
        return this.end('the server answered the upgrade with a wrong Sec-WebSocket-Accept');
      }
      this.socket = socket;
      socket.setNoDelay(true);
      socket.on('data', (chunk: Buffer) => this.read(chunk));
      socket.on('error', (err) => this.end(err.message));
      socket.on('close', () => this.end('websocket closed'));
      this.handlers.onOpen();
      if (head.length > 0) this.read(head);
    });
    this.opening.on('response', (res) => {
      res.resume();
      this.end(`Unexpected server response: ${res.statusCode}`);
    });
    this.opening.on('error', (err) => this.end(err.message));
    this.opening.end();
  }

  send(text: string): void {
    this.write(OPCODE.text, Buffer.from(text));
  }

  /** A closing handshake begun by this side; no onClose follows. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    const code = Buffer.alloc(2);
    code.writeUInt16BE(NORMAL_CLOSURE);
    this.write(OPCODE.close, code, true);
    this.socket?.end();
    if (!this.socket) this.opening.destroy();
  }

  /** Gone at once, without a closing handshake; no onClose follows. */
  terminate(): void {
    this.ended = true;
    this.socket?.destroy();
    this.opening.destroy();
  }

  private read(chunk: Buffer): void {
    const data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    let offset = 0;
    while (!this.ended && data.length - offset >= 2) {
      const first = data[offset];
      const second = data[offset + 1];
      let length = second & 0x7f;
      let header = 2;
      if (length === 126) {
        if (data.length - offset < 4) break;
        length = data.readUInt16BE(offset + 2);
        header = 4;
      } else if (length === 127) {
        if (data.length - offset < 10) break;
        length = Number(data.readBigUInt64BE(offset + 2));
        header = 10;
      }
      if (data.length - offset < header + length) break;
      if (second & 0x80) return this.fail('the server masked a frame');
      this.frame(first, data.subarray(offset + header, offset + header + length));
      offset += header + length;
    }
    // What is left is the start of a frame; a copy, so the chunk it came in is not held.
    this.pending = offset === data.length ? EMPTY : Buffer.from(data.subarray(offset));
  }

  private frame(first: number, payload: Buffer): void {
    const opcode = first & 0x0f;
    const fin = (first & 0x80) !== 0;
    if (!fin || opcode === OPCODE.continuation) return this.fail('the server fragmented a message');
    if (opcode === OPCODE.text || opcode === OPCODE.binary) this.handlers.onMessage(payload);
    else if (opcode === OPCODE.ping) this.write(OPCODE.pong, Buffer.from(payload));
    else if (opcode === OPCODE.close) {
      this.write(OPCODE.close, Buffer.from(payload.subarray(0, 2)), true);
      this.socket?.end();
      const code = payload.length >= 2 ? payload.readUInt16BE(0) : 'none';
      this.end(`closed by the server (code ${code}${payload.length > 2 ? `: ${payload.toString('utf8', 2)}` : ''})`);
    }
  }

  /** A frame from the client, masked as the protocol requires. */
  private write(opcode: number, payload: Buffer, evenIfEnded = false): void {
    const socket = this.socket;
    if (!socket || socket.destroyed || (this.ended && !evenIfEnded)) return;
    const header =
      payload.length < 126 ? Buffer.from([0x80 | opcode, 0x80 | payload.length]) : Buffer.alloc(4, 0x80 | opcode);
    if (payload.length >= 126) {
      header[1] = 0x80 | 126;
      header.writeUInt16BE(payload.length, 2);
    }
    const mask = randomBytes(4);
    const masked = Buffer.allocUnsafe(payload.length);
    for (let i = 0; i < payload.length; i++) masked[i] = payload[i] ^ mask[i & 3];
    socket.write(Buffer.concat([header, mask, masked]));
  }

  private fail(reason: string): void {
    this.socket?.destroy();
    this.end(reason);
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.handlers.onClose(reason);
  }
}
