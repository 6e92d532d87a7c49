import assert from 'node:assert/strict';
import { chmodSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { availableParallelism } from 'node:os';
import { describe, it } from 'node:test';
import { BUILT_IN_ORIGINS, readSettings, SERVER_ROOT, SettingsError } from '../src/settings.ts';
import { makeCertificate } from './certificate.ts';

describe('settings', () => {
  it('defaults for a plain start', () => {
    const s = readSettings({ WEB_ROOT: '/nonexistent' });
    assert.equal(s.port, 8100);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.publicUrl, 'http://localhost:8100');
    assert.equal(s.dbPath, resolve(SERVER_ROOT, 'data', 'boundrix.db'));
    assert.equal(s.adminToken, null);
    assert.equal(s.redisUrl, null);
    assert.equal(s.ballIntervalMs, 4000);
    assert.equal(s.finishedListedMs, 30 * 60_000);
    assert.deepEqual([s.demo, s.replay, s.wsOnly], [true, true, false]);
    assert.equal(s.webRoot, null);
    assert.deepEqual(s.corsOrigins, BUILT_IN_ORIGINS);
    assert.equal(s.logLevel, 'info');
    assert.equal(s.trustProxy, false, 'no proxy is trusted unless named');
  });

  it('trusts the proxies TRUST_PROXY names, by address, range or hop count', () => {
    const cases: Array<[string, false | number | string[]]> = [
      ['10.0.0.2', ['10.0.0.2']],
      ['10.0.0.0/8, ::1, fd00::/8, loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
      ['2', 2],
      ['0', false],
    ];
    for (const [raw, trust] of cases) assert.deepEqual(readSettings({ TRUST_PROXY: raw }).trustProxy, trust, raw);
  });

  it('follows PORT in the default public address and trims a trailing slash off PUBLIC_URL', () => {
    assert.equal(readSettings({ PORT: '9000' }).publicUrl, 'http://localhost:9000');
    assert.equal(readSettings({ PUBLIC_URL: 'https://score.example.com/' }).publicUrl, 'https://score.example.com');
  });

  it('adds CORS_ORIGINS to the built-in origins', () => {
    const s = readSettings({ CORS_ORIGINS: 'https://a.example.com, https://b.example.com' });
    assert.deepEqual(s.corsOrigins, [...BUILT_IN_ORIGINS, 'https://a.example.com', 'https://b.example.com']);
  });

  it('reads the flags', () => {
    const s = readSettings({ DEMO: '0', REPLAY: 'false', WS_ONLY: 'yes', REDIS_URL: 'redis://127.0.0.1:6390' });
    assert.deepEqual([s.demo, s.replay, s.wsOnly, s.redisUrl], [false, false, true, 'redis://127.0.0.1:6390']);
  });

  it('runs one worker unless told, one per core for auto, several only with Redis', () => {
    const redis = { REDIS_URL: 'redis://127.0.0.1:6390' };
    assert.equal(readSettings({}).workers, 1);
    assert.equal(readSettings({ WORKERS: '1' }).workers, 1);
    assert.equal(readSettings({ ...redis, WORKERS: '3' }).workers, 3);
    assert.equal(readSettings({ ...redis, WORKERS: 'auto' }).workers, availableParallelism());
  });

  const bad: Array<[Record<string, string>, RegExp]> = [
    [{ WORKERS: '2' }, /WORKERS=2 needs REDIS_URL/],
    [{ DATABASE_URL: 'mysql://u:secret@db/boundrix' }, /^DATABASE_URL must start with postgres:\/\/(?!.*secret)/],
    [{ DATABASE_URL: 'db:5432' }, /^DATABASE_URL must start with postgres/],
    [{ DATABASE_URL: 'not an address' }, /^DATABASE_URL must be an address like/],
    [{ WORKERS: '0', REDIS_URL: 'redis://127.0.0.1' }, /WORKERS must be a whole number/],
    [{ WORKERS: 'many', REDIS_URL: 'redis://127.0.0.1' }, /WORKERS/],
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ BALL_INTERVAL_MS: '-1' }, /BALL_INTERVAL_MS/],
    [{ BALL_INTERVAL_MS: '10' }, /BALL_INTERVAL_MS/],
    [{ FINISHED_LISTED_MINUTES: 'half an hour' }, /FINISHED_LISTED_MINUTES must be a whole number/],
    [{ DEMO: 'maybe' }, /DEMO must be 1 or 0/],
    [{ PUBLIC_URL: 'localhost:8100' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL must start with http/],
    [{ REDIS_URL: 'http://127.0.0.1' }, /REDIS_URL/],
    [{ ADMIN_TOKEN: 'short' }, /ADMIN_TOKEN must be at least 8/],
    [{ CORS_ORIGINS: 'example.com' }, /CORS_ORIGINS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must be a hop count or comma-separated proxy addresses/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.example.com' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '1000' }, /TRUST_PROXY/],
  ];
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => readSettings(env),
        (err: Error) => err instanceof SettingsError && message.test(err.message),
      );
    });
  }
});

