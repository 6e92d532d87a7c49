#!/usr/bin/env node
// `npm run bench`: installs the packages on a fresh clone, raises
// the open-file limit for the thousands of feed sockets, and runs bench/main.ts.
// Arguments pick benchmarks by name (size start lighthouse live soak service fanout load scale host alerts).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureDependencies } from '../scripts/ensure-deps.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
ensureDependencies();
findChromium();

// Each of 5,000 viewers is a socket in the service and another in a client process.
const script = 'ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec node --import tsx bench/main.ts "$@"';
const result = spawnSync('bash', ['-c', script, 'bench', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
