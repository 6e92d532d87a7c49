/**
 * The one HTTP client of the push senders: HTTP/2 to every push service that
 * speaks it (all the big ones do), many pushes on one connection, and
 * HTTP/1.1 with kept-alive connections for one that does not. Every
 * connection goes only to a public address (checked on what the name
 * resolves to, at connect time): an endpoint is outside input.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http2 from 'node:http2';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { mayReach } from '../subscriptions/address-guard.ts';

export interface PushAnswer {
  status: number;
  headers: Record<string, string | undefined>;
  body: string;
}

export interface PushHttpOptions {
  /** Tests only: the certificate of a push service of their own. */
  ca?: string;
  /** Tests only: lets connections go to this machine's loopback addresses. */
  loopback?: boolean;
  timeoutMs?: number;
}

export class RefusedAddressError extends Error {}

/** A name's addresses, less those a push may not go to; none left is a refusal. */
function guardedLookup(loopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const allowed = addresses.filter((one) => mayReach(one.address, loopback));
      if (allowed.length === 0) return callback(new RefusedAddressError('push address refused'), '', 0);
      if (options.all) return (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, allowed);
      callback(null, allowed[0].address, allowed[0].family);
    });
  };
}

function flatHeaders(headers: Record<string, unknown>): Record<string, string | undefined> {
  const flat: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(headers)) {
    flat[name.toLowerCase()] = Array.isArray(value)
      ? value.join(', ')
      : value === undefined
        ? undefined
        : String(value);
  }
  return flat;
}

export class PushHttp {
  private readonly sessions = new Map<string, Promise<http2.ClientHttp2Session>>();
  /** Origins that do not speak HTTP/2. */
  private readonly http1 = new Set<string>();
  private readonly agent: https.Agent;
  private readonly lookup: LookupFunction;
  private readonly timeoutMs: number;

  constructor(private readonly options: PushHttpOptions = {}) {
    this.lookup = guardedLookup(options.loopback === true);
    this.agent = new https.Agent({ keepAlive: true, maxSockets: 64, ca: options.ca, lookup: this.lookup });
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async post(url: URL, headers: Record<string, string>, body: Buffer | string): Promise<PushAnswer> {
    // A name is checked when it resolves; an address written out is never looked up, so it is checked here.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) && !mayReach(host, this.options.loopback === true))
      throw new RefusedAddressError('push address refused');
    if (url.protocol !== 'https:') throw new RefusedAddressError('push address must be https');
    if (this.http1.has(url.origin)) return this.postHttp1(url, headers, body);
    try {
      return await this.postHttp2(url, headers, body);
    } catch (err) {
      if (!(err instanceof NoHttp2Error)) throw err;
      this.http1.add(url.origin);
      return this.postHttp1(url, headers, body);
    }
  }

  /** The origin's connection, shared by every push to it, also while it is still being made. */
  private async session(origin: string): Promise<http2.ClientHttp2Session> {
    const pending = this.sessions.get(origin);
    const open = pending && (await pending.catch(() => null));
    if (open && !open.closed && !open.destroyed) return open;
    const connecting = this.connect(origin);
    this.sessions.set(origin, connecting);
    connecting.catch(() => {
      if (this.sessions.get(origin) === connecting) this.sessions.delete(origin);
    });
    return connecting;
  }

  private connect(origin: string): Promise<http2.ClientHttp2Session> {
    const session = http2.connect(origin, { ca: this.options.ca, lookup: this.lookup });
    return new Promise((resolve, reject) => {
      session.once('connect', () => {
        session.off('error', reject);
        // Errors after the start end the session; the next push makes a new one.
        session.on('error', () => session.destroy());
        session.on('goaway', () => session.close());
        // An idle connection is not what keeps the service running.
        session.unref();
        resolve(session);
      });
      session.once('error', (err: NodeJS.ErrnoException) => {
        session.destroy();
        const noH2 = err.code === 'ERR_HTTP2_ERROR' || /ALPN|APPLICATION_PROTOCOL/i.test(`${err.code} ${err.message}`);
        reject(noH2 ? new NoHttp2Error() : err);
      });
    });
  }

  private async postHttp2(url: URL, headers: Record<string, string>, body: Buffer | string): Promise<PushAnswer> {
    const session = await this.session(url.origin);
    return new Promise((resolve, reject) => {
      const stream = session.request({
        ':method': 'POST',
        ':path': `${url.pathname}${url.search}`,
        'content-length': String(Buffer.byteLength(body)),
        ...headers,
      });
      stream.setTimeout(this.timeoutMs, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let answerHeaders: Record<string, string | undefined> = {};
      const chunks: Buffer[] = [];
      stream.on('response', (received) => {
        status = Number(received[':status']);
        answerHeaders = flatHeaders(received);
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (status === 0) reject(new Error('push service gave no answer'));
        else resolve({ status, headers: answerHeaders, body: Buffer.concat(chunks).toString('utf8') });
      });
      stream.on('close', () => {
        if (status === 0) reject(new Error('push service gave no answer'));
      });
      stream.on('error', reject);
      stream.end(body);
    });
  }

  private postHttp1(url: URL, headers: Record<string, string>, body: Buffer | string): Promise<PushAnswer> {
    return new Promise((resolve, reject) => {
      const request = https.request(
        url,
        {
          method: 'POST',
          agent: this.agent,
          timeout: this.timeoutMs,
          headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: flatHeaders(response.headers),
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', reject);
        },
      );
      request.on('timeout', () => request.destroy(new Error('push service gave no answer in time')));
      request.on('error', reject);
      request.end(body);
    });
  }

  async close(): Promise<void> {
    const sessions = await Promise.all([...this.sessions.values()].map((pending) => pending.catch(() => null)));
    await Promise.all(
      sessions.map((session) => session && !session.closed && new Promise<void>((done) => session.close(() => done()))),
    );
    this.sessions.clear();
    this.agent.destroy();
  }
}

class NoHttp2Error extends Error {}
