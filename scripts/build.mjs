#!/usr/bin/env node
// Production web build into www/, with the per-build settings taken from the
// BOUNDRIX_* environment variables. Unset ones keep the defaults in angular.json.
// Extra arguments go to `ng build` (e.g. --output-path).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const SETTINGS = [
  'BOUNDRIX_API_URL',
  'BOUNDRIX_CONTACT_EMAIL',
  'BOUNDRIX_AD_LIST_BANNER',
  'BOUNDRIX_AD_LIVE_BANNER',
  'BOUNDRIX_AD_INTERSTITIAL',
];

const angular = JSON.parse(readFileSync(new URL('../angular.json', import.meta.url), 'utf8'));
const defaults = angular.projects.boundrix.architect.build.options.define;

export function buildDefines(env = process.env) {
  return SETTINGS.map((name) => {
    const value = env[name] !== undefined && env[name] !== '' ? JSON.stringify(env[name]) : defaults[name];
    return `--define=${name}=${value}`;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = spawnSync('npx', ['ng', 'build', ...buildDefines(), ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
