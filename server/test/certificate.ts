/**
 * A throwaway self-signed certificate for 127.0.0.1 and localhost, made with
 * Debian's openssl in a temp directory, and a second key that is not its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  dir: string;
  certFile: string;
  keyFile: string;
  /** A valid private key of another certificate. */
  otherKeyFile: string;
  /** The certificate's PEM text, for clients to trust it as their only authority. */
  cert: string;
}

function newKey(file: string): void {
  execFileSync('openssl', ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', file], {
    stdio: 'pipe',
  });
}

export function makeCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'boundrix-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const otherKeyFile = join(dir, 'other-key.pem');
  newKey(keyFile);
  newKey(otherKeyFile);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-key',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'pipe' },
  );
  return { dir, certFile, keyFile, otherKeyFile, cert: readFileSync(certFile, 'utf8') };
}
