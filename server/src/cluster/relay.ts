/**
 * In a worker: a Socket.IO request that belongs to another worker's session,
 * handed to that worker over loopback and its answer handed back. Browsers
 * send any request over any of their pooled keep-alive connections, so a
 * connection that reached this worker may well carry a poll of a session
 * held elsewhere.
 *
 * The hop adds no X-Forwarded-For and passes the client's headers on: the
 * receiving worker takes the request as the same client's. A session made
 * through the hop (a new session sent to a quieter worker) has the loopback
 * as its `handshake.address`; the feed reads no client address, and the
 * request log's comes from Fastify, whose routes are never relayed (they
 * are not under the Socket.IO path), so TRUST_PROXY and the routes' security
 * headers do not come into it. The answer goes back as the other worker
 * wrote it, its CORS headers included.
 */
import { Agent, type IncomingHttpHeaders, type IncomingMessage, request, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/**
 * Marks a relayed request: the worker that gets it answers it itself, so no request goes round in circles.
 * Sent from outside it only keeps a request on the worker it reached, which then answers as engine.io does.
 */
export const RELAYED = 'x-boundrix-relayed';

/** What engine.io answers for a session it does not hold; the client then opens a new one. */
const UNKNOWN_SESSION = JSON.stringify({ code: 1, message: 'Session ID unknown' });
const UNKNOWN_SESSION_UPGRADE =
  'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-type: text/html\r\nContent-Length: 18\r\n\r\n' +
  'Session ID unknown';

/** Headers of one connection, not of the request: each hop has its own. */
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade'];

function withoutHopHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.includes(name) && !named.includes(name)) kept[name] = value;
  }
  return kept;
}

function answerUnknownSession(res: ServerResponse): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(400, { 'Content-Type': 'application/json' });
  res.end(UNKNOWN_SESSION);
}

/** One per worker: loopback connections to the others, kept open between requests. */
export function relayAgent(): Agent {
  // Free connections are dropped before the other side's keep-alive timeout would close them under a request.
  return new Agent({ keepAlive: true, timeout: 30_000 });
}

/**
 * Streams the request to the worker on `port` and its answer back. A worker
 * that is gone answers as engine.io does for an unknown session. A poll
 * sent over a kept connection that the other side closed at that moment
 * is sent once more, on a new one.
 */
export function relayRequest(
  agent: Agent,
  req: IncomingMessage,
  res: ServerResponse,
  port: number,
  retry = true,
): void {
  const upstream = request(
    {
      host: '127.0.0.1',
      port,
      agent,
      method: req.method,
      path: req.url,
      headers: { ...withoutHopHeaders(req.headers), [RELAYED]: '1' },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, withoutHopHeaders(answer.headers));
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  const bodyless = req.method === 'GET' || req.method === 'HEAD';
  upstream.on('error', () => {
    if (retry && bodyless && upstream.reusedSocket && !res.headersSent) relayRequest(agent, req, res, port, false);
    else answerUnknownSession(res);
  });
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  if (bodyless) upstream.end();
  else req.pipe(upstream);
}

/** The upgrade's request line and headers as the client sent them, marked as relayed. */
function upgradeHead(req: IncomingMessage): string {
  const lines = [`${req.method} ${req.url} HTTP/1.1`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() !== RELAYED) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
  }
  lines.push(`${RELAYED}: 1`, '', '');
  return lines.join('\r\n');
}

/**
 * A WebSocket upgrade on a kept connection (a browser always opens a new one,
 * which the primary hands to the right worker; other clients may not): the
 * two sockets are joined through this worker for the life of the WebSocket.
 */
export function relayUpgrade(req: IncomingMessage, client: Duplex, port: number): void {
  const upstream: Socket = connect(port, '127.0.0.1');
  upstream.write(upgradeHead(req));
  client.pipe(upstream).pipe(client);
  upstream.on('error', () => {
    if (upstream.bytesRead === 0 && client.writable) client.end(UNKNOWN_SESSION_UPGRADE);
    else client.destroy();
  });
  // An orderly end travels through the pipes; anything else takes the other side down too.
  upstream.on('close', () => {
    if (!client.writableEnded) client.destroy();
  });
  client.on('error', () => upstream.destroy());
  client.on('close', () => upstream.destroy());
}
