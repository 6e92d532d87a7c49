/**
 * The service's settings, read from environment variables once at start.
 * A bad value stops the start with a message naming the variable, rather than
 * surfacing later as an odd behaviour in front of users.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AlertSettings, readAlertSettings } from './alerts/settings.ts';
import { SettingsError } from './settings-error.ts';

export { SettingsError };

/** The `server/` directory, whatever the working directory of the process. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = resolve(SERVER_ROOT, '..');

export const BUILT_IN_ORIGINS = [
  'http://localhost:4200',
  'http://localhost:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The PEM texts of the service's certificate (its chain after it) and private key. */
export interface Tls {
  cert: string;
  key: string;
}

/** Who the phone apps are, for the files by which the service lets them open its links to matches. */
export interface AppLinks {
  /** The Android package and the iOS bundle id, which are the same (capacitor.config.ts's appId). */
  appId: string;
  /** SHA-256 fingerprints of the Android app's signing certificates; none: no Android app opens the links. */
  androidCertSha256: string[];
  /** The Apple developer team that signs the iOS app; null: no iOS app opens the links. */
  appleTeamId: string | null;
}

export interface Settings {
  port: number;
  host: string;
  /** Set: the service listens with TLS, speaking HTTP/2 and HTTP/1.1. Holds the private key: never logged. */
  tls: Tls | null;
  /** Address phones reach the service by; feed, stream pages and clips are given under it. */
  publicUrl: string;
  dbPath: string;
  /** A PostgreSQL catalogue shared by every node, in place of the SQLite file at dbPath. Holds a password: never logged. */
  databaseUrl: string | null;
  /** Unset: the operator's routes do not exist at all. */
  adminToken: string | null;
  redisUrl: string | null;
  /** Service processes behind the one port; more than one shares its rooms through Redis. */
  workers: number;
  ballIntervalMs: number;
  /** Pause before a finished demo replay starts again. */
  loopPauseMs: number;
  /** How long a finished match stays in the match list with its result. */
  finishedListedMs: number;
  demo: boolean;
  /** Off on edge nodes that only fan out what another node replays. */
  replay: boolean;
  wsOnly: boolean;
  /** Directory of the built web app; null when it does not exist. */
  webRoot: string | null;
  corsOrigins: string[];
  /** Which hops may say who the client is through X-Forwarded-For: none, a hop count, or the proxies' addresses. */
  trustProxy: false | number | string[];
  logLevel: LogLevel;
  clipsDir: string;
  /** The app's version, shown as the store version so the demo raises no update alert. */
  appVersion: string;
  appLinks: AppLinks;
  /** Web Push's VAPID keys and contact, the secret that seals them in the catalogue, FCM's and APNs' credentials: secrets, never logged. */
  alerts: AlertSettings;
  /** Null: no metrics server at all. */
  metrics: MetricsSettings | null;
}

/** Where Prometheus scrapes the service: a port of its own, away from the public one. */
export interface MetricsSettings {
  port: number;
  host: string;
  /** A bearer token the scraper must send; null: none. Never logged. */
  token: string | null;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function httpUrl(name: string, raw: string, protocols: string[]): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute address, got "${raw}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new SettingsError(`${name} must start with ${protocols.join(' or ')}, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function origins(env: Env): string[] {
  const extra = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
        throw new SettingsError(`CORS_ORIGINS entries must be origins like https://app.example.com, got "${o}"`);
      }
      return o;
    });
  return [...new Set([...BUILT_IN_ORIGINS, ...extra])];
}

/** Names proxy-addr knows for whole address ranges. */
const ADDRESS_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (ADDRESS_RANGES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): Settings['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 0, 100) || false;
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isProxyAddress(entry)) {
      throw new SettingsError(
        `TRUST_PROXY must be a hop count or comma-separated proxy addresses (10.0.0.1, 10.0.0.0/8, loopback), got "${entry}"`,
      );
    }
  }
  return entries;
}

function logLevel(env: Env): LogLevel {
  const raw = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(raw)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return raw;
}

