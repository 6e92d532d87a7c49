/**
 * A push service for the alerts benchmark: HTTP/2 over TLS on loopback, as
 * the real ones speak it, answering 201 to every push without decrypting it
 * (the tests do that), and noting when each arrived on the system's monotonic
 * clock, which every process shares. On `report` it hands the arrival times
 * over and starts counting anew.
 *
 * argv: CERT_FILE KEY_FILE PORT
 */
import http2 from 'node:http2';
import { readFileSync } from 'node:fs';
import { sharedClock } from '../lib/crowd';

const [certFile, keyFile, port] = process.argv.slice(2);
let arrivals: number[] = [];
const server = http2.createSecureServer({ cert: readFileSync(certFile), key: readFileSync(keyFile), allowHTTP1: true });
server.on('stream', (stream) => {
  stream.on('data', () => undefined);
  stream.on('end', () => {
    arrivals.push(sharedClock());
    stream.respond({ ':status': 201 });
    stream.end();
  });
});
server.listen(Number(port), '127.0.0.1', () => process.stdout.write('listening\n'));
process.on('message', (message: { cmd: string }) => {
  if (message.cmd !== 'report') return;
  process.send?.({ arrivals });
  arrivals = [];
});
process.on('SIGTERM', () => process.exit(0));
