/**
 * A feed viewer that joins as the app's socket.io-client does, without its
 * weight per connection: the Engine.IO v4 long-polling handshake, the
 * Socket.IO connect and the "joinChannel" emit over polling, and at once the
 * WebSocket probe ("2probe", "3probe"), the wait for the polls in flight, and
 * the upgrade ("5"). Polls go over plain HTTP with a keep-alive agent of the
 * viewer's own (a phone's connections are its own); once upgraded, the agent
 * lets its sockets go. Every later packet, pings included, travels on the
 * WebSocket (raw-websocket.ts, lighter per message than `ws`). bench/host.ts checks one session against socket.io-client's.
 */
import { Agent, request } from 'node:http';
import { RawWebSocket } from './raw-websocket';

const RECORD_SEPARATOR = '\x1e';
const PATH = '/socket.io/';

export interface LeanViewerOptions {
  /** http://host:port of the service. */
  origin: string;
  matchId: number | string;
  /** The address this viewer's connections leave from, as a phone's own address. */
  localAddress?: string;
  /** A "message" event after the join's answer, as the WebSocket frame's bytes. */
  onMessage(frame: Buffer): void;
  /** The session ended without this side closing it. */
  onLost(reason: string): void;
}

/** socket.io-client's cache-busting parameter: eight characters from the clock and a random number. */
const timestamp = () => Date.now().toString(36).substring(3) + Math.random().toString(36).substring(2, 5);

export class LeanViewer {
  private readonly agent: Agent;
  private sid = '';

  /** The Engine.IO session id, once the handshake has given one. */
  get sessionId(): string {
    return this.sid;
  }
  private ws: RawWebSocket | null = null;
  private upgraded = false;
  /** Between the probe's answer and the upgrade: packets wait, as socket.io-client's write buffer does. */
  private upgrading = false;
  private polling = false;
  private posting = false;
  private closed = false;
  /** Why the upgrade did not happen, when it did not. */
  probeFailure: string | undefined;
  /** How far the join got, for the report of one that did not end. */
  stage: 'handshake' | 'connect' | 'join' | 'joined' = 'handshake';
  private readonly buffer: string[] = [];
  private pollsDone: (() => void) | null = null;
  private joinAnswered: (() => void) | null = null;
  private failed: ((err: Error) => void) | null = null;

  constructor(private readonly options: LeanViewerOptions) {
    this.agent = new Agent({ keepAlive: true, localAddress: options.localAddress });
  }

  /** Settles once the join's answer (the match's state) has arrived. */
  join(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.joinAnswered = resolve;
      this.failed = reject;
      this.handshake().catch((err: Error) => this.fail(err));
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // As socket.io-client's disconnect(): the namespace's leave, then the transport's close.
    if (this.upgraded) {
      this.ws!.send('41');
      this.ws!.close();
    } else this.ws?.terminate();
    this.agent.destroy();
  }

  /** Gone at once, as a phone whose network went away: no leave, no closing handshake, no onLost. */
  drop(): void {
    if (this.closed) return;
    this.closed = true;
    this.ws?.terminate();
    this.agent.destroy();
  }

  private async handshake(): Promise<void> {
    const body = await this.get();
    const [open, ...rest] = body.split(RECORD_SEPARATOR);
    if (open[0] !== '0') throw new Error(`handshake answered ${open.slice(0, 80)}`);
    const { sid, upgrades } = JSON.parse(open.slice(1)) as { sid: string; upgrades: string[] };
    this.sid = sid;
    this.stage = 'connect';
    for (const packet of rest) this.receive(packet);
    // As socket.io-client: the namespace's connect goes out, the next poll starts, and the probe begins.
    this.send('40');
    void this.poll();
    if (upgrades.includes('websocket')) this.probe();
  }

  private query(transport: 'polling' | 'websocket'): string {
    const sid = this.sid ? `&sid=${this.sid}` : '';
    return `${PATH}?EIO=4&transport=${transport}${transport === 'polling' ? `&t=${timestamp()}` : ''}${sid}`;
  }