function webRoot(env: Env): string | null {
  const dir = resolve(text(env, 'WEB_ROOT') ?? resolve(REPO_ROOT, 'www'));
  return existsSync(resolve(dir, 'index.html')) ? dir : null;
}

/**
 * The app's own version: APP_VERSION when set, else the root package.json of
 * the repository, else this package's (when the service is hosted alone).
 */
function appVersion(env: Env): string {
  const override = text(env, 'APP_VERSION');
  if (override) return override;
  for (const file of [resolve(REPO_ROOT, 'package.json'), resolve(SERVER_ROOT, 'package.json')]) {
    try {
      const { version } = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
      if (typeof version === 'string' && version) return version;
    } catch {
      // Missing or unreadable: try the next one.
    }
  }
  return '1.0.0';
}

/**
 * ANDROID_CERT_SHA256 (comma-separated, each as keytool prints it, AB:CD:…,
 * or as 64 hex digits), APPLE_TEAM_ID and APP_ID.
 */
function appLinks(env: Env): AppLinks {
  const appId = text(env, 'APP_ID') ?? 'app.boundrix';
  if (!/^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(appId)) {
    throw new SettingsError(`APP_ID must be an app id like app.boundrix, got "${appId}"`);
  }
  const fingerprints = (text(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const hex = entry.replace(/:/g, '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex) || (entry.includes(':') && !/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i.test(entry))) {
        throw new SettingsError(
          `ANDROID_CERT_SHA256 must be SHA-256 fingerprints like AB:CD:…:EF (32 bytes), comma-separated, got "${entry}"`,
        );
      }
      return hex.match(/../g)!.join(':');
    });
  const team = text(env, 'APPLE_TEAM_ID');
  if (team !== undefined && !/^[A-Z0-9]{10}$/.test(team)) {
    throw new SettingsError(`APPLE_TEAM_ID must be the 10 letters and digits of an Apple team id, got "${team}"`);
  }
  return { appId, androidCertSha256: [...new Set(fingerprints)], appleTeamId: team ?? null };
}

/** DATABASE_URL, checked without ever showing it: it may hold the database password. */
function databaseUrl(env: Env): string | null {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return null;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new SettingsError('DATABASE_URL must be an address like postgres://user:password@host:5432/boundrix');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError(`DATABASE_URL must start with postgres:// or postgresql://, got ${protocol}//…`);
  }
  return raw;
}

/** A file a setting names, read whole; only its name and the reason reach the message, never its text. */
function pemFile(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new SettingsError(`${name} could not be read (${reason}): ${path}`);
  }
}

/** Refused here, with the variable's name, rather than by the TLS layer with an OpenSSL code at listen time. */
function checkedTls(tls: Tls): Tls {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(tls.cert);
  } catch {
    throw new SettingsError('TLS_CERT must be a PEM certificate (-----BEGIN CERTIFICATE-----)');
  }
  let key: ReturnType<typeof createPrivateKey>;
  try {
    key = createPrivateKey(tls.key);
  } catch {
    throw new SettingsError('TLS_KEY must be an unencrypted PEM private key (-----BEGIN PRIVATE KEY-----)');
  }
  if (!certificate.checkPrivateKey(key)) {
    throw new SettingsError("TLS_KEY is not the private key of TLS_CERT's certificate");
  }
  return tls;
}

/** TLS_CERT and TLS_KEY: paths to PEM files, both or neither. */
function tls(env: Env): Tls | null {
  const cert = text(env, 'TLS_CERT');
  const key = text(env, 'TLS_KEY');
  if (cert === undefined && key === undefined) return null;
  if (cert === undefined || key === undefined) {
    const [set, unset] = cert === undefined ? ['TLS_KEY', 'TLS_CERT'] : ['TLS_CERT', 'TLS_KEY'];
    throw new SettingsError(`${set} is set without ${unset}: TLS needs both the certificate and its key, or neither`);
  }
  return checkedTls({ cert: pemFile('TLS_CERT', cert), key: pemFile('TLS_KEY', key) });
}

/**
 * The workers' sticky sessions are kept by the primary reading each new
 * connection's first bytes for the Socket.IO session id: under TLS those bytes
 * are ciphertext, and over HTTP/2 one connection carries many sessions' requests.
 */
