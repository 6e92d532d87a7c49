#!/usr/bin/env node
// `npm run bench`: installs what the benchmarks need on a fresh clone, raises
// the open-file limit for the thousands of feed sockets, and runs bench/main.ts.
// Arguments pick benchmarks by name (size start live soak service fanout load).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDependencies } from '../scripts/ensure-deps.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const BENCH = join(ROOT, 'bench');

function benchPackagesMissing() {
  const installed = join(BENCH, 'node_modules', '.package-lock.json');
  return !existsSync(installed) || statSync(join(BENCH, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs;
}

ensureDependencies();
if (benchPackagesMissing()) {
  console.log("Installing the benchmarks' npm packages…");
  const installed = spawnSync('npm', ['ci', '--prefix', 'bench', '--no-audit', '--no-fund'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}
findChromium();

// Each of 5,000 viewers is a socket in the service and another in a client process.
const script = 'ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec node --import tsx bench/main.ts "$@"';
const result = spawnSync('bash', ['-c', script, 'bench', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
