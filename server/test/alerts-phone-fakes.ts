/**
 * FCM's HTTP v1 API and APNs as the tests' own services on loopback, made
 * from their documented requests and answers: FCM's OAuth token exchange
 * (a JWT signed with the service account's key) and `messages:send`, and
 * APNs' HTTP/2 `/3/device/TOKEN` with its provider token (ES256) and headers.
 * Each checks what it is sent and records what it took.
 */
import { createPublicKey, generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { TestCertificate } from './certificate.ts';

/**
 * An answer given in place of the service's usual one; `retryAfter` goes out as the `retry-after`
 * header.
 */
export interface Scripted {
  status: number;
  body?: object;
  retryAfter?: string;
}

/**
 * The signature covers the encoded text `head.claims` as it was sent, so `signed` keeps that text;
 * JSON decoded and encoded again could differ in its bytes. A token that is not made of encoded
 * JSON makes this throw.
 */
function jwtParts(token: string) {
  const [head, claims, signature] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>,
    signed: Buffer.from(`${head}.${claims}`),
    signature: Buffer.from(signature, 'base64url'),
  };
}

/**
 * The chunks are joined before they are decoded, so a character split between two of them
 * survives.
 */
async function readBody(request: http2.Http2ServerRequest): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * What both services share: a TLS server on loopback, scripted answers by device token, and a
 * `push` event for pushes accepted without a script. A subclass supplies `handle`, and has to be
 * built on a server that is already listening, because `origin` reads its port.
 */
abstract class FakeService extends EventEmitter {
  /**
   * Holds failed credential or header checks and errors thrown while handling a request. An
   * unknown path, or an access token FCM's fake does not know, is answered but not noted here.
   */
  readonly problems: string[] = [];
  protected readonly scripts = new Map<string, Scripted[]>();
  /**
   * Open sessions are kept because a closing server waits for them.
   */
  private readonly sessions = new Set<http2.ServerHttp2Session>();

  protected constructor(protected readonly server: http2.Http2SecureServer) {
    super();
    server.on('session', (session: http2.ServerHttp2Session) => {
      this.sessions.add(session);
      session.on('close', () => this.sessions.delete(session));
    });
    server.on('request', (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => {
      // A handler that throws, on a body that is not JSON for example, is noted and answered with
      // 500 instead of becoming an unhandled rejection.
      void this.handle(request, response).catch((err: Error) => {
        this.problems.push(err.message);
        response.writeHead(500).end();
      });
    });
  }

  protected static async listen(certificate: TestCertificate, http1: boolean): Promise<http2.Http2SecureServer> {
    const server = http2.createSecureServer({
      cert: certificate.cert,
      key: readFileSync(certificate.keyFile),
      allowHTTP1: http1,
    });
    // Port 0 lets the system choose a free one, so several fakes can run side by side.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return server;
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Answers given, in turn, to the pushes to this device token. */
  script(token: string, answers: Scripted[]): void {
    // Replaces any earlier script for the token. The array is kept as it is and emptied from the
    // front as pushes arrive, so one array should not be given to two tokens.
    this.scripts.set(token, answers);
  }

  protected answer(
    response: http2.Http2ServerResponse,
    scripted: Scripted,
    headers: Record<string, string> = {},
  ): void {
    const extra = scripted.retryAfter ? { 'retry-after': scripted.retryAfter } : {};
    response.writeHead(scripted.status, { 'content-type': 'application/json', ...headers, ...extra });
    response.end(scripted.body ? JSON.stringify(scripted.body) : '');
  }

  protected abstract handle(request: http2.Http2ServerRequest, response: http2.Http2ServerResponse): Promise<void>;

  async close(): Promise<void> {
    await new Promise<void>((done) => {
      // Closing comes first, to turn new connections away; destroying the open sessions then lets
      // its callback run, which could otherwise wait on a client that keeps its session open.
      this.server.close(() => done());
      for (const session of this.sessions) session.destroy();
    });
  }
}

export interface FcmTaken {
  token: string;
  message: Record<string, unknown>;
}

/**
 * A push takes two steps: a signed assertion is exchanged for an access token at `/token`, then
 * the message is sent with that token as its bearer. The key pair is made afresh for each fake, so
 * only an assertion signed with this `account` verifies.
 */
export class FcmFake extends FakeService {
  readonly account: { project_id: string; client_email: string; private_key: string; token_uri: string };
  readonly taken: FcmTaken[] = [];
  /** Token exchanges: one serves many pushes. */
  exchanges = 0;
  private readonly publicKey: KeyObject;
  private readonly issued = new Set<string>();

  private constructor(server: http2.Http2SecureServer) {
    super(server);
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.publicKey = publicKey;
    this.account = {
      project_id: 'boundrix-test',
      client_email: 'alerts@boundrix-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${this.origin}/token`,
    };
  }

  static async start(certificate: TestCertificate): Promise<FcmFake> {
    // HTTP/1.1 is let in beside HTTP/2, so the sender may use either.
    return new FcmFake(await FakeService.listen(certificate, true));
  }

  /** Every access token issued so far stops working, as when it expires. */
  expireTokens(): void {
    // The next send gets 401 until a new exchange. `exchanges` is not set back, so the new token
    // never equals an old one.
    this.issued.clear();
  }

  protected async handle(request: http2.Http2ServerRequest, response: http2.Http2ServerResponse): Promise<void> {
    const body = await readBody(request);
    if (request.url === '/token') return this.exchange(body, response);
    if (request.url !== `/v1/projects/${this.account.project_id}/messages:send`)
      return void response.writeHead(404).end();
    const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization))?.[1];
    // Checked before the script is read, so a refused send does not use up a scripted answer.
    if (!bearer || !this.issued.has(bearer)) {
      return this.answer(response, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
    }
    const { message } = JSON.parse(body) as { message: Record<string, unknown> & { token: string } };
    // Once the script runs out, shift gives undefined and the push is accepted as usual. A
    // scripted answer, even a 200, adds nothing to `taken` and emits no `push`.
    const scripted = this.scripts.get(message.token)?.shift();
    if (scripted) return this.answer(response, scripted);
    this.taken.push({ token: message.token, message });
    this.answer(response, {
      status: 200,
      body: { name: `projects/${this.account.project_id}/messages/${this.taken.length}` },
    });
    // Emitted last, so a listener finds the message already in `taken`.
    this.emit('push');
  }

  private exchange(body: string, response: http2.Http2ServerResponse): void {
    const form = new URLSearchParams(body);
    const problem = this.assertionProblem(form);
    if (problem) {
      this.problems.push(problem);
      return this.answer(response, { status: 400, body: { error: 'invalid_grant' } });
    }
    const token = `ya29.fake-${++this.exchanges}`;
    this.issued.add(token);
    this.answer(response, { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } });
  }

