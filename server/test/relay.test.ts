/*
 * Puts a front server before a target server and checks what the relay functions do between them.
 * A request to the front goes through relayRequest to the target, which records what it received
 * and answers; a URL containing "gone" is sent to a port with no server instead. Upgrades go to
 * that dead port too. The tests share one agent and one record of requests, and those that read
 * the record also empty it.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { RELAYED, relayAgent, relayRequest, relayUpgrade } from '../src/cluster/relay.ts';
import { freePort } from './free-port.ts';

/**
 * One request as the target received it, after the relay had its say.
 */
interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The relay's port of the loopback connection that carried it. */
  peer?: number;
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
async function listening(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

/** A request to `port` over a new connection: the status, headers and body of its answer. */
function send(port: number, method: string, path: string, headers: Record<string, string>, body = '') {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((done, fail) => {
    // Without an agent each call opens its own connection to the front, so any reuse the target
    // sees is the relay's doing.
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

describe('relaying a Socket.IO request to the worker that holds its session', () => {
  const agent = relayAgent();
  const seen: Seen[] = [];
  let target: Server;
  let front: Server;
  let frontPort: number;
  let targetPort: number;
  let gonePort: number;

  before(async () => {
    target = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        // Recorded only when the whole body is in. The remote port tells the relay's connections
        // apart: the same port means the same connection.
        seen.push({ method: req.method, url: req.url, headers: req.headers, body, peer: req.socket.remotePort });
        res.writeHead(201, { 'content-type': 'text/plain', 'x-from': 'target', connection: 'keep-alive' });
        res.end(`got ${body.length}`);
      });
    });
    targetPort = await listening(target);
    // A free port on which nothing is started, standing for a worker that has died.
    gonePort = await freePort();
    front = createServer((req, res) =>
      relayRequest(agent, req, res, req.url!.includes('gone') ? gonePort : targetPort),
    );
    front.on('upgrade', (req, socket) => relayUpgrade(req, socket, gonePort));
    frontPort = await listening(front);
  });
  after(() => {
    // The agent keeps idle connections to the target open; destroying it first lets the target
    // finish closing.
    agent.destroy();
    front.close();
    target.close();
  });

  it('passes on method, target, headers and body, marked, without the hop’s own headers, and hands the answer back', async () => {
    // Naming x-hop in the Connection header makes it a header for this hop only, so the relay must
    // drop it, while the cookie has to pass.
    const answer = await send(
      frontPort,
      'POST',
      '/socket.io/?EIO=4&transport=polling&sid=x',
      { 'content-type': 'text/plain', cookie: 'a=b', connection: 'keep-alive, x-hop', 'x-hop': '1' },
      '42["joinChannel",1]',
    );
    // The body sent is 19 characters long, so the count in the answer shows that it arrived whole.
    assert.deepEqual([answer.status, answer.body, answer.headers['x-from']], [201, 'got 19', 'target']);
    // Taking the entries out leaves the record empty for the next test.
    const [request] = seen.splice(0);
    assert.equal(request.method, 'POST');
    assert.equal(request.url, '/socket.io/?EIO=4&transport=polling&sid=x');
    assert.equal(request.body, '42["joinChannel",1]');
    assert.equal(request.headers.cookie, 'a=b');
    assert.equal(request.headers[RELAYED], '1');
    assert.equal(request.headers['x-hop'], undefined);
  });

  it('keeps its loopback connections open between requests', async () => {
    // Each request waits for the one before, so a single connection is enough for all three; a
    // relay that opened one per request would show three ports.
    for (let i = 0; i < 3; i++) await send(frontPort, 'GET', '/socket.io/?n', {});
    assert.equal(new Set(seen.splice(0).map((s) => s.peer)).size, 1);
  });

  it('answers as engine.io does for an unknown session when the worker is gone', async () => {
    // Both methods, because a POST also has a body on its way when the connection to the worker
    // fails.
    for (const method of ['GET', 'POST']) {
      const answer = await send(frontPort, method, '/socket.io/?gone', {}, method === 'POST' ? '3' : '');
      assert.equal(answer.status, 400);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      assert.deepEqual(JSON.parse(answer.body), { code: 1, message: 'Session ID unknown' });
    }
  });

  it('refuses an upgrade to a gone worker as engine.io refuses one for an unknown session', async () => {
    // A bare socket, so that the refusal can be checked as the exact text on the wire, status line
    // included.
    const socket = connect(frontPort, '127.0.0.1');
    socket.write(
      'GET /socket.io/?EIO=4&transport=websocket&sid=x HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\n' +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Waiting for the close also checks that the refused connection is not left hanging.
    await new Promise((done) => socket.on('close', done));
    assert.match(text, /^HTTP\/1\.1 400 Bad Request\r\n/);
    // The blank line ends the headers, and the message must be the very last thing sent.
    assert.match(text, /\r\n\r\nSession ID unknown$/);
  });
});
