/**
 * The plainest broadcast there is, to compare the feed's fan-out with: a ws
 * server that sends each payload POSTed to /broadcast to every client.
 */
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const port = Number(process.argv[2]);
const server = createServer((request, response) => {
  if (request.method !== 'POST' || request.url !== '/broadcast') {
    response.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const payloads = JSON.parse(Buffer.concat(chunks).toString()) as unknown[];
    for (const payload of payloads) {
      const text = JSON.stringify(payload);
      for (const client of sockets.clients) client.send(text);
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"status":true}');
  });
});
const sockets = new WebSocketServer({ server });
server.listen(port, '127.0.0.1', () => process.stdout.write('listening\n'));
process.on('SIGTERM', () => {
  for (const client of sockets.clients) client.terminate();
  server.close(() => process.exit(0));
});
