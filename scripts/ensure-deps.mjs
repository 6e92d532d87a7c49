// Installs the app's and the score service's npm packages when they are
// missing or older than their lockfile, so the run and test commands work on
// a fresh clone with nothing but Node.js and npm.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

function isStale(dir) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  if (!existsSync(installed)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

export function ensureDependencies() {
  for (const dir of [ROOT, join(ROOT, 'server')]) {
    if (!existsSync(join(dir, 'package.json')) || !isStale(dir)) continue;
    console.log(`Installing npm packages in ${dir}…`);
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`npm ci failed in ${dir}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDependencies();
