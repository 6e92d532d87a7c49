/**
 * A Web Push service of the tests' own, on loopback over HTTPS and HTTP/2,
 * made from RFC 8030, 8291 and 8292 rather than from any library: it checks
 * each push's VAPID token (ES256 signature, audience, expiry, the key the
 * browser subscribed with) and decrypts its aes128gcm body with the browser's
 * private key and secret, so a push it takes is one a browser could read.
 * Each push can be answered as a real service would: 201, 410, 429 with
 * Retry-After, a 5xx, or no answer at all.
 */
import { createDecipheriv, createHmac, createPublicKey, verify } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { AlertPayload } from '../../contract/alerts.ts';
import { browser, type Browser, type BrowserKeys } from './alerts-subscriber.ts';
import type { TestCertificate } from './certificate.ts';

export interface Received {
  id: string;
  payload: AlertPayload;
  headers: { ttl: string; urgency?: string; topic?: string };
}

export interface Answer {
  status: number;
  retryAfter?: string;
  /** Never answered: the push is lost in flight, as when the sender dies. */
  hold?: boolean;
  /** Answered only once this settles: a push service slow to take it. */
  after?: Promise<unknown>;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();
const info = (text: string) => Buffer.concat([Buffer.from(text, 'ascii'), Buffer.from([0])]);
const ONE = Buffer.from([1]);

/** RFC 8291 section 3.4 and RFC 8188: the plaintext of an aes128gcm body, for the browser holding `keys`. */
export function decryptPush(body: Buffer, keys: BrowserKeys): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65) throw new Error('keyid is not the sender’s 65-byte public key');
  if (record.length > recordSize) throw new Error('more than one record');
  const secret = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([info('WebPush: info'), keys.ecdh.getPublicKey(), senderKey, ONE]);
  const ikm = hmac(hmac(keys.auth, secret), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.concat([info('Content-Encoding: aes128gcm'), ONE])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.concat([info('Content-Encoding: nonce'), ONE])).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  // The last record ends with the delimiter 2 before its padding.
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

function pointKey(point: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** RFC 8292: why the Authorization header is not a good VAPID token for this service and key, or null. */
export function vapidProblem(
  header: string | undefined,
  audience: string,
  subscribedKey: string,
  now = Date.now(),
): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid authorization';
  const [, token, key] = match;
  if (key !== subscribedKey) return 'k is not the key the browser subscribed with';
  const [head, body, signature] = token.split('.');
  const header_ = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string; typ?: string };
  if (header_.alg !== 'ES256') return 'alg is not ES256';
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: pointKey(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad signature';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== audience) return `aud ${claims.aud} is not ${audience}`;
  const seconds = now / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= seconds || claims.exp > seconds + 24 * 3600)
    return 'exp out of range';
  if (claims.sub !== undefined && !/^(mailto:|https:)/.test(claims.sub)) return 'sub is no contact';
  return null;
}

interface Subscriber extends Browser {
  id: string;
  serverKey: string;
  answers: Answer[];
}

export class PushServiceFake extends EventEmitter {
  readonly received: Received[] = [];
  readonly rejected: string[] = [];
  /** Every push that reached the service, answered or not: a push held in flight counts here only. */
  readonly arrivals: string[] = [];
  private readonly subscribers = new Map<string, Subscriber>();
  private readonly held: http2.Http2ServerResponse[] = [];
  private readonly sessions = new Set<http2.ServerHttp2Session>();
  private seq = 0;

  private constructor(
    private readonly server: http2.Http2SecureServer,
    private readonly decrypting: boolean,
  ) {
    super();
    server.on('session', (session: http2.ServerHttp2Session) => {
      this.sessions.add(session);
      session.on('close', () => this.sessions.delete(session));
    });
    server.on('request', (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) =>
      this.take(request, response),
    );
  }

