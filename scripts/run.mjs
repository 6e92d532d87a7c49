#!/usr/bin/env node
// Runs the whole product on this machine: builds the app and starts the
// bundled score service with its demo content, serving both on one address.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8100';
// With a certificate the service answers over TLS only (HTTP/2 and HTTP/1.1), so the app must name https.
const origin = `${process.env.TLS_CERT ? 'https' : 'http'}://localhost:${port}`;

ensureDependencies();
const build = spawnSync('node', ['scripts/build.mjs'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { BOUNDRIX_API_URL: `${origin}/Api/`, ...process.env },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('node', ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { PORT: port, DEMO: '1', WEB_ROOT: resolve(ROOT, 'www'), ...process.env },
});
console.log(`\nBoundrix: open ${origin} in a browser (phone-sized window). Ctrl+C stops it.\n`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