  private http(method: 'GET' | 'POST', body?: string): Promise<string> {
    const url = new URL(this.query('polling'), this.options.origin);
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { Accept: '*/*' };
      if (body !== undefined) headers['Content-type'] = 'text/plain;charset=UTF-8';
      const req = request(url, { method, agent: this.agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(text) : reject(new Error(`${method} answered ${res.statusCode}: ${text}`)),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  private get(): Promise<string> {
    return this.http('GET');
  }

  private post(body: string): Promise<string> {
    return this.http('POST', body);
  }

  /** Long-polls until the upgrade asks the polls to stop; the server ends the one in flight with a noop. */
  private async poll(): Promise<void> {
    this.polling = true;
    try {
      while (!this.closed && !this.upgrading && !this.upgraded) {
        const body = await this.get();
        for (const packet of body.split(RECORD_SEPARATOR)) this.receive(packet);
      }
    } catch (err) {
      if (!this.upgraded) this.fail(err as Error);
    } finally {
      this.polling = false;
      this.settlePolls();
    }
  }

  /** One packet out: on the WebSocket once upgraded, else in the next POST with any others waiting. */
  private send(packet: string): void {
    if (this.upgraded) this.ws!.send(packet);
    else {
      this.buffer.push(packet);
      this.flushPolling();
    }
  }

  private flushPolling(): void {
    if (this.posting || this.upgrading || this.buffer.length === 0 || this.closed) return;
    this.posting = true;
    const body = this.buffer.splice(0).join(RECORD_SEPARATOR);
    this.post(body)
      .catch((err: Error) => this.fail(err))
      .finally(() => {
        this.posting = false;
        this.settlePolls();
        this.flushPolling();
      });
  }

  private probe(): void {
    const url = new URL(this.query('websocket'), this.options.origin.replace(/^http/, 'ws'));
    const ws: RawWebSocket = new RawWebSocket(url, this.options.localAddress, {
      onOpen: () => ws.send('2probe'),
      onMessage: (data) => {
        if (this.upgraded) this.receiveFrame(data);
        else if (data.toString() === '3probe') this.upgrade();
      },
      onClose: (reason) => this.probeFailed(reason),
    });
    this.ws = ws;
  }

  /** As socket.io-client: a probe that fails before the switch leaves the session on long-polling. */
  private probeFailed(reason: string): void {
    if (this.closed) return;
    if (this.upgraded) return this.lost(reason);
    if (this.upgrading) return this.lost(`${reason} while upgrading (poll ${this.polling}, post ${this.posting})`);
    this.probeFailure ??= reason;
    this.ws?.terminate();
    this.ws = null;
  }

  /** The probe answered: wait for the poll and the POST in flight, then switch and send what waited. */
  private upgrade(): void {
    this.upgrading = true;
    this.pollsDone = () => {
      this.upgrading = false;
      this.upgraded = true;
      this.ws!.send('5');
      for (const packet of this.buffer.splice(0)) this.ws!.send(packet);
      this.agent.destroy();
    };
    this.settlePolls();
  }

  private settlePolls(): void {
    if (!this.pollsDone || this.polling || this.posting) return;
    const done = this.pollsDone;
    this.pollsDone = null;
    done();
  }

  private receive(packet: string): void {
    if (packet.length === 0) return;
    this.receiveFrame(Buffer.from(packet));
  }

  /** Engine.IO packet types by their first byte: 1 close, 2 ping, 4 message (Socket.IO inside), 6 noop. */
  private receiveFrame(frame: Buffer): void {
    const type = frame[0];
    if (type === 0x32 /* 2: ping */) this.send('3');
    else if (type === 0x31 /* 1: close */) this.lost('closed by the server');
    else if (type === 0x34 /* 4: message */) this.receiveSocketIo(frame);
  }

  /** Socket.IO packet types by their second byte: 0 connect, 1 disconnect, 2 event, 4 connect error. */
  private receiveSocketIo(frame: Buffer): void {
    const type = frame[1];
    if (type === 0x30) {
      this.stage = 'join';
      this.send(`42${JSON.stringify(['joinChannel', this.options.matchId])}`);
    } else if (type === 0x32) this.receiveEvent(frame);
    else if (type === 0x31) this.lost('disconnected by the server');
    else if (type === 0x34) this.fail(new Error(`connect refused: ${frame.toString()}`));
  }

  private receiveEvent(frame: Buffer): void {
    const answered = this.joinAnswered;
    if (answered) {
      // The first message after a join is the state it answers with, not one of the room's.
      this.joinAnswered = null;
      this.failed = null;
      this.stage = 'joined';
      answered();
    } else this.options.onMessage(frame);
  }

  private fail(err: Error): void {
    this.lost(err.message);
  }

  private lost(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.agent.destroy();
    this.ws?.terminate();
    const failed = this.failed;
    this.failed = null;
    this.joinAnswered = null;
    if (failed) failed(new Error(reason));
    else this.options.onLost(reason);
  }
}
