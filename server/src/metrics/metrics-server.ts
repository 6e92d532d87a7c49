/**
 * `GET /metrics` on METRICS_PORT, apart from the public port: a plain HTTP
 * server that answers nothing else, so a scrape never waits behind the
 * feed's traffic and the figures never reach the proxy in front. With
 * METRICS_TOKEN, a scrape must bring it as a bearer token, compared in
 * constant time; the token is never logged.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MetricsSettings } from '../settings.ts';

export interface Scrape {
  contentType: string;
  body: string;
}

export interface MetricsServer {
  /** The address it listens on, for the log: http://HOST:PORT. */
  readonly address: string;
  close(): Promise<void>;
}

/** Hashed first, so the comparison takes as long whatever the length of what was sent. */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export function bearerMatches(header: string | undefined, token: string): boolean {
  const sent = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(sent), digest(token));
}

function answer(res: ServerResponse, code: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(code, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

function handler(settings: MetricsSettings, scrape: () => Promise<Scrape>, failed: (err: unknown) => void) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics') return answer(res, 404, 'Not found: the figures are at /metrics\n');
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'GET only\n', { Allow: 'GET, HEAD' });
    if (settings.token && !bearerMatches(req.headers.authorization, settings.token)) {
      return answer(res, 401, 'A bearer token is needed\n', { 'WWW-Authenticate': 'Bearer realm="metrics"' });
    }
    scrape().then(
      ({ contentType, body }) => answer(res, 200, req.method === 'HEAD' ? '' : body, { 'Content-Type': contentType }),
      (err: unknown) => {
        failed(err);
        answer(res, 500, 'The figures could not be gathered\n');
      },
    );
  };
}

/** Listens on METRICS_HOST:METRICS_PORT; a port that is taken fails the start, as the public one does. */
export async function serveMetrics(
  settings: MetricsSettings,
  scrape: () => Promise<Scrape>,
  failed: (err: unknown) => void,
): Promise<MetricsServer> {
  const server: Server = createServer(handler(settings, scrape, failed));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen({ port: settings.port, host: settings.host }, () => {
      server.off('error', fail);
      done();
    });
  });
  const { address, port } = server.address() as AddressInfo;
  return {
    address: `http://${address.includes(':') ? `[${address}]` : address}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