function refuseTlsWithWorkers(workers: number, tlsSettings: Tls | null): void {
  if (workers > 1 && tlsSettings) {
    throw new SettingsError(
      `TLS_CERT with WORKERS=${workers}: the workers' sticky sessions need plain HTTP/1.1; ` +
        'end TLS at a reverse proxy in front of them, or run one worker',
    );
  }
}

/** WORKERS: a count, or `auto` for one per core. Several need Redis, where their viewers' rooms meet. */
function workers(env: Env, redisUrl: string | null): number {
  const auto = text(env, 'WORKERS')?.toLowerCase() === 'auto';
  const count = auto ? availableParallelism() : integer(env, 'WORKERS', 1, 1, 1024);
  if (count > 1 && redisUrl === null) {
    throw new SettingsError(
      `WORKERS=${text(env, 'WORKERS')} needs REDIS_URL: the workers share their viewers' rooms through Redis`,
    );
  }
  return count;
}

/**
 * METRICS_PORT, METRICS_HOST and METRICS_TOKEN. Loopback by default: the
 * figures say how busy the service is and what it moves, which is nobody's
 * business but its operator's.
 */
function metrics(env: Env, port: number): MetricsSettings | null {
  if (text(env, 'METRICS_PORT') === undefined) return null;
  const metricsPort = integer(env, 'METRICS_PORT', 0, 0, 65535);
  if (metricsPort === port && metricsPort !== 0) {
    throw new SettingsError(`METRICS_PORT must differ from PORT (${port}): the metrics have a port of their own`);
  }
  const host = text(env, 'METRICS_HOST') ?? '127.0.0.1';
  if (host !== 'localhost' && isIP(host) === 0) {
    throw new SettingsError(`METRICS_HOST must be an address to listen on (127.0.0.1, 0.0.0.0, ::), got "${host}"`);
  }
  const token = text(env, 'METRICS_TOKEN');
  if (token !== undefined && token.length < 16) throw new SettingsError('METRICS_TOKEN must be at least 16 characters');
  return { port: metricsPort, host, token: token ?? null };
}

export function readSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8100, 0, 65535);
  const token = text(env, 'ADMIN_TOKEN');
  if (token !== undefined && token.length < 8) {
    throw new SettingsError('ADMIN_TOKEN must be at least 8 characters');
  }
  const redis = text(env, 'REDIS_URL');
  const redisUrl = redis === undefined ? null : httpUrl('REDIS_URL', redis, ['redis:', 'rediss:']);
  const tlsSettings = tls(env);
  const processes = workers(env, redisUrl);
  refuseTlsWithWorkers(processes, tlsSettings);
  const scheme = tlsSettings ? 'https' : 'http';
  const publicUrl = httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL') ?? `${scheme}://localhost:${port}`, [
    'http:',
    'https:',
  ]);
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    tls: tlsSettings,
    publicUrl,
    dbPath: text(env, 'DB_PATH') ?? resolve(SERVER_ROOT, 'data', 'boundrix.db'),
    databaseUrl: databaseUrl(env),
    adminToken: token ?? null,
    redisUrl,
    workers: processes,
    ballIntervalMs: integer(env, 'BALL_INTERVAL_MS', 4000, 50, 86_400_000),
    loopPauseMs: integer(env, 'LOOP_PAUSE_MS', 30_000, 0, 86_400_000),
    finishedListedMs: integer(env, 'FINISHED_LISTED_MINUTES', 30, 0, 10_080) * 60_000,
    demo: flag(env, 'DEMO', true),
    replay: flag(env, 'REPLAY', true),
    wsOnly: flag(env, 'WS_ONLY', false),
    webRoot: webRoot(env),
    corsOrigins: origins(env),
    trustProxy: trustProxy(env),
    logLevel: logLevel(env),
    clipsDir: resolve(SERVER_ROOT, 'clips'),
    appVersion: appVersion(env),
    appLinks: appLinks(env),
    alerts: readAlertSettings(env, publicUrl),
    metrics: metrics(env, port),
  };
}
