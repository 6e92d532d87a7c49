#!/usr/bin/env node
// Runs the whole product on this machine: builds the app (unless www/ already
// holds a build of the same sources and settings) and starts the bundled
// score service with its demo content, serving both on one address.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { isBuildCurrent } from './build-inputs.mjs';
import { ensureDependencies } from './ensure-deps.mjs';
import { forwardSignals } from './signals.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const WWW = resolve(ROOT, 'www');
const port = process.env.PORT ?? '8100';
// With a certificate the service answers over TLS only (HTTP/2 and HTTP/1.1), so the app must name https.
const origin = `${process.env.TLS_CERT ? 'https' : 'http'}://localhost:${port}`;

ensureDependencies();
const buildEnv = { BOUNDRIX_API_URL: `${origin}/Api/`, ...process.env };
const { fingerprintOf } = await import('./build.mjs');
if (isBuildCurrent(WWW, fingerprintOf(buildEnv))) {
  console.log('www/ holds a build of these sources and settings: starting the service without building.');
} else {
  const build = spawnSync('node', ['scripts/build.mjs'], { cwd: ROOT, stdio: 'inherit', env: buildEnv });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// A process group of its own: Ctrl+C in the terminal reaches this process,
// which tells the service once, rather than the service hearing it from the
// terminal, from npm and from here, and taking the second as "stop now".
const server = spawn('node', ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  detached: true,
  env: { PORT: port, DEMO: '1', WEB_ROOT: WWW, ...process.env },
});
console.log(`\nBoundrix: open ${origin} in a browser (phone-sized window). Ctrl+C stops it.`);
// The token is the operator's own choice: none is made up here, so none is ever printed.
console.log(
  process.env.ADMIN_TOKEN
    ? `The scorer's console: ${origin}/scorer/ (sign in with your ADMIN_TOKEN).\n`
    : `The scorer's console needs an operator token: ADMIN_TOKEN=<a secret of yours, 8 characters or more> npm start\n`,
);
forwardSignals(process, server);
// Should this process end first, its service goes with it.
process.on('exit', () => server.exitCode === null && server.kill('SIGKILL'));
server.on('exit', (code) => process.exit(code ?? 0));