describe('settings: TLS', () => {
  const tls = makeCertificate();
  const both = { TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile };
  const SECRET = 'do-not-print-this-text';
  const notPem = join(tls.dir, 'not-pem.txt');
  writeFileSync(notPem, `${SECRET}\n`);
  const locked = join(tls.dir, 'locked.pem');
  writeFileSync(locked, SECRET);
  chmodSync(locked, 0o000);
  const lockedRefused = process.getuid?.() !== 0;

  it('is off unless both files are named, and then reads them and says https by default', () => {
    assert.equal(readSettings({}).tls, null);
    const s = readSettings({ ...both, PORT: '8443' });
    assert.equal(s.tls?.cert, tls.cert);
    assert.match(s.tls?.key ?? '', /^-----BEGIN PRIVATE KEY-----/);
    assert.equal(s.publicUrl, 'https://localhost:8443');
    assert.equal(
      readSettings({ ...both, PUBLIC_URL: 'https://scores.example.com' }).publicUrl,
      'https://scores.example.com',
    );
  });

  const bad: Array<[string, Record<string, string>, RegExp]> = [
    ['a certificate without its key', { TLS_CERT: tls.certFile }, /^TLS_CERT is set without TLS_KEY/],
    ['a key without its certificate', { TLS_KEY: tls.keyFile }, /^TLS_KEY is set without TLS_CERT/],
    [
      'a missing certificate file',
      { ...both, TLS_CERT: join(tls.dir, 'gone.pem') },
      /^TLS_CERT could not be read \(ENOENT\)/,
    ],
    ['a directory for the key', { ...both, TLS_KEY: tls.dir }, /^TLS_KEY could not be read \(EISDIR\)/],
    ['a certificate file that is no PEM', { ...both, TLS_CERT: notPem }, /^TLS_CERT must be a PEM certificate/],
    ['a key file that is no PEM', { ...both, TLS_KEY: notPem }, /^TLS_KEY must be an unencrypted PEM private key/],
    ['a certificate in place of the key', { ...both, TLS_KEY: tls.certFile }, /^TLS_KEY must be an unencrypted PEM/],
    ['the key of another certificate', { ...both, TLS_KEY: tls.otherKeyFile }, /^TLS_KEY is not the private key/],
    [
      'several workers behind TLS',
      { ...both, WORKERS: '2', REDIS_URL: 'redis://127.0.0.1:6390' },
      /^TLS_CERT with WORKERS=2: the workers' sticky sessions need plain HTTP\/1\.1; end TLS at a reverse proxy/,
    ],
  ];
  if (lockedRefused)
    bad.push(['a key file it may not read', { ...both, TLS_KEY: locked }, /^TLS_KEY could not be read \(EACCES\)/]);
  for (const [what, env, message] of bad) {
    it(`refuses ${what}, never showing the file's text`, () => {
      assert.throws(
        () => readSettings(env),
        (err: Error) => err instanceof SettingsError && message.test(err.message) && !err.message.includes(SECRET),
      );
    });
  }
});
