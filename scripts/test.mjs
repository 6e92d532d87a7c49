#!/usr/bin/env node
// Every test: the app's unit tests, the score service's tests and the browser
// tests. Each suite runs even when an earlier one failed; the exit code and the
// closing line tell the whole. The counts come from each runner's own report.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const REPORTS = mkdtempSync(join(tmpdir(), 'boundrix-test-reports-'));

const serverReport = join(REPORTS, 'server.json');
const browserReport = join(REPORTS, 'browser.json');

const vitestCounts = (report) => ({ passed: report.numPassedTests, failed: report.numFailedTests });

// node:test takes reporters only before the test files, so they come in through NODE_OPTIONS.
const nodeTestReporters = [
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  `--test-reporter="${join(ROOT, 'scripts', 'node-test-counts.mjs')}"`,
  `--test-reporter-destination="${serverReport}"`,
].join(' ');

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

const SUITES = [
  ...unitSuites,
  {
    name: 'score service tests',
    command: ['npm', '-w', 'server', 'test'],
    env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} ${nodeTestReporters}`.trim() },
    report: serverReport,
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

function run(suite) {
  return new Promise((done) => {
    const [command, ...args] = suite.command;
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...suite.env } });
    child.on('exit', (code) => done({ code: code ?? 1, ...countsOf(suite) }));
  });
}

ensureDependencies();
findChromium();
const results = [];
for (const suite of SUITES) {
  console.log(`\n=== ${suite.name} ===\n`);
  results.push({ ...suite, ...(await run(suite)) });
}
rmSync(REPORTS, { recursive: true, force: true });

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
