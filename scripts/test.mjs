#!/usr/bin/env node
// Every test: the app's unit tests, the score service's tests and the browser
// tests, the suites side by side (each keeps its output and prints it whole
// when it ends). Each suite runs whatever the others do; the exit code and the
// closing line tell the whole. The counts come from each runner's own report.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const REPORTS = mkdtempSync(join(tmpdir(), 'boundrix-test-reports-'));

const serverReport = join(REPORTS, 'server.json');
const scriptsReport = join(REPORTS, 'scripts.json');
const browserReport = join(REPORTS, 'browser.json');

const vitestCounts = (report) => ({ passed: report.numPassedTests, failed: report.numFailedTests });

// node:test takes reporters only before the test files, so they come in through NODE_OPTIONS.
const nodeTestReporters = (report) =>
  [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    `--test-reporter="${join(ROOT, 'scripts', 'node-test-counts.mjs')}"`,
    `--test-reporter-destination="${report}"`,
  ].join(' ');
const withReporters = (report) => ({
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} ${nodeTestReporters(report)}`.trim(),
});

// One run of `ng test` per application, so each writes a report of its own.
const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
const unitSuites = Object.keys(angular.projects).map((project) => {
  const report = join(REPORTS, `unit-${project}.json`);
  return {
    name: `${project} unit tests`,
    command: [
      'npx',
      'ng',
      'test',
      project,
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${report}`,
    ],
    report,
    counts: vitestCounts,
  };
});

const scriptTests = readdirSync(join(ROOT, 'scripts'))
  .filter((file) => file.endsWith('.test.ts'))
  .map((file) => join('scripts', file));

const SUITES = [
  ...unitSuites,
  {
    name: 'score service tests',
    command: ['npm', '-w', 'server', 'test'],
    env: withReporters(serverReport),
    report: serverReport,
    counts: (report) => report,
  },
  {
    name: 'build script tests',
    command: ['node', '--import', 'tsx', '--test', ...scriptTests],
    env: withReporters(scriptsReport),
    report: scriptsReport,
    counts: (report) => report,
  },
  {
    name: 'browser tests',
    command: ['node', 'scripts/e2e.mjs', '--reporter=default', '--reporter=json', `--outputFile.json=${browserReport}`],
    report: browserReport,
    counts: vitestCounts,
  },
];

/** The suite's counts from its report; none when it crashed before writing one. */
function countsOf(suite) {
  try {
    const { passed, failed } = suite.counts(JSON.parse(readFileSync(suite.report, 'utf8')));
    return { passed, failed };
  } catch {
    return { passed: 0, failed: 0 };
  }
}

/** Runs the suite with its output kept, and prints that output whole once the suite has ended. */
function run(suite) {
  return new Promise((done) => {
    const [command, ...args] = suite.command;
    const started = Date.now();
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...suite.env },
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`\n=== ${suite.name} (${seconds} s) ===\n`);
      process.stdout.write(Buffer.concat(output));
      done({ code: code ?? 1, seconds, ...countsOf(suite) });
    });
  });
}

ensureDependencies();
findChromium();
console.log(`Running side by side: ${SUITES.map((suite) => suite.name).join(', ')}`);
const results = await Promise.all(SUITES.map(async (suite) => ({ ...suite, ...(await run(suite)) })));
rmSync(REPORTS, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const result of results) {
  const verdict = result.code === 0 ? 'ok' : `FAILED (exit ${result.code})`;
  console.log(`${result.name}: ${result.passed} passed, ${result.failed} failed in ${result.seconds} s — ${verdict}`);
}
const passed = results.reduce((sum, result) => sum + result.passed, 0);
// A suite that crashed before counting still fails the run.
const failed = results.reduce((sum, result) => sum + Math.max(result.failed, result.code === 0 ? 0 : 1), 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
