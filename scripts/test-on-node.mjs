#!/usr/bin/env node
// The score service's tests and the browser tests on another Node.js line
// than the machine's: `node scripts/test-on-node.mjs 24`. That Node comes
// from the npm registry (the node-<platform>-<arch> package, with its
// headers), and the one native module whose build follows Node's ABI,
// better-sqlite3, is built for it for the run and built back afterwards.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const NATIVE = 'better-sqlite3';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

function must(command, args, options) {
  if (run(command, args, options) !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** The newest release of the line, unpacked under node_modules/.cache; its folder holds bin/node and include/. */
function nodeOfLine(line) {
  const folder = join(ROOT, 'node_modules', '.cache', 'boundrix', `node-${line}`);
  const unpacked = join(folder, 'package');
  if (existsSync(join(unpacked, 'bin', 'node'))) return unpacked;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const arch = { x64: 'x64', arm64: 'arm64' }[process.arch];
  if (!arch || process.platform !== 'linux')
    throw new Error(`No Node.js package for ${process.platform}-${process.arch}`);
  must('npm', ['pack', '--silent', `node-linux-${arch}@${line}`], { cwd: folder });
  const [tarball] = readdirSync(folder).filter((file) => file.endsWith('.tgz'));
  must('tar', ['-xzf', tarball], { cwd: folder });
  rmSync(join(folder, tarball));
  return unpacked;
}

function rebuildNative(nodeFolder) {
  const env = nodeFolder ? { ...process.env, PATH: `${join(nodeFolder, 'bin')}:${process.env.PATH}` } : process.env;
  const nodedir = nodeFolder ? [`--nodedir=${nodeFolder}`] : [];
  must('npm', ['rebuild', NATIVE, ...nodedir], { env });
}

const line = process.argv[2];
if (!/^\d+$/.test(line ?? '')) {
  console.error('Usage: node scripts/test-on-node.mjs <major version>, e.g. 24');
  process.exit(2);
}
const node = nodeOfLine(line);
const env = { ...process.env, PATH: `${join(node, 'bin')}:${process.env.PATH}` };
console.log(`\n=== the service's tests and the browser tests on Node.js ${line} ===\n`);
rebuildNative(node);
let failed = 0;
try {
  must(join(node, 'bin', 'node'), ['--version'], { env });
  failed += run('npm', ['-w', 'server', 'test'], { env }) === 0 ? 0 : 1;
  failed += run('node', ['scripts/e2e.mjs'], { env }) === 0 ? 0 : 1;
} finally {
  // Back to the machine's own Node for everything run after this.
  rebuildNative(null);
}
console.log(`\nNode.js ${line}: ${failed === 0 ? 'every suite passed' : `${failed} suite(s) failed`}`);
process.exit(failed === 0 ? 0 : 1);
