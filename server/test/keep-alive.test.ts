import assert from 'node:assert/strict';
import { Agent, createServer as createHttpServer, type IncomingHttpHeaders, request } from 'node:http';
import { connect as connectTcp, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { io } from 'socket.io-client';
import WebSocket from 'ws';
import { slotOfSession } from '../src/cluster/session-ids.ts';
import { logged, type Run } from './process.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';
import { startTwoWorkers } from './workers.ts';

const skip = hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)';
const POLLING = '/socket.io/?EIO=4&transport=polling';
const RECORD_SEPARATOR = '\x1e';
const UNKNOWN_SESSION = { code: 1, message: 'Session ID unknown' };
const FORM = 'Content-Type: application/x-www-form-urlencoded\r\n';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** The client's port of the connection that carried it. */
  connection: number;
}

/** An HTTP client over kept connections: by default one at most, as a browser's pool may reuse one for everything. */
class Pool {
  readonly connections = new Set<number>();

  constructor(
    private readonly port: number,
    readonly agent = new Agent({ keepAlive: true, maxSockets: 1 }),
  ) {}

  send(method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Answer> {
    return new Promise((done, fail) => {
      const req = request({ host: '127.0.0.1', port: this.port, agent: this.agent, method, path, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const connection = req.socket!.localPort!;
          this.connections.add(connection);
          done({ status: res.statusCode!, headers: res.headers, body: text, connection });
        });
      });
      req.on('error', fail);
      req.end(body);
    });
  }

  /** An engine.io session's handshake: its id. */
  async handshake(): Promise<string> {
    const answer = await this.send('GET', POLLING);
    assert.equal(answer.status, 200, answer.body);
    return (JSON.parse(answer.body.slice(1)) as { sid: string }).sid;
  }

  /** Engine.io packets to the session. */
  async post(sid: string, ...packets: string[]): Promise<void> {
    const answer = await this.send('POST', `${POLLING}&sid=${sid}`, packets.join(RECORD_SEPARATOR), {
      'content-type': 'text/plain;charset=UTF-8',
    });
    assert.deepEqual([answer.status, answer.body], [200, 'ok']);
  }

  /** One poll of the session: its packets. */
  async poll(sid: string): Promise<string[]> {
    const answer = await this.send('GET', `${POLLING}&sid=${sid}`);
    assert.equal(answer.status, 200, answer.body);
    return answer.body.split(RECORD_SEPARATOR);
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Socket.IO packets of a "message" event. */
const messages = (packets: string[]) => packets.filter((p) => p.startsWith('42["message"'));

describe('WORKERS=2 with kept connections', { skip }, () => {
  let redis: RedisServer;
  let run: Run;
  let port: number;
  let origin: string;

  before(async () => {
    redis = await startRedis();
    ({ run, port, origin } = await startTwoWorkers(redis.url));
  });
  after(async () => {
    run?.child.kill('SIGTERM');
    await run?.exited;
    redis?.process.kill();
  });

  it('answers the API over kept connections; one whose first body comes through the primary closes after its answer', async () => {
    const client = new Pool(port);
    const first = await client.send('GET', '/Api/Score/matches');
    const second = await client.send('GET', '/Api/Score/version');
    assert.deepEqual([first.status, second.status], [200, 200]);
    assert.deepEqual([first.headers.connection, second.headers.connection], ['keep-alive', 'keep-alive']);
    assert.equal(client.connections.size, 1);
    client.close();

    // Sent in two parts: the primary waits for a body of known length, then hands the connection over.
    const held = connectTcp(port, '127.0.0.1');
    held.write(`POST /Api/Score/cricshots HTTP/1.1\r\nHost: x\r\n${FORM}Content-Length: 7\r\n\r\nstart`);
    await sleep(100);
    held.write('=0');
    const kept = await untilAnswered(held);
    assert.match(kept, /^HTTP\/1\.1 200 [^]*\r\nconnection: keep-alive\r\n[^]*"status":true/i);
    held.write('GET /Api/Score/version HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(await untilAnswered(held), /^HTTP\/1\.1 200 /);
    held.destroy();

    // A body whose end only a parser finds: its bytes go on through the primary, and the connection closes after.
    const streamed = connectTcp(port, '127.0.0.1');
    streamed.write(`POST /Api/Score/cricshots HTTP/1.1\r\nHost: x\r\n${FORM}Transfer-Encoding: chunked\r\n\r\n`);
    await sleep(100);
    streamed.write('7\r\nstart=0\r\n0\r\n\r\n');
    const answer = await untilClosed(streamed);
    assert.match(answer, /^HTTP\/1\.1 200 [^]*\r\nconnection: close\r\n[^]*"status":true/i);
  });

  it('runs a whole session held by the other worker over one kept connection: handshake, connect, join, balls, upgrade', async () => {
    const client = new Pool(port);
    assert.equal((await client.send('GET', '/Api/Score/matches')).status, 200);
    // The connection's own worker takes the first session; the next goes to the other, which has none.
    const near = await client.handshake();
    const far = await client.handshake();
    assert.notEqual(slotOfSession(far), slotOfSession(near));
    await client.post(near, '1');

    await client.post(far, '40');
    const [connected] = await client.poll(far);
    assert.match(connected, /^40\{"sid":/);
    await client.post(far, '42["joinChannel",1]');
    while (messages(await client.poll(far)).length === 0);
    assert.ok(messages(await client.poll(far)).length > 0, 'balls keep coming by polling');

    // The upgrade over the same kept connection (the pool's only one, and free).
    const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket&sid=${far}`, {
      agent: client.agent,
    });
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    await new Promise((done, fail) => ws.once('open', done).once('error', fail));
    ws.send('2probe');
    while (!frames.includes('3probe')) await sleep(10);
    ws.send('5');
    while (messages(frames).length < 3) await sleep(10);
    const viaWebSocket = (ws as unknown as { _socket: Socket })._socket.localPort!;
    assert.deepEqual([...client.connections], [viaWebSocket], 'every request went over the one connection');
    ws.close();
    client.close();
  });

  it('joins a real client with the default transports through a kept connection pool and gives it balls', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 2 });
    let opened = 0;
    let answered = 0;
    const create = agent.createConnection.bind(agent);
    agent.createConnection = (...args: Parameters<typeof create>) => {
      opened++;
      return create(...args);
    };
    agent.on('free', () => answered++);
    // Kept busy first, so the pool's connections are the ones the API used.
    const pool = new Pool(port, agent);
    await Promise.all([1, 2].map(() => pool.send('GET', '/Api/Score/matches')));
    const socket = io(origin, { agent: agent as unknown as string, forceNew: true, reconnection: false });
    const seen: unknown[] = [];
    socket.on('message', (message) => seen.push(message));
    socket.on('connect', () => socket.emit('joinChannel', 1));
    while (seen.length < 3 || socket.io.engine?.transport.name !== 'websocket') {
      await sleep(20);
    }
    // Polls go on while the WebSocket takes a pooled connection for itself: a third one may open.
    assert.ok(opened <= 3 && answered > opened, `${answered} answers over ${opened} connections`);
    socket.close();
    agent.destroy();
  });

  it('answers a request sent ahead on each of many connections handed over at once', async () => {
    // Handed over at once, connections wait in the primary for the worker's word on the one before: the
    // primary must not read their next bytes meanwhile, nor once the worker holds them and has answered.
    const CONNECTIONS = 300;
    // More than once: a primary still slow at its start reads both requests in one go.
    const ROUNDS = 3;
    const answers: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      answers.push(...(await Promise.all(Array.from({ length: CONNECTIONS }, () => answersToTwoRequests(port)))));
    }
    assert.deepEqual(
      answers.filter((count) => count !== 2),
      [],
      'connections whose second request went unanswered',
    );
  });

  it('answers a head however it ends and however slowly it comes, as one process does', async () => {
    const alone = createHttpServer((_req, res) => res.end());
    await new Promise<void>((done) => alone.listen(0, '127.0.0.1', done));
    const alonePort = (alone.address() as { port: number }).port;
    const statusLine = async (port: number, head: string, perByteMs?: number) => {
      const socket = connectTcp(port, '127.0.0.1');
      const answered = untilClosed(socket);
      if (perByteMs === undefined) socket.end(head);
      else {
        for (const byte of head) {
          await sleep(perByteMs);
          socket.write(byte);
        }
      }
      const text = await answered;
      return text.slice(0, text.indexOf('\r\n'));
    };
    try {
      for (const head of [
        'GET /Api/Score/version HTTP/1.1\nHost: x\nConnection: close\n\n',
        'GET /Api/Score/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\n',
      ]) {
        assert.equal(await statusLine(port, head), await statusLine(alonePort, head), JSON.stringify(head));
      }
      const trickled = await statusLine(
        port,
        'GET /Api/Score/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        2,
      );
      assert.equal(trickled, 'HTTP/1.1 200 OK');
    } finally {
      alone.close();
    }
  });

  it("answers a killed worker's sessions as unknown, and its clients reconnect", async () => {
    const doomed = 1;
    // New connections are placed in turn among workers with as many sessions: soon one lands on the doomed one.
    let raw: string;
    do {
      const client = new Pool(port);
      raw = await client.handshake();
      client.close();
    } while (slotOfSession(raw) !== doomed);

    const agent = new Agent({ keepAlive: true });
    const viewer = io(origin, {
      agent: agent as unknown as string,
      transports: ['polling'],
      forceNew: true,
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
    });
    let balls = 0;
    viewer.on('connect', () => viewer.emit('joinChannel', 1));
    viewer.on('message', () => balls++);
    for (;;) {
      while (!viewer.connected) await sleep(20);
      if (slotOfSession(viewer.io.engine.id) === doomed) break;
      viewer.disconnect().connect();
    }
    const killedSession = viewer.io.engine.id;

    const pid = run.logs.find((l) => l.msg === 'worker ready' && l.worker === doomed)!.pid as number;
    process.kill(pid, 'SIGKILL');
    await logged(run, 'worker died; starting another');

    const client = new Pool(port);
    const answer = await client.send('GET', `${POLLING}&sid=${raw}`);
    client.close();
    assert.equal(answer.status, 400);
    assert.deepEqual(JSON.parse(answer.body), UNKNOWN_SESSION);

    const from = balls;
    while (!viewer.connected || viewer.io.engine.id === killedSession || balls < from + 3) await sleep(20);
    viewer.close();
    agent.destroy();
  });
});

/** How many answers a raw connection gets within a few seconds to two requests, the second sent without waiting. */
function answersToTwoRequests(port: number): Promise<number> {
  const request = 'GET /Api/Score/version HTTP/1.1\r\nHost: x\r\n\r\n';
  return new Promise((done) => {
    const socket = connectTcp(port, '127.0.0.1');
    let text = '';
    const count = () => text.match(/HTTP\/1\.1 \d{3} /g)?.length ?? 0;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      done(count());
    };
    const timer = setTimeout(finish, 3_000);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (count() === 2) finish();
    });
    socket.on('error', finish);
    socket.once('connect', () => {
      socket.write(request);
      // After the primary has read the first request, before the worker has answered it.
      setTimeout(() => socket.write(request), 2);
    });
  });
}

/** The next answer on a raw connection, once its body (of the length it announces) is in. */
function untilAnswered(socket: Socket): Promise<string> {
  return new Promise((done) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(text);
      if (end < 0 || !length || text.length < end + 4 + Number(length[1])) return;
      socket.off('data', onData);
      done(text);
    };
    socket.on('data', onData);
  });
}

function untilClosed(socket: Socket): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => done(text));
    socket.on('error', fail);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
