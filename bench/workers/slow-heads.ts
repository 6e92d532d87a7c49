/**
 * Connections that never finish their first request's head: each sends most
 * of a 14 KB head at once, then a byte every 10 ms, as a slow client or a
 * slowloris does. Its own process, so that its writes take none of the
 * measuring process's time. Prints `ready` once every connection holds its head.
 */
import { connect, type Socket } from 'node:net';

const [port, countText] = process.argv.slice(2);
const COUNT = Number(countText);
const HEAD_BYTES = 14 * 1024;
const BYTE_EVERY_MS = 10;

const sockets: Socket[] = [];
let opened = 0;
for (let i = 0; i < COUNT; i++) {
  const socket = connect({ port: Number(port), host: '127.0.0.1', noDelay: true }, () => {
    socket.write(`GET /Api/Score/version HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(HEAD_BYTES)}`);
    if (++opened === COUNT) process.stdout.write('ready\n');
  });
  socket.on('error', () => undefined);
  sockets.push(socket);
}
setInterval(() => {
  for (const socket of sockets) if (!socket.destroyed) socket.write('a');
}, BYTE_EVERY_MS);
process.on('SIGTERM', () => process.exit(0));