  /**
   * Gives the first thing wrong with the assertion, or null. The signature is verified before the
   * claims are looked at.
   */
  private assertionProblem(form: URLSearchParams): string | null {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return 'wrong grant_type';
    const { header, claims, signed, signature } = jwtParts(form.get('assertion') ?? '..');
    if (header.alg !== 'RS256') return 'assertion not RS256';
    if (!verify('sha256', signed, this.publicKey, signature)) return 'assertion signature does not verify';
    if (claims.iss !== this.account.client_email) return 'iss is not the service account';
    if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return 'wrong scope';
    if (claims.aud !== this.account.token_uri) return 'aud is not the token address';
    const [iat, exp] = [Number(claims.iat), Number(claims.exp)];
    // Written as a negation so that a missing claim, which becomes NaN, fails too. A lifetime of
    // exactly 3600 seconds passes and 3601 does not; neither time is held against the clock.
    if (!(exp > iat && exp - iat <= 3600)) return 'assertion lifetime over an hour';
    return null;
  }
}

export interface ApnsTaken {
  token: string;
  headers: Record<string, string | undefined>;
  body: Record<string, unknown>;
}

export class ApnsFake extends FakeService {
  readonly keyId = 'KEYID12345';
  readonly teamId = 'TEAMID6789';
  readonly topic = 'com.boundrix.app';
  readonly key: string;
  readonly taken: ApnsTaken[] = [];
  private readonly publicKey: KeyObject;

  private constructor(server: http2.Http2SecureServer) {
    super(server);
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    this.publicKey = createPublicKey(privateKey);
  }

  /** HTTP/2 only, as APNs is. */
  static async start(certificate: TestCertificate): Promise<ApnsFake> {
    // With HTTP/1.1 refused, a sender that does not speak HTTP/2 cannot get through.
    return new ApnsFake(await FakeService.listen(certificate, false));
  }

  protected async handle(request: http2.Http2ServerRequest, response: http2.Http2ServerResponse): Promise<void> {
    const raw = await readBody(request);
    // Only lower-case hex counts as a device token; any other path is answered with BadPath.
    const token = /^\/3\/device\/([0-9a-f]+)$/.exec(request.url)?.[1];
    if (!token) return this.answer(response, { status: 400, body: { reason: 'BadPath' } });
    const headers = request.headers as Record<string, string | undefined>;
    // Headers and size are checked before the script, so a badly formed push gets 403 and leaves
    // the scripted answers for the next one.
    const problem = this.problemOf(headers, raw);
    if (problem) {
      this.problems.push(problem);
      return this.answer(response, { status: 403, body: { reason: problem } });
    }
    const scripted = this.scripts.get(token)?.shift();
    if (scripted) return this.answer(response, scripted);
    this.taken.push({ token, headers, body: JSON.parse(raw) as Record<string, unknown> });
    this.answer(response, { status: 200 }, { 'apns-id': `id-${this.taken.length}` });
    this.emit('push');
  }

  /**
   * The text returned serves twice, as the `reason` sent back and as the entry in `problems`; null
   * means the push is in order.
   */
  private problemOf(headers: Record<string, string | undefined>, body: string): string | null {
    const bearer = /^bearer (.+)$/.exec(headers.authorization ?? '')?.[1];
    if (!bearer) return 'MissingProviderToken';
    const { header, claims, signed, signature } = jwtParts(bearer);
    if (header.alg !== 'ES256' || header.kid !== this.keyId) return 'InvalidProviderToken';
    // An ES256 token carries its signature as the two raw numbers side by side, while Node expects
    // DER by default, so without this encoding a good token would be refused.
    if (!verify('sha256', signed, { key: this.publicKey, dsaEncoding: 'ieee-p1363' }, signature))
      return 'InvalidProviderToken';
    if (claims.iss !== this.teamId) return 'InvalidProviderToken';
    // `iat` is in seconds and Date.now in milliseconds, hence the division; a token issued more
    // than an hour ago is refused.
    if (Date.now() / 1000 - Number(claims.iat) > 3600) return 'ExpiredProviderToken';
    if (headers['apns-topic'] !== this.topic) return 'BadTopic';
    if (headers['apns-push-type'] !== 'alert') return 'InvalidPushType';
    // Both limits count bytes, not characters, and include the limit itself: a collapse id of 64
    // bytes and a body of 4096 pass.
    if (!headers['apns-collapse-id'] || Buffer.byteLength(headers['apns-collapse-id']) > 64) return 'BadCollapseId';
    if (Buffer.byteLength(body) > 4096) return 'PayloadTooLarge';
    return null;
  }
}