  static async start(certificate: TestCertificate, options: { decrypt?: boolean } = {}): Promise<PushServiceFake> {
    const server = http2.createSecureServer({
      cert: certificate.cert,
      key: readFileSync(certificate.keyFile),
      allowHTTP1: true,
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return new PushServiceFake(server, options.decrypt ?? true);
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A browser subscribed with the service's key `serverKey`; `answers` are given, in turn, to its pushes. */
  subscribe(serverKey: string, answers: Answer[] = []): Subscriber {
    const id = `s${++this.seq}`;
    const subscriber = { ...browser(`${this.origin}/push/${id}`), id, serverKey, answers };
    this.subscribers.set(id, subscriber);
    return subscriber;
  }

  /** Pushes taken for one subscriber. */
  to(id: string): Received[] {
    return this.received.filter((push) => push.id === id);
  }

  /** Resolves once `count` pushes in all have been taken. */
  async taken(count: number): Promise<Received[]> {
    while (this.received.length < count) await new Promise((done) => this.once('push', done));
    return this.received;
  }

  private take(request: http2.Http2ServerRequest, response: http2.Http2ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([a-z0-9]+)$/.exec(request.url)?.[1] ?? '';
      const subscriber = this.subscribers.get(id);
      if (!subscriber) return void response.writeHead(404).end();
      this.arrivals.push(id);
      const answer = subscriber.answers.shift() ?? { status: 201 };
      if (answer.hold) {
        this.held.push(response);
        this.emit('held', id);
        return;
      }
      if (answer.after) {
        this.emit('held', id);
        void answer.after.then(() => this.answer(request, response, subscriber, answer, chunks));
        return;
      }
      this.answer(request, response, subscriber, answer, chunks);
    });
  }

  private answer(
    request: http2.Http2ServerRequest,
    response: http2.Http2ServerResponse,
    subscriber: Subscriber,
    answer: Answer,
    chunks: Buffer[],
  ): void {
    const { id } = subscriber;
    if (answer.status !== 201) {
      response.writeHead(answer.status, answer.retryAfter ? { 'retry-after': answer.retryAfter } : {}).end();
      this.emit('answered', id, answer.status);
      return;
    }
    const problem = this.check(request, subscriber);
    if (problem) {
      this.rejected.push(`${id}: ${problem}`);
      return void response.writeHead(problem.startsWith('vapid') ? 403 : 400).end();
    }
    const body = Buffer.concat(chunks);
    const payload = this.decrypting
      ? (JSON.parse(decryptPush(body, subscriber.keys).toString('utf8')) as AlertPayload)
      : (null as unknown as AlertPayload);
    const headers = {
      ttl: String(request.headers.ttl),
      urgency: request.headers.urgency as string | undefined,
      topic: request.headers.topic as string | undefined,
    };
    this.received.push({ id, payload, headers });
    response.writeHead(201, { location: `${this.origin}/message/${this.received.length}` }).end();
    this.emit('push', id);
  }

  private check(request: http2.Http2ServerRequest, subscriber: Subscriber): string | null {
    const headers = request.headers;
    if (headers['content-encoding'] !== 'aes128gcm') return 'content-encoding is not aes128gcm';
    if (!/^\d+$/.test(String(headers.ttl))) return 'no TTL';
    if (headers.urgency !== undefined && !['very-low', 'low', 'normal', 'high'].includes(String(headers.urgency)))
      return 'bad urgency';
    if (headers.topic !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(String(headers.topic))) return 'bad topic';
    if (!this.decrypting) return null;
    const problem = vapidProblem(headers.authorization, this.origin, subscriber.serverKey);
    return problem && `vapid: ${problem}`;
  }

  async close(): Promise<void> {
    for (const response of this.held.splice(0)) response.stream.close(http2.constants.NGHTTP2_CANCEL);
    await new Promise<void>((done) => {
      this.server.close(() => done());
      // HTTP/2 sessions stay open until the client closes them: the test is done with them.
      for (const session of this.sessions) session.destroy();
    });
  }
}
