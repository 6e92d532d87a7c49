/**
 * The cluster's primary reading the first request of each new connection,
 * here with no worker to hand it to: what it answers for a head it has read
 * whole (no worker: 503), and for one it must not wait on or hold, as one
 * process's own server answers those. The primary itself, with its workers,
 * is in keep-alive.test.ts.
 */
import assert from 'node:assert/strict';
import { maxHeaderSize } from 'node:http';
import { type AddressInfo, connect, createServer, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Dispatcher } from '../src/cluster/dispatcher.ts';

/** Everything the primary answers on one connection until it closes it, the bytes sent as `write` sends them. */
function answer(port: number, write: (send: (bytes: string) => boolean) => void): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => done(text));
    socket.on('error', fail);
    socket.once('connect', () => write((bytes) => !socket.destroyed && socket.write(bytes)));
  });
}

/** Sends the bytes one at a time, one every `ms`, for as long as the connection takes them. */
function trickle(bytes: string, ms: number) {
  return (send: (bytes: string) => boolean) => {
    let at = 0;
    const timer = setInterval(() => {
      if (at >= bytes.length || !send(bytes[at++])) clearInterval(timer);
    }, ms);
  };
}

/** A port whose connections the dispatcher reads. */
async function listening(dispatcher: Dispatcher): Promise<{ server: Server; port: number }> {
  const server = createServer({ allowHalfOpen: true }, (socket) => dispatcher.accept(socket));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, port: (server.address() as AddressInfo).port };
}

describe("the cluster's primary reading first requests", () => {
  /** Short enough to run out within the test, on the second of two dispatchers; the first keeps Node's own. */
  const HEADERS_TIMEOUT_MS = 300;
  let servers: Server[];
  let port: number;
  let hurriedPort: number;

  before(async () => {
    const [usual, hurried] = await Promise.all([
      listening(new Dispatcher()),
      listening(new Dispatcher(HEADERS_TIMEOUT_MS)),
    ]);
    servers = [usual.server, hurried.server];
    [port, hurriedPort] = [usual.port, hurried.port];
  });
  after(() => {
    for (const server of servers) server.close();
  });

  it('takes a head to its end however its lines end, and answers it (here: no worker ready)', async () => {
    for (const head of [
      'GET / HTTP/1.1\r\nHost: x\r\n\r\n',
      'GET / HTTP/1.1\nHost: x\n\n',
      'GET / HTTP/1.1\r\nHost: x\r\n\n',
    ]) {
      assert.match(await answer(port, (send) => send(head)), /^HTTP\/1\.1 503 /, JSON.stringify(head));
    }
  });

  it('takes a head sent a byte at a time', async () => {
    assert.match(await answer(port, trickle('GET / HTTP/1.1\r\nHost: x\r\n\r\n', 1)), /^HTTP\/1\.1 503 /);
  });

  it('answers a head that outgrows the header limit 431, as Node does, and closes', async () => {
    const head = `GET / HTTP/1.1\r\nHost: x\r\nA: ${'a'.repeat(maxHeaderSize + 16)}`;
    assert.equal(
      await answer(port, (send) => send(head)),
      'HTTP/1.1 431 Request Header Fields Too Large\r\nConnection: close\r\n\r\n',
    );
  });

  it('answers a head still coming when its time is up 408, however steadily its bytes come, and closes', async () => {
    // A byte every 10 ms keeps an idle timeout from ever running out; the head's own time does not wait.
    const head = `GET / HTTP/1.1\r\nHost: x\r\nA: ${'a'.repeat(10 * HEADERS_TIMEOUT_MS)}\r\n\r\n`;
    assert.equal(
      await answer(hurriedPort, trickle(head, 10)),
      'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n',
    );
  });
});
