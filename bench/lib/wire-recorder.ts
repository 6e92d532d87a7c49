/**
 * A recording proxy for the feed's transport: every long-polling request and
 * every WebSocket frame between a client and the service, packet by packet,
 * per Engine.IO session. bench/host.ts runs socket.io-client and the lean
 * viewer through it to show that both say the same things on the wire.
 */
import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export type Transport = 'polling' | 'websocket';

export interface Exchange {
  transport: Transport;
  from: 'client' | 'server';
  /** One Engine.IO packet; a GET's empty body is recorded as "GET", a WebSocket's opening as "open". */
  packet: string;
}

export interface WireRecorder {
  origin: string;
  /** Per session id, what passed in order. */
  sessions: Map<string, Exchange[]>;
  close(): Promise<void>;
}

const RECORD_SEPARATOR = '\x1e';

function sidOf(url: string | undefined): string | null {
  return new URL(url ?? '/', 'http://x').searchParams.get('sid');
}

export async function startWireRecorder(target: string): Promise<WireRecorder> {
  const sessions = new Map<string, Exchange[]>();
  const record = (sid: string, exchange: Exchange) => {
    if (!sessions.has(sid)) sessions.set(sid, []);
    sessions.get(sid)!.push(exchange);
  };
  const packets = (body: string) => body.split(RECORD_SEPARATOR).filter(Boolean);

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      const upstream = request(new URL(req.url!, target), { method: req.method, headers: req.headers }, (answer) => {
        const answered: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => answered.push(chunk));
        answer.on('end', () => {
          const text = Buffer.concat(answered).toString();
          // The handshake names its session in its answer only.
          const sid = sidOf(req.url) ?? (JSON.parse(text.slice(1).split(RECORD_SEPARATOR)[0]) as { sid: string }).sid;
          if (req.method === 'GET') record(sid, { transport: 'polling', from: 'client', packet: 'GET' });
          for (const packet of packets(body)) record(sid, { transport: 'polling', from: 'client', packet });
          for (const packet of packets(text)) record(sid, { transport: 'polling', from: 'server', packet });
          res.writeHead(answer.statusCode!, answer.headers);
          res.end(text);
        });
      });
      upstream.end(body);
    });
  });

  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  server.on('upgrade', (req: IncomingMessage, socket, head) => {
    const sid = sidOf(req.url)!;
    sockets.handleUpgrade(req, socket, head, (client) => {
      record(sid, { transport: 'websocket', from: 'client', packet: 'open' });
      const upstream = new WebSocket(new URL(req.url!, target.replace(/^http/, 'ws')), { perMessageDeflate: false });
      const waiting: string[] = [];
      upstream.on('open', () => waiting.splice(0).forEach((packet) => upstream.send(packet)));
      upstream.on('message', (data) => {
        const packet = String(data);
        record(sid, { transport: 'websocket', from: 'server', packet });
        client.send(packet);
      });
      client.on('message', (data) => {
        const packet = String(data);
        record(sid, { transport: 'websocket', from: 'client', packet });
        if (upstream.readyState === WebSocket.OPEN) upstream.send(packet);
        else waiting.push(packet);
      });
      upstream.on('close', () => client.close());
      client.on('close', () => upstream.close());
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sessions,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
