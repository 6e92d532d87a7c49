#!/usr/bin/env node
// Fails when the committed Android and iOS projects no longer match what
// Capacitor makes of package.json: a plugin added, removed or updated without
// `cap sync` being run and its changes committed.
//
//   node scripts/check-native-drift.mjs        (after `npm run build`)
//
// It reuses the web build in www/ instead of building again. Capacitor's CLI
// needs Node 22, which npx fetches for the one command.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NATIVE = ['android', 'ios'];
const SYNC = "npx -y -p node@22 -c 'cap sync'";

function fail(lines) {
  console.error(['', 'Native project check failed:', ...lines.map((line) => `  ${line}`), ''].join('\n'));
  process.exit(1);
}

function run(command, args, options = {}) {
  return spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', ...options });
}

function nativeStatus() {
  const result = run('git', ['status', '--porcelain', '--', ...NATIVE]);
  if (result.status !== 0) fail(['git status failed:', result.stderr.trim()]);
  return result.stdout.trimEnd();
}

/** iOS keeps its version in the Xcode project; Android reads package.json itself. */
function iosVersionMismatch() {
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const project = readFileSync(new URL('../ios/App/App.xcodeproj/project.pbxproj', import.meta.url), 'utf8');
  const found = [...new Set([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]))];
  return found.length === 1 && found[0] === version ? undefined : { version, found };
}

if (!existsSync(new URL('../www/index.html', import.meta.url))) {
  fail(['There is no web build in www/. Run `npm run build` first; the check syncs that build.']);
}

const before = nativeStatus();
if (before) {
  fail([
    'android/ or ios/ already has uncommitted changes, so drift cannot be told apart from them:',
    ...before.split('\n'),
    'Commit or discard them, then run the check again.',
  ]);
}

const mismatch = iosVersionMismatch();
if (mismatch) {
  fail([
    `package.json says version ${mismatch.version}, but ios/App/App.xcodeproj has ` +
      `MARKETING_VERSION ${mismatch.found.join(', ')}.`,
    'Set MARKETING_VERSION in both of its build configurations to the package.json version,',
    'so the update check sees the version that is installed.',
  ]);
}

console.log(`Running ${SYNC} ...`);
const sync = run('sh', ['-c', SYNC], { stdio: ['ignore', 'pipe', 'pipe'] });
if (sync.status !== 0) {
  fail([`${SYNC} failed (exit ${sync.status}):`, ...`${sync.stdout}${sync.stderr}`.trim().split('\n')]);
}

const after = nativeStatus();
if (after) {
  fail([
    'cap sync changed the committed native projects, so they have drifted from the plugins in package.json:',
    ...after.split('\n'),
    `Run \`npm run build && ${SYNC}\` and commit what it changes under android/ and ios/.`,
  ]);
}

console.log('The Android and iOS projects match package.json.');
