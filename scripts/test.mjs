#!/usr/bin/env node
// Every test: the app's unit tests, the score service's tests and the browser
// tests. Each suite runs even when an earlier one failed; the exit code and the
// closing line tell the whole.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');

const SUITES = [
  { name: 'app unit tests', command: ['npx', 'ng', 'test', '--watch=false'] },
  { name: 'score service tests', command: ['npm', '--prefix', 'server', 'test'] },
  { name: 'browser tests', command: ['node', 'scripts/e2e.mjs'] },
];

const ANSI = /\u001b\[[0-9;]*m/g;

/** Test counts from a Vitest or node:test summary. */
function countsOf(output) {
  const text = output.replace(ANSI, '');
  // `ng test` runs each application's tests in turn, each with a summary of its own.
  const vitest = [...text.matchAll(/^\s*Tests\s+(.*)$/gm)].map((summary) => summary[1]);
  if (vitest.length > 0) {
    const number = (word) =>
      vitest.reduce((sum, line) => sum + Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0), 0);
    return { passed: number('passed'), failed: number('failed') };
  }
  const pass = /^# pass (\d+)$/m.exec(text);
  const fail = /^# fail (\d+)$/m.exec(text);
  if (pass || fail) return { passed: Number(pass?.[1] ?? 0), failed: Number(fail?.[1] ?? 0) };
  return { passed: 0, failed: 0 };
}

function run({ command }) {
  return new Promise((done) => {
    const child = spawn(command[0], command.slice(1), { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('exit', (code) => done({ code: code ?? 1, ...countsOf(output) }));
  });
}

ensureDependencies();
findChromium();
const results = [];
for (const suite of SUITES) {
  console.log(`\n=== ${suite.name} ===\n`);
  results.push({ ...suite, ...(await run(suite)) });
}

console.log('\n=== summary ===');
for (const result of results) {
  const verdict = result.code === 0 ? 'ok' : `FAILED (exit ${result.code})`;
  console.log(`${result.name}: ${result.passed} passed, ${result.failed} failed — ${verdict}`);
}
const passed = results.reduce((sum, result) => sum + result.passed, 0);
// A suite that crashed before counting still fails the run.
const failed = results.reduce((sum, result) => sum + Math.max(result.failed, result.code === 0 ? 0 : 1), 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
